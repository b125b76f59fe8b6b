import { type Infer, record, text } from '../codec';

/** Request body renaming a profile. */
export const UserProfileNameDto = record('UserProfileNameDto', {
  name: text,
});
export type UserProfileNameDto = Infer<typeof UserProfileNameDto>;
