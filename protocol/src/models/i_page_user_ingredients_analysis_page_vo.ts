/*
 * Pairs the paging numbers with the analyses of that page; an answer with just size and total
 * still reads, and leaves records undefined, not empty.
 */
import { type Infer, integer, list, record } from '../codec';
import { UserIngredientsAnalysisPageVO } from './user_ingredients_analysis_page_vo';

/** One page of the history. */
export const IPageUserIngredientsAnalysisPageVO = record('IPageUserIngredientsAnalysisPageVO', {
  size: integer,
  total: integer,
  pages: integer,
  current: integer,
  records: list(UserIngredientsAnalysisPageVO),
});
export type IPageUserIngredientsAnalysisPageVO = Infer<typeof IPageUserIngredientsAnalysisPageVO>;
