/*
 * Wraps the upload record; its name, prefixed with ApiResult, appears in read errors.
 */
import type { Infer } from '../codec';
import { apiResultOf } from './api_result';
import { UploadFileVO } from './upload_file_vo';

export const ApiResultUploadFileVO = apiResultOf(UploadFileVO);
export type ApiResultUploadFileVO = Infer<typeof ApiResultUploadFileVO>;
