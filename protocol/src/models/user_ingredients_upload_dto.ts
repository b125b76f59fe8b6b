import { type Infer, record, text } from '../codec';

/** Request body reporting an uploaded photograph by its storage path. */
export const UserIngredientsUploadDto = record('UserIngredientsUploadDto', {
  imagePath: text,
});
export type UserIngredientsUploadDto = Infer<typeof UserIngredientsUploadDto>;
