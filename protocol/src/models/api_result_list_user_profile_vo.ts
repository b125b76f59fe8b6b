/*
 * Wraps a plain list of user profiles; the tests use it to pin list envelopes.
 */
import type { Infer } from '../codec';
import { apiResultListOf } from './api_result';
import { UserProfileVO } from './user_profile_vo';

export const ApiResultListUserProfileVO = apiResultListOf(UserProfileVO);
export type ApiResultListUserProfileVO = Infer<typeof ApiResultListUserProfileVO>;
