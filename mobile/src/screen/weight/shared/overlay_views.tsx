import type { OverlayViews } from '@/utils/app_toast';
import { laterScreen } from '@/screen/later_screens';
import { LoadingWidget } from './loading_widget';

// Asked for only once the user has done something, so in a browser they come with the later
// screens instead of weighing on the first one; the loading box may be needed before that
const ConfirmModalWidget = laterScreen('ConfirmModalWidget', 'quiet');
const ConfirmInputWidget = laterScreen('ConfirmInputWidget', 'quiet');
const EmptyScreenWidget = laterScreen('EmptyScreenWidget', 'quiet');

/** The kit's parts for the overlay layer's own dialogs; the root view hands them to the layer. */
export const overlayViews: OverlayViews = {
  loading: () => <LoadingWidget />,
  confirm: (props) => <ConfirmModalWidget {...props} />,
  input: (props) => <ConfirmInputWidget {...props} />,
  notFound: ({ onBack }) => <EmptyScreenWidget onBack={onBack} />,
};
