import { type Infer, integer, record, text } from '../codec';
import { DeviceInfoPlatformCodec } from './device_info_platform';

/** The device record sent with every request and with the WeChat sign-in. */
export const DeviceInfo = record('DeviceInfo', {
  channel: text,
  manufacturer: text,
  deviceModel: text,
  platform: DeviceInfoPlatformCodec,
  osVersion: text,
  appVersion: integer,
});
export type DeviceInfo = Infer<typeof DeviceInfo>;
