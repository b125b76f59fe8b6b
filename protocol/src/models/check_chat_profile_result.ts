import { type Infer, record } from '../codec';
import { CheckChatProfileResultStatusCodec } from './check_chat_profile_result_status';

/** Whether the default health profile changed for a product. */
export const CheckChatProfileResult = record('CheckChatProfileResult', {
  status: CheckChatProfileResultStatusCodec,
});
export type CheckChatProfileResult = Infer<typeof CheckChatProfileResult>;
