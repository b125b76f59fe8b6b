// A browser: the note's text and link go to the clipboard.
import * as Clipboard from 'expo-clipboard';

import { AppToast } from './app_toast';
import { createClipboardRedbookChannel, type RedbookChannel } from './redbook_note';

export const defaultRedbookChannel: RedbookChannel = createClipboardRedbookChannel(
  (text) => Clipboard.setStringAsync(text),
  (text) => AppToast.toast(text),
);
