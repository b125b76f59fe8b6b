import { Linking, Platform } from 'react-native';

export interface SystemSettings {
  /** Opens this application's page in the system settings. */
  open(): Promise<void>;
}

export const systemSettings: SystemSettings = {
  open: async (): Promise<void> => {
    // Browsers have no settings page for a site.
    if (Platform.OS === 'web') return;
    await Linking.openSettings();
  },
};
