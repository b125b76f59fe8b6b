/*
 * Wraps a plain list of tag categories; the helper puts ApiResultList before the record's name.
 */
import type { Infer } from '../codec';
import { apiResultListOf } from './api_result';
import { ProfileTagCategory } from './profile_tag_category';

export const ApiResultListProfileTagCategory = apiResultListOf(ProfileTagCategory);
export type ApiResultListProfileTagCategory = Infer<typeof ApiResultListProfileTagCategory>;
