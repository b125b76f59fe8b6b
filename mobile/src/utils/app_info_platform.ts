/*
 * Reads the app's identity and the device's traits straight from Expo and React Native when
 * called, behind the same reader interface as the web variant.
 */
import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { PlatformReaders } from './app_info_platform_types';

export type { DeviceReading, PackageInfo, PlatformReaders } from './app_info_platform_types';

export const platformReaders: PlatformReaders = {
  // Null ids and versions become empty strings because PackageInfo allows no null.
  packageInfo: async () => ({
    packageName: Application.applicationId ?? '',
    version: Application.nativeApplicationVersion ?? '',
  }),
  device: async () => ({
    os: Platform.OS,
    manufacturer: Device.manufacturer,
    model: Device.modelName,
    osRelease: Device.osVersion,
  }),
};
