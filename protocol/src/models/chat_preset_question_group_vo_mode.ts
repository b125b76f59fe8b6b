/*
 * Maps lower-case member names to upper-case wire texts, so list1 travels as LIST1; the codec and
 * type both derive from this table.
 */
import { enumeration } from '../codec';

/** How a preset question group is laid out. */
export const ChatPresetQuestionGroupVOMode = {
  single: 'SINGLE',
  list1: 'LIST1',
  list2: 'LIST2',
  unknown: '$unknown',
} as const;
export type ChatPresetQuestionGroupVOMode =
  (typeof ChatPresetQuestionGroupVOMode)[keyof typeof ChatPresetQuestionGroupVOMode];
export const ChatPresetQuestionGroupVOModeCodec = enumeration(ChatPresetQuestionGroupVOMode);
