/*
 * Wraps a list of preset question groups; data is the array itself, with no paging record in
 * between.
 */
import type { Infer } from '../codec';
import { apiResultListOf } from './api_result';
import { ChatPresetQuestionGroupVO } from './chat_preset_question_group_vo';

export const ApiResultListChatPresetQuestionGroupVO = apiResultListOf(ChatPresetQuestionGroupVO);
export type ApiResultListChatPresetQuestionGroupVO = Infer<typeof ApiResultListChatPresetQuestionGroupVO>;
