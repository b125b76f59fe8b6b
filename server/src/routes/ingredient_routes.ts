// Analyses: upload and analysis, the read operations, favourites, deletion and history pages.
import { ResultCode } from '@qinghe/protocol';
// Every operation on a code checks that the analysis belongs to the caller.
import type { AnalysisResult, FoodScoreLevel } from '../analysis/contract.js';
import { parseResult } from '../history/analysis_repository.js';
import { isSampleCode, sampleAnalysis, samplePicturePath, type SampleCode } from '../history/samples.js';
import type { AnalysisRow } from '../db/schema.js';
import { ApiError, badRequest, notFound } from '../errors.js';
import type { RouteTable } from '../http/route_table.js';
import type { Services } from '../services.js';
import { baseVO, pageVO } from './views.js';
import {
  AnalysisBusyError,
  NO_INGREDIENT_LIST_MESSAGE,
  PictureUnreadableError,
} from '../analysis/failures.js';
import { allergenEntries } from '../analysis/allergens.js';

type IngredientRoutes = Pick<
  RouteTable,
  | 'preUpload'
  | 'upload'
  | 'getBaseInfo'
  | 'getKeyPoints'
  | 'getNutritionList'
  | 'getIngredientsList'
  | 'getUserAllergensWithHitting'
  | 'isFavorite'
  | 'favorite'
  | 'unFavorite'
  | 'delete'
  | 'getIngredient'
  | 'getFirstPage'
  | 'getNextPage'
>;

export type ResolvedAnalysis =
  | { kind: 'owned'; row: AnalysisRow; result: AnalysisResult }
  | { kind: 'sample'; code: SampleCode; result: AnalysisResult };

const CODE = /^[A-Za-z0-9_-]{1,64}$/;
const MISSING = '分析记录不存在或已删除';

/** The caller's analysis of that code, or one of the built-in samples. */
export async function resolveAnalysis(s: Services, userId: number, code: string): Promise<ResolvedAnalysis> {
  if (isSampleCode(code)) return { kind: 'sample', code, result: sampleAnalysis(code) };
  if (!CODE.test(code)) throw notFound(MISSING);
  const row = await s.analyses.findOwned(userId, code);
  if (row === undefined || row.result === null) throw notFound(MISSING);
  return { kind: 'owned', row, result: parseResult(row) };
}

/** The caller's own analysis code for operations that change it (samples are read-only). */
function ownCode(code: string): string {
  if (isSampleCode(code)) throw badRequest('示例食品不支持该操作');
  if (!CODE.test(code)) throw notFound(MISSING);
  return code;
}

const LEVELS: Record<string, FoodScoreLevel> = { a: 'A', b: 'B', c: 'C', d: 'D' };

export function ingredientRoutes(s: Services): IngredientRoutes {
  const imageUrl = (origin: string, a: ResolvedAnalysis) =>
    a.kind === 'sample'
      ? origin + samplePicturePath(a.code)
      : a.row.image_key === null
        ? undefined
        : s.uploads.pictureUrl(origin, a.row.image_key);

  const page: IngredientRoutes['getFirstPage'] = {
    auth: 'user',
    async handle({ user, query, request }) {
      const pageSize = query.pageSize ?? 10;
      if (pageSize < 1 || pageSize > 50) throw badRequest('每页条数应在1到50之间');
      const result = await s.analyses.page(user.id, {
        lastCode: query.lastCode?.trim(),
        pageSize,
        level: query.foodScoreLevel === undefined ? undefined : LEVELS[query.foodScoreLevel],
        onlyFavorite: query.onlyFavorite,
      });
      const origin = s.origin(request);
      return {
        ...result,
        records: result.records.map((row) =>
          pageVO(row, row.image_key === null ? undefined : s.uploads.pictureUrl(origin, row.image_key)),
        ),
      };
    },
  };

  return {
    preUpload: {
      auth: 'user',
      async handle({ user, request }) {
        return s.uploads.prepare(user.id, s.origin(request));
      },
    },
    upload: {
      auth: 'user',
      async handle({ user, body, request }) {
        const picture = await s.uploads.take(user.id, body.imagePath);
        let result: AnalysisResult | null;
        try {
          result = await s.engine.analyzePicture(picture.bytes, picture.type);
        } catch (e) {
          if (e instanceof AnalysisBusyError) throw new ApiError(ResultCode.busy, e.message);
          if (e instanceof PictureUnreadableError) {
            await s.uploads.discard(picture.key);
            throw badRequest(e.message);
          }
          throw e;
        }
        if (result === null) {
          // Nothing to keep: the picture goes, and the app shows its "not recognised" dialog.
          await s.uploads.discard(picture.key);
          throw new ApiError(ResultCode.noIngredientList, NO_INGREDIENT_LIST_MESSAGE);
        }
        const analysed = result;
        const row = await s.uploads.consume(picture.key, (trx) =>
          s.analyses.create(user.id, analysed, picture.key, s.clock.now(), trx),
        );
        return { ingredientsCode: row.code, imageUrl: s.uploads.pictureUrl(s.origin(request), picture.key) };
      },
    },
    getBaseInfo: {
      auth: 'user',
      async handle({ user, path, request }) {
        const a = await resolveAnalysis(s, user.id, path.code);
        const url = imageUrl(s.origin(request), a);
        if (a.kind === 'owned') return baseVO(a.row, url);
        const { base } = a.result;
        return { ingredientsCode: a.code, imageUrl: url, ...base };
      },
    },
    getKeyPoints: {
      auth: 'user',
      async handle({ user, path }) {
        return (await resolveAnalysis(s, user.id, path.code)).result.keyPoints;
      },
    },
    getNutritionList: {
      auth: 'user',
      async handle({ user, path }) {
        return (await resolveAnalysis(s, user.id, path.code)).result.nutrition ?? undefined;
      },
    },
    getIngredientsList: {
      auth: 'user',
      async handle({ user, path }) {
        return (await resolveAnalysis(s, user.id, path.code)).result.ingredients;
      },
    },
    getUserAllergensWithHitting: {
      auth: 'user',
      async handle({ user, path, request }) {
        const a = await resolveAnalysis(s, user.id, path.code);
        return allergenEntries(a.result, await s.profiles.resolvedProfiles(user.id), s.origin(request));
      },
    },
    isFavorite: {
      auth: 'user',
      async handle({ user, path }) {
        if (isSampleCode(path.code)) return { isFavorite: false };
        const row = CODE.test(path.code) ? await s.analyses.findOwned(user.id, path.code) : undefined;
        if (row === undefined) throw notFound(MISSING);
        return { isFavorite: row.favorite === 1 };
      },
    },
    favorite: {
      auth: 'user',
      async handle({ user, path }) {
        // The update itself checks the owner: another user's code changes nothing and reads as unknown.
        if (!(await s.analyses.setFavorite(user.id, ownCode(path.code), true))) throw notFound(MISSING);
        return true;
      },
    },
    unFavorite: {
      auth: 'user',
      async handle({ user, path }) {
        if (!(await s.analyses.setFavorite(user.id, ownCode(path.code), false))) throw notFound(MISSING);
        return true;
      },
    },
    delete: {
      auth: 'user',
      async handle({ user, path }) {
        const removed = await s.analyses.softDelete(user.id, ownCode(path.code), s.clock.now());
        if (removed === undefined) throw notFound(MISSING);
        if (removed.imageKey !== null) await s.uploads.store.delete(removed.imageKey);
        return true;
      },
    },
    getIngredient: {
      // The detail sheet also opens on the samples, before any sign-in.
      auth: 'none',
      async handle({ query }) {
        const name = (query.name ?? '').trim();
        if (name === '') throw badRequest('请提供配料名称');
        if ([...name].length > 50) throw badRequest('配料名称过长');
        return s.engine.ingredientDetail(name);
      },
    },
    getFirstPage: page,
    getNextPage: page,
  };
}
