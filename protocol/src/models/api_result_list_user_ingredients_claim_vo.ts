/*
 * Builds the envelope codec for answers whose data is a list of claims, and derives its type.
 */
import type { Infer } from '../codec';
import { apiResultListOf } from './api_result';
import { UserIngredientsClaimVO } from './user_ingredients_claim_vo';

export const ApiResultListUserIngredientsClaimVO = apiResultListOf(UserIngredientsClaimVO);
export type ApiResultListUserIngredientsClaimVO = Infer<typeof ApiResultListUserIngredientsClaimVO>;
