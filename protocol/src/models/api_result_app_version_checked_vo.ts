/*
 * Wraps the version record in the answer envelope; the helper derives the envelope's name from the
 * record's.
 */
import type { Infer } from '../codec';
import { apiResultOf } from './api_result';
import { AppVersionCheckedVO } from './app_version_checked_vo';

export const ApiResultAppVersionCheckedVO = apiResultOf(AppVersionCheckedVO);
export type ApiResultAppVersionCheckedVO = Infer<typeof ApiResultAppVersionCheckedVO>;
