import Constants from 'expo-constants';

import type { PlatformReaders } from './app_info_platform_types';

export type { DeviceReading, PackageInfo, PlatformReaders } from './app_info_platform_types';

// A browser has no installed package: the app's own configuration names it.
export const platformReaders: PlatformReaders = {
  packageInfo: async () => {
    const config = Constants.expoConfig;
    return {
      packageName: config?.android?.package ?? config?.ios?.bundleIdentifier ?? config?.slug ?? '',
      version: config?.version ?? '',
    };
  },
  device: async () => ({ os: 'web', manufacturer: null, model: null, osRelease: null }),
};
