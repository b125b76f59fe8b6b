/*
 * Wraps the user record alone, without the tokens that LoginResponse carries around it.
 */
import type { Infer } from '../codec';
import { apiResultOf } from './api_result';
import { UserLoginVO } from './user_login_vo';

export const ApiResultUserLoginVO = apiResultOf(UserLoginVO);
export type ApiResultUserLoginVO = Infer<typeof ApiResultUserLoginVO>;
