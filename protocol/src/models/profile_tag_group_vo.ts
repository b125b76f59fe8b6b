/*
 * Groups tags under one category id, holding full ProfileTagVO records rather than ids alone.
 */
import { type Infer, integer, list, record } from '../codec';
import { ProfileTagVO } from './profile_tag_vo';

/** The tags of one category. */
export const ProfileTagGroupVO = record('ProfileTagGroupVO', {
  tagCategoryId: integer,
  tags: list(ProfileTagVO),
});
export type ProfileTagGroupVO = Infer<typeof ProfileTagGroupVO>;
