import { type Infer, list, record, text } from '../codec';
import { IngredientLabel } from './ingredient_label';

/** One labelled ingredient; scoreLevel is a plain letter text. */
export const IngredientVO = record('IngredientVO', {
  name: text,
  scoreLevel: text,
  labels: list(IngredientLabel),
});
export type IngredientVO = Infer<typeof IngredientVO>;
