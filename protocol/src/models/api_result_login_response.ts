/*
 * Wraps the login record, so the tokens sit under data, beside code.
 */
import type { Infer } from '../codec';
import { apiResultOf } from './api_result';
import { LoginResponse } from './login_response';

export const ApiResultLoginResponse = apiResultOf(LoginResponse);
export type ApiResultLoginResponse = Infer<typeof ApiResultLoginResponse>;
