/*
 * Describes one tag that points to its category by id, with createType limited to the shared
 * enumeration codec.
 */
import { type Infer, integer, record, text } from '../codec';
import { ProfileTagVOCreateTypeCodec } from './profile_tag_vo_create_type';

/** One health profile tag. */
export const ProfileTagVO = record('ProfileTagVO', {
  id: integer,
  name: text,
  tagCategoryId: integer,
  createType: ProfileTagVOCreateTypeCodec,
});
export type ProfileTagVO = Infer<typeof ProfileTagVO>;
