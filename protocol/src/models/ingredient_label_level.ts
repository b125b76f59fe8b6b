import { enumeration } from '../codec';

/** Level of a risk label; the server sends d in lower case, unlike the other letters. */
export const IngredientLabelLevel = {
  a: 'A',
  b: 'B',
  c: 'C',
  d: 'd',
  unknown: '$unknown',
} as const;
export type IngredientLabelLevel = (typeof IngredientLabelLevel)[keyof typeof IngredientLabelLevel];
export const IngredientLabelLevelCodec = enumeration(IngredientLabelLevel);
