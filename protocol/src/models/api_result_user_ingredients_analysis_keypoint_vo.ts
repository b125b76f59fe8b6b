/*
 * Wraps the key point record of an analysis; the static type is inferred from the codec, so both
 * change together.
 */
import type { Infer } from '../codec';
import { apiResultOf } from './api_result';
import { UserIngredientsAnalysisKeypointVO } from './user_ingredients_analysis_keypoint_vo';

export const ApiResultUserIngredientsAnalysisKeypointVO = apiResultOf(UserIngredientsAnalysisKeypointVO);
export type ApiResultUserIngredientsAnalysisKeypointVO = Infer<
  typeof ApiResultUserIngredientsAnalysisKeypointVO
>;
