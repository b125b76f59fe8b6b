/*
 * Describes a preset question as a record; isDelete is a number here, not a boolean.
 */
import { type Infer, integer, record, text } from '../codec';

/** One preset question. */
export const ChatPresetQuestion = record('ChatPresetQuestion', {
  questionKey: text,
  questionLabel: text,
  templateContent: text,
  isDelete: integer,
});
export type ChatPresetQuestion = Infer<typeof ChatPresetQuestion>;
