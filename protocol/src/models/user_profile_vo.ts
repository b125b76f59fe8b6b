/*
 * Describes a health profile that refers to its selected tags by integer id only.
 */
import { type Infer, boolean, dateTime, integer, list, record, text } from '../codec';

/** One health profile. */
export const UserProfileVO = record('UserProfileVO', {
  id: integer,
  name: text,
  isDefault: boolean,
  createDate: dateTime,
  selectedTagIds: list(integer),
});
export type UserProfileVO = Infer<typeof UserProfileVO>;
