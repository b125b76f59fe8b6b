/*
 * Joins a group's key, label and layout mode to its list of questions; each question is read by
 * its own codec, in list order.
 */
import { type Infer, list, record, text } from '../codec';
import { ChatPresetQuestion } from './chat_preset_question';
import { ChatPresetQuestionGroupVOModeCodec } from './chat_preset_question_group_vo_mode';

/** A group of preset questions. */
export const ChatPresetQuestionGroupVO = record('ChatPresetQuestionGroupVO', {
  groupKey: text,
  label: text,
  mode: ChatPresetQuestionGroupVOModeCodec,
  questions: list(ChatPresetQuestion),
});
export type ChatPresetQuestionGroupVO = Infer<typeof ChatPresetQuestionGroupVO>;
