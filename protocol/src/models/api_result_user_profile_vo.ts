/*
 * Wraps a single user profile; the list envelope is a separate codec.
 */
import type { Infer } from '../codec';
import { apiResultOf } from './api_result';
import { UserProfileVO } from './user_profile_vo';

export const ApiResultUserProfileVO = apiResultOf(UserProfileVO);
export type ApiResultUserProfileVO = Infer<typeof ApiResultUserProfileVO>;
