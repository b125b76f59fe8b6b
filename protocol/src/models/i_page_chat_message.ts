/*
 * Pairs the paging numbers with the messages of that page; records stays absent when the answer
 * leaves it out.
 */
import { type Infer, integer, list, record } from '../codec';
import { ChatMessage } from './chat_message';

/** One page of a conversation's history. */
export const IPageChatMessage = record('IPageChatMessage', {
  size: integer,
  total: integer,
  pages: integer,
  current: integer,
  records: list(ChatMessage),
});
export type IPageChatMessage = Infer<typeof IPageChatMessage>;
