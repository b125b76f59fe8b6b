/*
 * Wraps the profile check outcome in the answer envelope, whose data is one record holding a
 * status.
 */
import type { Infer } from '../codec';
import { apiResultOf } from './api_result';
import { CheckChatProfileResult } from './check_chat_profile_result';

export const ApiResultCheckChatProfileResult = apiResultOf(CheckChatProfileResult);
export type ApiResultCheckChatProfileResult = Infer<typeof ApiResultCheckChatProfileResult>;
