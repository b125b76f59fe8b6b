/*
 * Wraps the nutrition wrapper record, giving two layers: the envelope's data is itself a record,
 * not a list of values.
 */
import type { Infer } from '../codec';
import { apiResultOf } from './api_result';
import { UserIngredientsNutritionWrapperVO } from './user_ingredients_nutrition_wrapper_vo';

export const ApiResultUserIngredientsNutritionWrapperVO = apiResultOf(UserIngredientsNutritionWrapperVO);
export type ApiResultUserIngredientsNutritionWrapperVO = Infer<
  typeof ApiResultUserIngredientsNutritionWrapperVO
>;
