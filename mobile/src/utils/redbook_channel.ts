// Android: RedBook through the system's share intent (expo-intent-launcher) and the picture
// downloaded into the cache (expo-file-system).
import { Directory, File, Paths } from 'expo-file-system';
import { getApplicationIconAsync, startActivityAsync } from 'expo-intent-launcher';

import { createRedbookChannel, type RedbookChannel } from './redbook_note';

export const defaultRedbookChannel: RedbookChannel = createRedbookChannel({
  async isInstalled(packageName) {
    try {
      // The icon itself is discarded; the lookup's rejection is the signal, and any rejection
      // counts as not installed.
      await getApplicationIconAsync(packageName);
      return true;
    } catch {
      return false;
    }
  },
  async pictureUri(address) {
    const folder = new Directory(Paths.cache, 'redbook');
    if (!folder.exists) folder.create();
    // Each share reuses the name share.jpg, so `idempotent` is needed to overwrite the picture
    // left by the previous one.
    const file = await File.downloadFileAsync(address, new File(folder, 'share.jpg'), { idempotent: true });
    return file.contentUri;
  },
  startActivity: startActivityAsync,
});
