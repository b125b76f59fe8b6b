/*
 * Wraps one page of chat messages; the paging numbers sit inside data, beside the records.
 */
import type { Infer } from '../codec';
import { apiResultOf } from './api_result';
import { IPageChatMessage } from './i_page_chat_message';

export const ApiResultIPageChatMessage = apiResultOf(IPageChatMessage);
export type ApiResultIPageChatMessage = Infer<typeof ApiResultIPageChatMessage>;
