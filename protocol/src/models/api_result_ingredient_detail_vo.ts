/*
 * Wraps one ingredient's detail in the answer envelope, with codec and type sharing one name.
 */
import type { Infer } from '../codec';
import { apiResultOf } from './api_result';
import { IngredientDetailVO } from './ingredient_detail_vo';

export const ApiResultIngredientDetailVO = apiResultOf(IngredientDetailVO);
export type ApiResultIngredientDetailVO = Infer<typeof ApiResultIngredientDetailVO>;
