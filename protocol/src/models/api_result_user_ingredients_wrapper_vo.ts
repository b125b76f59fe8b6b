/*
 * Wraps the ingredients wrapper record; inside it, a null in highRiskItems stays as an absent
 * element.
 */
import type { Infer } from '../codec';
import { apiResultOf } from './api_result';
import { UserIngredientsWrapperVO } from './user_ingredients_wrapper_vo';

export const ApiResultUserIngredientsWrapperVO = apiResultOf(UserIngredientsWrapperVO);
export type ApiResultUserIngredientsWrapperVO = Infer<typeof ApiResultUserIngredientsWrapperVO>;
