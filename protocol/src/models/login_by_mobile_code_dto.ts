import { type Infer, record, text } from '../codec';
import { DeviceInfo } from './device_info';

/** Request body of the SMS-code sign-in; loginBase is left absent, so it is written as null. */
export const LoginByMobileCodeDto = record('LoginByMobileCodeDto', {
  loginBase: DeviceInfo,
  mobile: text,
  code: text,
  visitorId: text,
});
export type LoginByMobileCodeDto = Infer<typeof LoginByMobileCodeDto>;
