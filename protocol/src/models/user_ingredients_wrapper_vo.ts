/*
 * Holds two lists of different shape: ingredientList has plain names, while highRiskItems has
 * IngredientVO records.
 */
import { type Infer, list, record, text } from '../codec';
import { IngredientVO } from './ingredient_vo';

/** The ingredient lists of one analysis. */
export const UserIngredientsWrapperVO = record('UserIngredientsWrapperVO', {
  ingredientList: list(text),
  highRiskItems: list(IngredientVO),
});
export type UserIngredientsWrapperVO = Infer<typeof UserIngredientsWrapperVO>;
