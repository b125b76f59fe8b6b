/*
 * Wraps the record that answers an ingredients upload; null data reads as absent, so callers must
 * allow for undefined.
 */
import type { Infer } from '../codec';
import { apiResultOf } from './api_result';
import { UserIngredientsUploadVO } from './user_ingredients_upload_vo';

export const ApiResultUserIngredientsUploadVO = apiResultOf(UserIngredientsUploadVO);
export type ApiResultUserIngredientsUploadVO = Infer<typeof ApiResultUserIngredientsUploadVO>;
