/*
 * Wraps the base analysis record; data is read by that record's own codec, so 60.5 as score gives
 * 60.
 */
import type { Infer } from '../codec';
import { apiResultOf } from './api_result';
import { UserIngredientsAnalysisBaseVO } from './user_ingredients_analysis_base_vo';

export const ApiResultUserIngredientsAnalysisBaseVO = apiResultOf(UserIngredientsAnalysisBaseVO);
export type ApiResultUserIngredientsAnalysisBaseVO = Infer<typeof ApiResultUserIngredientsAnalysisBaseVO>;
