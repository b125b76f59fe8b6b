import { type Infer, integer, record, text } from '../codec';

/** A tag as sent in a profile body or when creating a tag. */
export const ProfileTagDto = record('ProfileTagDto', {
  id: integer,
  name: text,
  tagCategoryId: integer,
});
export type ProfileTagDto = Infer<typeof ProfileTagDto>;
