// Rows turned into the records the app reads.
import {
  DateTime,
  type UserIngredientsAnalysisBaseVO,
  type UserIngredientsAnalysisPageVO,
  type UserLoginVO,
  type UserProfileVO,
} from '@qinghe/protocol';
import type { AnalysisSummary } from '../history/analysis_repository.js';
import type { AnalysisRow, UserRow } from '../db/schema.js';
import type { ProfileWithTags } from '../profiles/profile_service.js';

/**
 * Fixed to UTC, so the result does not depend on the server's time zone: `at(0)` is 1970-01-01
 * 00:00 UTC.
 */
export const at = (ms: number) => DateTime.fromDate(new Date(ms), { utc: true });

/**
 * A null avatar becomes undefined, and `isVisitor` is false for every row.
 */
export function userLoginVO(user: UserRow): UserLoginVO {
  return {
    id: user.id,
    username: user.username,
    avatar: user.avatar ?? undefined,
    createDate: at(user.created_at),
    isVisitor: false,
  };
}

type Level = NonNullable<UserIngredientsAnalysisBaseVO['foodScoreLevel']>;
/**
 * The match is exact: 'B' stays 'B', while 'b', 'E' or an empty text becomes '$unknown' instead of
 * passing through the cast.
 */
const level = (text: string): Level => (['A', 'B', 'C', 'D'].includes(text) ? (text as Level) : '$unknown');

/**
 * The caller works out `imageUrl`, since the row itself holds only a picture key; undefined is
 * passed on as it is.
 */
export function baseVO(row: AnalysisRow, imageUrl: string | undefined): UserIngredientsAnalysisBaseVO {
  return {
    ingredientsCode: row.code,
    imageUrl,
    score: row.score,
    foodScoreLevel: level(row.level),
    scoreLevelDesc: row.score_level_desc,
    description: row.description,
    createDate: at(row.created_at),
    foodName: row.food_name,
  };
}

/**
 * Adds the favourite mark to the fields of `baseVO`. The column is a number, and only 1 counts as
 * true.
 */
export function pageVO(row: AnalysisSummary, imageUrl: string | undefined): UserIngredientsAnalysisPageVO {
  return {
    ingredientsCode: row.code,
    description: row.description,
    imageUrl,
    score: row.score,
    foodScoreLevel: level(row.level),
    scoreLevelDesc: row.score_level_desc,
    isFavorite: row.favorite === 1,
    createDate: at(row.created_at),
    foodName: row.food_name,
  };
}

/**
 * `is_default` is likewise a number compared with 1; the tag ids keep the order they came in.
 */
export function profileVO({ profile, tagIds }: ProfileWithTags): UserProfileVO {
  return {
    id: profile.id,
    name: profile.name,
    isDefault: profile.is_default === 1,
    createDate: at(profile.created_at),
    selectedTagIds: tagIds,
  };
}
