/*
 * Wraps a plain list of allergen records; an object in place of the array fails the read, naming
 * this envelope.
 */
import type { Infer } from '../codec';
import { apiResultListOf } from './api_result';
import { UserIngredientsAllergenVO } from './user_ingredients_allergen_vo';

export const ApiResultListUserIngredientsAllergenVO = apiResultListOf(UserIngredientsAllergenVO);
export type ApiResultListUserIngredientsAllergenVO = Infer<typeof ApiResultListUserIngredientsAllergenVO>;
