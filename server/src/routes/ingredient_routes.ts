// Analyses: upload and analysis, the read operations, favourites, deletion and history pages.
// Anyone holding an analysis code may read that analysis, signed in or not; a signed-in reader gets
// it in their own history, with their own favourite mark. Only the owner's deletion removes it.
import { ResultCode, endpoints } from '@qinghe/protocol';
import type { FastifyRequest } from 'fastify';
import type { AnalysisResult, FoodScoreLevel } from '../analysis/contract.js';
import { MAX_PAGE_SIZE, parseResult, type AnalysisRef } from '../history/analysis_repository.js';
import { isSampleCode, sampleAnalysis, samplePicturePath, type SampleCode } from '../history/samples.js';
import type { AnalysisRow, UserRow } from '../db/schema.js';
import { ApiError, badRequest, notFound, tooMany } from '../errors.js';
import { clientKey } from '../http/client_address.js';
import { RateLimiter } from '../http/rate_limiter.js';
import { storedText } from '../text_rules.js';
import { Encoded, encodeAnswer, type RouteTable } from '../http/route_table.js';
import type { Services } from '../services.js';
import { baseVO, pageVO } from './views.js';
import {
  AnalysisBusyError,
  NO_INGREDIENT_LIST_MESSAGE,
  PictureUnreadableError,
} from '../analysis/failures.js';
import { allergenEntries } from '../analysis/allergens.js';
import { VERDICT_DESC, profileVerdict } from '../analysis/suitability.js';
import { answerProfileOf } from '../profiles/profile_service.js';

type IngredientRoutes = Pick<
  RouteTable,
  | 'preUpload'
  | 'upload'
  | 'getBaseInfo'
  | 'getKeyPoints'
  | 'getNutritionList'
  | 'getIngredientsList'
  | 'correctIngredientsList'
  | 'getUserAllergensWithHitting'
  | 'getFamilyVerdicts'
  | 'getClaimChecks'
  | 'isFavorite'
  | 'favorite'
  | 'unFavorite'
  | 'delete'
  | 'getIngredient'
  | 'getFirstPage'
  | 'getNextPage'
>;

export type ResolvedAnalysis =
  | { kind: 'stored'; row: AnalysisRow; result: AnalysisResult }
  | { kind: 'sample'; code: SampleCode; result: AnalysisResult };

const CODE = /^[A-Za-z0-9_-]{1,64}$/;
/** Pictures one user may have in recognition at once (running or waiting). */
const ANALYSES_PER_USER = 2;
const MISSING = '分析记录不存在或已删除';

/**
 * The live analysis a code names, whoever made it: holding the code is what lets one read it.
 * An unknown, a malformed and a deleted code all answer the same "not found".
 */
export async function findByCode(
  s: Services,
  request: FastifyRequest,
  user: UserRow | undefined,
  code: string,
): Promise<AnalysisRow> {
  return lookUp(s, request, user, code, async (c) => {
    const row = await s.analyses.findLive(c);
    return row?.result === null ? undefined : row;
  });
}

/**
 * Every lookup by code counts against the reader's share of guesses, found or not, except a
 * signed-in reader's own analysis or history entry, which is looked up first and never refused.
 */
async function lookUp<R extends { id: number; user_id: number }>(
  s: Services,
  request: FastifyRequest,
  user: UserRow | undefined,
  code: string,
  find: (code: string) => Promise<R | undefined>,
): Promise<R> {
  const valid = CODE.test(code);
  const address = clientKey(request.ip);
  if (user !== undefined && valid) {
    const row = await find(code);
    if (row !== undefined && (row.user_id === user.id || (await s.analyses.entry(user.id, row.id)))) {
      return row;
    }
    s.sharedReads.admit(address, user.id);
    if (row !== undefined) return row;
  } else {
    s.sharedReads.admit(address, user?.id);
    const row = valid ? await find(code) : undefined;
    if (row !== undefined) return row;
  }
  s.sharedReads.missed(address, user?.id);
  throw notFound(MISSING);
}

/** The analysis of that code for any reader, or one of the built-in samples. */
export async function resolveAnalysis(
  s: Services,
  request: FastifyRequest,
  user: UserRow | undefined,
  code: string,
): Promise<ResolvedAnalysis> {
  if (isSampleCode(code)) return { kind: 'sample', code, result: sampleAnalysis(code) };
  const row = await findByCode(s, request, user, code);
  return { kind: 'stored', row, result: parseResult(row) };
}

/** Stored analyses only: the samples are read-only. Looked up as a read is, without the result. */
async function storedForChange(
  s: Services,
  request: FastifyRequest,
  user: UserRow,
  code: string,
): Promise<AnalysisRef> {
  if (isSampleCode(code)) throw badRequest('示例食品不支持该操作');
  return lookUp(s, request, user, code, (c) => s.analyses.findLiveRef(c));
}

const LEVELS: Record<string, FoodScoreLevel> = { a: 'A', b: 'B', c: 'C', d: 'D' };

/** A corrected list: at most this many names, each at most this long. */
export const MAX_CORRECTED_ITEMS = 100;
export const MAX_CORRECTED_NAME = 50;
/** Corrections one user may send in an hour: each judges a whole list again. */
export const CORRECTIONS_PER_HOUR = 20;

/** The owner's names as they are judged, or the Chinese reason they cannot be. */
export function correctedNames(raw: readonly (string | undefined)[]): string[] {
  if (raw.length > MAX_CORRECTED_ITEMS) throw badRequest(`配料最多${MAX_CORRECTED_ITEMS}项`);
  const names: string[] = [];
  for (const item of raw) {
    const name = storedText((item ?? '').trim());
    if (name === undefined) throw badRequest('配料名称含有无法保存的字符');
    if (name === '') continue;
    if ([...name].length > MAX_CORRECTED_NAME) throw badRequest(`每项配料不超过${MAX_CORRECTED_NAME}个字`);
    names.push(name);
  }
  if (!names.length) throw badRequest('配料表不能为空');
  return names;
}

export function ingredientRoutes(s: Services): IngredientRoutes {
  /** Pictures of each user being analysed in this process right now. */
  const analysing = new Map<number, number>();
  const corrections = new RateLimiter(s.clock, CORRECTIONS_PER_HOUR, 3600_000);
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
      if (!Number.isInteger(pageSize) || pageSize < 1 || pageSize > MAX_PAGE_SIZE) {
        throw badRequest(`每页条数应在1到${MAX_PAGE_SIZE}之间`);
      }
      const lastCode = query.lastCode?.trim();
      const level = query.foodScoreLevel === undefined ? undefined : LEVELS[query.foodScoreLevel];
      const onlyFavorite = query.onlyFavorite === true;
      const origin = s.origin(request);
      // First pages are asked for far more often than the history changes: kept as sent.
      const kept =
        lastCode === undefined || lastCode === ''
          ? s.analyses.pages.lookUp(user.id, `${origin} ${pageSize} ${level ?? ''} ${onlyFavorite}`)
          : undefined;
      if (kept !== undefined && 'hit' in kept) return new Encoded(kept.hit);
      const result = await s.analyses.page(user.id, { lastCode, pageSize, level, onlyFavorite });
      const data = {
        ...result,
        records: result.records.map((row) =>
          pageVO(row, row.image_key === null ? undefined : s.uploads.pictureUrl(origin, row.image_key)),
        ),
      };
      if (kept === undefined) return data;
      const answer = encodeAnswer(endpoints.getFirstPage, data);
      kept.keep(answer.text);
      return answer;
    },
  };

  /**
   * The usual case in one statement: the analysis is in the caller's own history, which is no
   * guess at a code. Otherwise the caller looks the code up (and counts it) to tell an unknown
   * code from an analysis to add first.
   */
  const markInHistory = async (user: UserRow, code: string, on: boolean) =>
    !isSampleCode(code) && CODE.test(code) && (await s.analyses.setFavoriteByCode(user.id, code, on));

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
        // One user's pictures take at most a share of the recogniser's places; the rest wait for others.
        const mine = analysing.get(user.id) ?? 0;
        if (mine >= ANALYSES_PER_USER)
          throw new ApiError(ResultCode.busy, '上一张图片还在识别中，请稍后再试');
        analysing.set(user.id, mine + 1);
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
        } finally {
          const left = (analysing.get(user.id) ?? 1) - 1;
          if (left > 0) analysing.set(user.id, left);
          else analysing.delete(user.id);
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
      auth: 'optional',
      async handle({ user, path, request }) {
        const a = await resolveAnalysis(s, request, user, path.code);
        const url = imageUrl(s.origin(request), a);
        if (a.kind === 'sample') return { ingredientsCode: a.code, imageUrl: url, ...a.result.base };
        // Opening someone else's analysis signed in puts it into the reader's own history.
        if (user !== undefined && a.row.user_id !== user.id) {
          await s.analyses.addEntry(user.id, a.row.id, s.clock.now());
        }
        return baseVO(a.row, url);
      },
    },
    getKeyPoints: {
      auth: 'optional',
      async handle({ user, path, request }) {
        return (await resolveAnalysis(s, request, user, path.code)).result.keyPoints;
      },
    },
    getNutritionList: {
      auth: 'optional',
      async handle({ user, path, request }) {
        return (await resolveAnalysis(s, request, user, path.code)).result.nutrition ?? undefined;
      },
    },
    getIngredientsList: {
      auth: 'optional',
      async handle({ user, path, request }) {
        const a = await resolveAnalysis(s, request, user, path.code);
        return {
          ...a.result.ingredients,
          unsureItems: a.result.ingredients.unsureItems ?? [],
          corrected: a.result.reading !== undefined,
          editable: a.kind === 'stored' && user !== undefined && a.row.user_id === user.id,
        };
      },
    },
    correctIngredientsList: {
      auth: 'user',
      async handle({ user, path, body, request }) {
        if (isSampleCode(path.code)) throw badRequest('示例食品不支持该操作');
        const names = correctedNames(body.ingredientList ?? []);
        const row = await findByCode(s, request, user, path.code);
        // A shared reader sees the owner's list; only the owner changes it.
        if (row.user_id !== user.id) throw badRequest('只有分析的主人可以修改配料表');
        if (!corrections.take(String(user.id))) throw tooMany('修改太频繁，请稍后再试');
        const next = s.engine.rejudge(parseResult(row), names);
        const stored = await s.analyses.replaceResult(row.id, next);
        if (stored === undefined) throw notFound(MISSING);
        return baseVO(
          stored,
          row.image_key === null ? undefined : s.uploads.pictureUrl(s.origin(request), row.image_key),
        );
      },
    },
    getUserAllergensWithHitting: {
      auth: 'optional',
      async handle({ user, path, request }) {
        const a = await resolveAnalysis(s, request, user, path.code);
        // The reader's own profiles, never the owner's; nobody's when signed out.
        if (user === undefined) return [];
        return allergenEntries(a.result, await s.profiles.resolvedProfiles(user.id), s.origin(request));
      },
    },
    getFamilyVerdicts: {
      auth: 'optional',
      async handle({ user, path, request }) {
        const a = await resolveAnalysis(s, request, user, path.code);
        // As with allergens: the reader's own family, never the owner's; nobody's when signed out.
        if (user === undefined) return [];
        const profiles = await s.profiles.resolvedProfiles(user.id);
        return [...profiles]
          .sort((x, y) => Number(y.isDefault) - Number(x.isDefault))
          .map((p) => {
            const v = profileVerdict(a.result, answerProfileOf(p));
            return {
              profileId: p.id,
              profileName: p.name,
              isDefault: p.isDefault,
              verdict: v.verdict,
              verdictDesc: VERDICT_DESC[v.verdict],
              reasons: v.reasons,
              unknowns: v.unknowns,
            };
          });
      },
    },
    getClaimChecks: {
      auth: 'optional',
      async handle({ user, path, request }) {
        // Analyses made before claims were read have none to show.
        return (await resolveAnalysis(s, request, user, path.code)).result.claims ?? [];
      },
    },
    isFavorite: {
      auth: 'optional',
      async handle({ user, path, request }) {
        const a = await resolveAnalysis(s, request, user, path.code);
        if (a.kind === 'sample' || user === undefined) return { isFavorite: false };
        return { isFavorite: (await s.analyses.entry(user.id, a.row.id))?.favorite === 1 };
      },
    },
    favorite: {
      auth: 'user',
      async handle({ user, path, request }) {
        if (await markInHistory(user, path.code, true)) return true;
        const row = await storedForChange(s, request, user, path.code);
        // The mark is the caller's: a shared analysis joins their history if it had left it.
        if (row.user_id !== user.id) await s.analyses.addEntry(user.id, row.id, s.clock.now());
        if (!(await s.analyses.setFavorite(user.id, row.id, true))) throw notFound(MISSING);
        return true;
      },
    },
    unFavorite: {
      auth: 'user',
      async handle({ user, path, request }) {
        if (await markInHistory(user, path.code, false)) return true;
        const row = await storedForChange(s, request, user, path.code);
        if (!(await s.analyses.setFavorite(user.id, row.id, false))) throw notFound(MISSING);
        return true;
      },
    },
    delete: {
      auth: 'user',
      async handle({ user, path, request }) {
        const row = await storedForChange(s, request, user, path.code);
        if (row.user_id !== user.id) {
          // A reader only takes it out of their own history.
          if (!(await s.analyses.removeEntry(user.id, row, s.clock.now()))) throw notFound(MISSING);
        } else if (!(await s.analyses.softDelete(user.id, row.code, s.clock.now()))) {
          throw notFound(MISSING);
        }
        // The result and the conversations about it are gone from the files too.
        await s.erased();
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
