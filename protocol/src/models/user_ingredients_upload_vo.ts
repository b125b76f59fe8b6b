import { type Infer, record, text } from '../codec';

/** The analysis created from an upload. */
export const UserIngredientsUploadVO = record('UserIngredientsUploadVO', {
  ingredientsCode: text,
  imageUrl: text,
});
export type UserIngredientsUploadVO = Infer<typeof UserIngredientsUploadVO>;
