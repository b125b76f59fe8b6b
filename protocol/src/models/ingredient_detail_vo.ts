/*
 * Holds an ingredient's score, descriptive texts and risk labels; scoreLevel is plain text and
 * passes through as sent, while a label's level is matched against an enumeration.
 */
import { type Infer, integer, list, record, text } from '../codec';
import { IngredientLabel } from './ingredient_label';

/** The detail of one ingredient. */
export const IngredientDetailVO = record('IngredientDetailVO', {
  name: text,
  score: integer,
  scoreLevel: text,
  scoreLevelDesc: text,
  categoryName: text,
  functionDesc: text,
  commonUse: text,
  healthDesc: text,
  generalConsumptionGuide: text,
  specialConsumptionGuide: text,
  labels: list(IngredientLabel),
});
export type IngredientDetailVO = Infer<typeof IngredientDetailVO>;
