import { type Infer, integer, list, record, text } from '../codec';
import { ProfileTagDto } from './profile_tag_dto';

/** Request body creating or changing a profile; id stays absent because it travels in the path. */
export const UserProfileDto = record('UserProfileDto', {
  id: integer,
  name: text,
  selectedTags: list(ProfileTagDto),
});
export type UserProfileDto = Infer<typeof UserProfileDto>;
