import { enumeration } from '../codec';

/** Whether the default health profile changed since the conversation last used it. */
export const CheckChatProfileResultStatus = {
  unchanged: 'unchanged',
  changed: 'changed',
  unknown: '$unknown',
} as const;
export type CheckChatProfileResultStatus =
  (typeof CheckChatProfileResultStatus)[keyof typeof CheckChatProfileResultStatus];
export const CheckChatProfileResultStatusCodec = enumeration(CheckChatProfileResultStatus);
