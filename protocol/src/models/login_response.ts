import { type Infer, integer, record, text } from '../codec';
import { UserLoginVO } from './user_login_vo';

/** The login record: tokens, signing key and the signed-in user. */
export const LoginResponse = record('LoginResponse', {
  accessToken: text,
  clientSecret: text,
  refreshToken: text,
  expiresIn: integer,
  userLoginVO: UserLoginVO,
});
export type LoginResponse = Infer<typeof LoginResponse>;
