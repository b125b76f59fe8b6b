/*
 * Builds the envelope codec for answers whose data is a list of family verdicts, and derives its
 * type from it.
 */
import type { Infer } from '../codec';
import { apiResultListOf } from './api_result';
import { UserIngredientsFamilyVerdictVO } from './user_ingredients_family_verdict_vo';

export const ApiResultListUserIngredientsFamilyVerdictVO = apiResultListOf(UserIngredientsFamilyVerdictVO);
export type ApiResultListUserIngredientsFamilyVerdictVO = Infer<
  typeof ApiResultListUserIngredientsFamilyVerdictVO
>;
