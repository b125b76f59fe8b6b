import { type Infer, record, text } from '../codec';

/** Request body of a nickname change. */
export const UpdateUserNameDto = record('UpdateUserNameDto', {
  username: text,
});
export type UpdateUserNameDto = Infer<typeof UpdateUserNameDto>;
