import { type Infer, record, text } from '../codec';

/** Request body of the chat streams; the empty message starts a new conversation. */
export const ChatRequest = record('ChatRequest', {
  message: text,
});
export type ChatRequest = Infer<typeof ChatRequest>;
