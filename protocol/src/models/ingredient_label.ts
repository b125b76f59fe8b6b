/*
 * Pairs a label's name with its level; an unrecognised level becomes the unknown member, not an
 * error.
 */
import { type Infer, record, text } from '../codec';
import { IngredientLabelLevelCodec } from './ingredient_label_level';

/** One risk label of an ingredient. */
export const IngredientLabel = record('IngredientLabel', {
  name: text,
  level: IngredientLabelLevelCodec,
});
export type IngredientLabel = Infer<typeof IngredientLabel>;
