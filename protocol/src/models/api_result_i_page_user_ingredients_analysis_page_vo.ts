/*
 * Wraps one page of the analysis history; the list is data.records, not data itself, because the
 * page is a record.
 */
import type { Infer } from '../codec';
import { apiResultOf } from './api_result';
import { IPageUserIngredientsAnalysisPageVO } from './i_page_user_ingredients_analysis_page_vo';

export const ApiResultIPageUserIngredientsAnalysisPageVO = apiResultOf(IPageUserIngredientsAnalysisPageVO);
export type ApiResultIPageUserIngredientsAnalysisPageVO = Infer<
  typeof ApiResultIPageUserIngredientsAnalysisPageVO
>;
