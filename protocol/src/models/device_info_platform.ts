/*
 * Ties each operating system to its wire text; the codec built here reads and writes the platform
 * field of the device record.
 */
import { enumeration } from '../codec';

/** Operating system of the device record. */
export const DeviceInfoPlatform = {
  android: 'android',
  ios: 'ios',
  fuchsia: 'fuchsia',
  macos: 'macos',
  windows: 'windows',
  unknown: '$unknown',
} as const;
export type DeviceInfoPlatform = (typeof DeviceInfoPlatform)[keyof typeof DeviceInfoPlatform];
export const DeviceInfoPlatformCodec = enumeration(DeviceInfoPlatform);
