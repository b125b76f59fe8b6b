/*
 * Ties nutrient rows to their reference quantity: with baseValue 100 and unit g, an energy row of
 * 2144 counts per 100 g.
 */
import { type Infer, integer, list, record, text } from '../codec';
import { UserIngredientsNutritionVO } from './user_ingredients_nutrition_vo';

/** The nutrition table: values refer to baseValue of baseValueUnit. */
export const UserIngredientsNutritionWrapperVO = record('UserIngredientsNutritionWrapperVO', {
  baseValue: integer,
  baseValueUnit: text,
  nutritionList: list(UserIngredientsNutritionVO),
});
export type UserIngredientsNutritionWrapperVO = Infer<typeof UserIngredientsNutritionWrapperVO>;
