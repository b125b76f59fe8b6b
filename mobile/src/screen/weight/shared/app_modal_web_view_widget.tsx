import { Dimensions } from 'react-native';

import { AppConfig } from '@/config';
import { AppBottomSheet } from './app_bottom_sheet';
import { AppWebViewWidget } from './app_web_view_widget';
import { ModalBoxWidget } from './modal_box_widget';

export { AppWebViewWidget };

export interface AppModalWebViewWidgetProps {
  url: string;
}

/** A web page in the sheet frame. */
export function AppModalWebViewWidget({ url }: AppModalWebViewWidgetProps) {
  return (
    <ModalBoxWidget>
      <AppWebViewWidget url={url} />
    </ModalBoxWidget>
  );
}

/** The two agreement pages of the content host. */
export const AgreementPages = {
  privacy: '/morsel/agreement.html',
  userService: '/morsel/user-service.html',
} as const;

export function contentPageUrl(path: string, host: string = AppConfig.contentHost): string {
  return `${host}${path}`;
}

/**
 * Opens a content page in a bottom sheet, loaded afresh for every opening. A web page has no
 * height of its own: the sheet takes the whole height or the usual 9/16 of the screen.
 */
export function showWebPageSheet(path: string, { fullHeight = false } = {}): () => void {
  const url = contentPageUrl(path);
  const height = fullHeight ? undefined : (Dimensions.get('window').height * 9) / 16;
  return AppBottomSheet.show(() => <AppModalWebViewWidget url={url} />, { fullHeight, height });
}
