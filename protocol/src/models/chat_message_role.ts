/*
 * Ties the role names to their wire texts and builds the codec from them; matching is
 * case-sensitive, so USER reads as unknown.
 */
import { enumeration } from '../codec';

/** Who wrote a chat message. */
export const ChatMessageRole = {
  user: 'user',
  assistant: 'assistant',
  bot: 'bot',
  system: 'system',
  attachment: 'attachment',
  tool: 'tool',
  unknown: '$unknown',
} as const;
export type ChatMessageRole = (typeof ChatMessageRole)[keyof typeof ChatMessageRole];
export const ChatMessageRoleCodec = enumeration(ChatMessageRole);
