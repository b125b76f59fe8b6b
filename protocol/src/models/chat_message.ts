import { type Infer, dateTime, record, text } from '../codec';
import { ChatMessageRoleCodec } from './chat_message_role';

/** One message of a conversation (content is Markdown). */
export const ChatMessage = record('ChatMessage', {
  role: ChatMessageRoleCodec,
  content: text,
  createDate: dateTime,
});
export type ChatMessage = Infer<typeof ChatMessage>;
