/*
 * Wraps a plain list of tag groups; a null element keeps its position as undefined.
 */
import type { Infer } from '../codec';
import { apiResultListOf } from './api_result';
import { ProfileTagGroupVO } from './profile_tag_group_vo';

export const ApiResultListProfileTagGroupVO = apiResultListOf(ProfileTagGroupVO);
export type ApiResultListProfileTagGroupVO = Infer<typeof ApiResultListProfileTagGroupVO>;
