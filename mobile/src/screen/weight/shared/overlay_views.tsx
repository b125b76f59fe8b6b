import type { OverlayViews } from '@/utils/app_toast';
import { ConfirmInputWidget } from './confirm_input_widget';
import { ConfirmModalWidget } from './confirm_modal_widget';
import { EmptyScreenWidget } from './empty_screen_widget';
import { LoadingWidget } from './loading_widget';

/** The kit's parts for the overlay layer's own dialogs; the root view hands them to the layer. */
export const overlayViews: OverlayViews = {
  loading: () => <LoadingWidget />,
  confirm: (props) => <ConfirmModalWidget {...props} />,
  input: (props) => <ConfirmInputWidget {...props} />,
  notFound: ({ onBack }) => <EmptyScreenWidget onBack={onBack} />,
};
