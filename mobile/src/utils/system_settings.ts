import { Linking, Platform } from 'react-native';

/** Opens this application's page in the system settings; tests swap `open` for a fake. */
export const systemSettings = {
  open: async (): Promise<void> => {
    // Browsers have no settings page for a site.
    if (Platform.OS === 'web') return;
    await Linking.openSettings();
  },
};
