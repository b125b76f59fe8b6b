import { type Infer, boolean, record } from '../codec';

/** Whether an analysis is a favourite. */
export const IngredientsFavoriteVO = record('IngredientsFavoriteVO', {
  isFavorite: boolean,
});
export type IngredientsFavoriteVO = Infer<typeof IngredientsFavoriteVO>;
