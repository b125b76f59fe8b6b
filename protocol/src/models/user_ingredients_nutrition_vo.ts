/*
 * Describes one nutrient row: an amount with its unit, a level with its display text, and an
 * everyday food to compare with. Amounts are real numbers, while nrvPercent and healthProperty are
 * integers.
 */
import { type Infer, integer, real, record, text } from '../codec';
import { UserIngredientsNutritionVOContentLevelCodec } from './user_ingredients_nutrition_vo_content_level';

/** One nutrient row with its everyday comparison. */
export const UserIngredientsNutritionVO = record('UserIngredientsNutritionVO', {
  nutritionName: text,
  value: real,
  valueUnit: text,
  nrvPercent: integer,
  contentLevel: UserIngredientsNutritionVOContentLevelCodec,
  contentLevelDesc: text,
  comparisonFoodName: text,
  comparisonFoodUnit: text,
  comparisonNumber: real,
  healthProperty: integer,
});
export type UserIngredientsNutritionVO = Infer<typeof UserIngredientsNutritionVO>;
