import { type Infer, boolean, list, record, text } from '../codec';
import { IngredientVO } from './ingredient_vo';

/** The ingredient lists of one analysis. */
export const UserIngredientsWrapperVO = record('UserIngredientsWrapperVO', {
  ingredientList: list(text),
  highRiskItems: list(IngredientVO),
  /** Names of ingredientList the reader was unsure of (a misread is likeliest there). */
  unsureItems: list(text),
  /** true once the owner has corrected the list; the list shown is then the corrected one. */
  corrected: boolean,
  /** true when the caller owns the analysis and so may correct its list. */
  editable: boolean,
});
export type UserIngredientsWrapperVO = Infer<typeof UserIngredientsWrapperVO>;
