import { type Infer, record, text } from '../codec';
import { DeviceInfo } from './device_info';

/** Request body of the WeChat sign-in, carrying the device record. */
export const LoginByWechatDto = record('LoginByWechatDto', {
  loginBase: DeviceInfo,
  code: text,
  visitorId: text,
});
export type LoginByWechatDto = Infer<typeof LoginByWechatDto>;
