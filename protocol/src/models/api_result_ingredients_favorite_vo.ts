/*
 * Wraps the favourite flag, which arrives as a record with one field rather than as a bare
 * boolean.
 */
import type { Infer } from '../codec';
import { apiResultOf } from './api_result';
import { IngredientsFavoriteVO } from './ingredients_favorite_vo';

export const ApiResultIngredientsFavoriteVO = apiResultOf(IngredientsFavoriteVO);
export type ApiResultIngredientsFavoriteVO = Infer<typeof ApiResultIngredientsFavoriteVO>;
