import { type Infer, list, record, text } from '../codec';

/** Request body with the owner's corrected ingredient list, in label order. */
export const UserIngredientsCorrectionDto = record('UserIngredientsCorrectionDto', {
  ingredientList: list(text),
});
export type UserIngredientsCorrectionDto = Infer<typeof UserIngredientsCorrectionDto>;
