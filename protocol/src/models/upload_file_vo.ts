import { type Infer, record, text } from '../codec';

/** Where to PUT a photograph, and the storage path to report back. */
export const UploadFileVO = record('UploadFileVO', {
  uploadUrl: text,
  filePath: text,
  url: text,
});
export type UploadFileVO = Infer<typeof UploadFileVO>;
