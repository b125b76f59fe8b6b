// Analyses: upload and analysis, the read operations, favourites, deletion and history pages.
// Anyone holding an analysis code may read that analysis, signed in or not; a signed-in reader gets
// it in their own history, with their own favourite mark. Only the owner's deletion removes it.
import { endpoints } from '@qinghe/protocol';
import type { FoodScoreLevel } from '../analysis/contract.js';
import { MAX_PAGE_SIZE } from '../history/analysis_repository.js';
import type { ResolvedAnalysis } from '../history/analysis_service.js';
import { samplePicturePath } from '../history/samples.js';
import { badRequest } from '../errors.js';
import { Encoded, encodeAnswer, type RouteTable } from '../http/route_table.js';
import type { Services } from '../services.js';
import { baseVO, pageVO } from './views.js';
import { allergenEntries } from '../analysis/allergens.js';
import { VERDICT_DESC, profileVerdict } from '../analysis/suitability.js';
import { answerProfileOf } from '../profiles/profile_service.js';

/**
 * The compiler ties each handler's arguments and return value to the route table through this
 * Pick, so a handler added below needs its name here too.
 */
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

/**
 * Maps the lower-case letters of the query to the upper-case levels the history is filtered by, so
 * 'b' becomes 'B'. A key that is not listed gives undefined, which reads as no level filter.
 */
const LEVELS: Record<string, FoodScoreLevel> = { a: 'A', b: 'B', c: 'C', d: 'D' };

/**
 * Builds the handlers over the shared services. Those that take a code pass it with the caller's
 * ip and user to the analysis service first, so access is decided there and an error it throws
 * ends the request before anything is answered.
 */
export function ingredientRoutes(s: Services): IngredientRoutes {
  // Picture address of a resolved analysis. Samples have a path built from their code, while
  // stored rows point to an uploaded picture by key. A row whose key is null gives undefined, not
  // a broken address.
  const imageUrl = (origin: string, a: ResolvedAnalysis) =>
    a.kind === 'sample'
      ? origin + samplePicturePath(a.code)
      : a.row.image_key === null
        ? undefined
        : s.uploads.pictureUrl(origin, a.row.image_key);

  // One handler serves both getFirstPage and getNextPage; what sets them apart is whether lastCode
  // is present, not which endpoint was called.
  const page: IngredientRoutes['getFirstPage'] = {
    auth: 'user',
    async handle({ user, query, request }) {
      const pageSize = query.pageSize ?? 10;
      // Checked before the cache is consulted, so a refused size never becomes part of a key.
      // Fractions such as 2.5 fail isInteger, and both ends, 1 and MAX_PAGE_SIZE, are accepted.
      if (!Number.isInteger(pageSize) || pageSize < 1 || pageSize > MAX_PAGE_SIZE) {
        throw badRequest(`每页条数应在1到${MAX_PAGE_SIZE}之间`);
      }
      // A lastCode of blanks trims to '' and still counts as a first page in the cache test below.
      const lastCode = query.lastCode?.trim();
      const level = query.foodScoreLevel === undefined ? undefined : LEVELS[query.foodScoreLevel];
      const onlyFavorite = query.onlyFavorite === true;
      // The origin is part of the cache key because the picture addresses in the answer are built
      // on it; without it, a reader on one host could be sent addresses of another. Page size,
      // level and the favourite flag are in the key since each changes the records.
      const origin = s.origin(request);
      // First pages are asked for far more often than the history changes: kept as sent.
      const kept =
        lastCode === undefined || lastCode === ''
          ? s.analyses.pages.lookUp(user.id, `${origin} ${pageSize} ${level ?? ''} ${onlyFavorite}`)
          : undefined;
      // A hit is text that was already encoded, so it is wrapped and sent without reading the
      // history or encoding again.
      if (kept !== undefined && 'hit' in kept) return new Encoded(kept.hit);
      const result = await s.analyses.page(user.id, { lastCode, pageSize, level, onlyFavorite });
      // Paging fields from the service pass through unchanged; just the records are turned from
      // rows into view objects.
      const data = {
        ...result,
        records: result.records.map((row) =>
          pageVO(row, row.image_key === null ? undefined : s.uploads.pictureUrl(origin, row.image_key)),
        ),
      };
      // Here kept is undefined for a page continued from lastCode, which is answered as plain data
      // and not stored.
      if (kept === undefined) return data;
      const answer = encodeAnswer(endpoints.getFirstPage, data);
      // The stored text is the very text being sent, so a later hit answers the same as this miss.
      kept.keep(answer.text);
      return answer;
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
        // The analysis is awaited before answering, so the returned code already belongs to a row.
        // The key comes beside the row, which spares a null check on image_key.
        const { row, key } = await s.analysis.analyse(user.id, body.imagePath);
        return { ingredientsCode: row.code, imageUrl: s.uploads.pictureUrl(s.origin(request), key) };
      },
    },
    getBaseInfo: {
      auth: 'optional',
      async handle({ user, path, request }) {
        const a = await s.analysis.resolve(request.ip, user, path.code);
        const url = imageUrl(s.origin(request), a);
        // A sample has no row, so its answer is put together from its result and returns before
        // the step that records the opening.
        if (a.kind === 'sample') return { ingredientsCode: a.code, imageUrl: url, ...a.result.base };
        // Runs for signed-out readers too, with user undefined. It is awaited before the answer,
        // so a failure here fails the read.
        await s.analysis.opened(user, a.row);
        return baseVO(a.row, url);
      },
    },
    getKeyPoints: {
      auth: 'optional',
      async handle({ user, path, request }) {
        return (await s.analysis.resolve(request.ip, user, path.code)).result.keyPoints;
      },
    },
    getNutritionList: {
      auth: 'optional',
      async handle({ user, path, request }) {
        // Turns a null nutrition into undefined, so both ways of having none answer alike.
        return (await s.analysis.resolve(request.ip, user, path.code)).result.nutrition ?? undefined;
      },
    },
    getIngredientsList: {
      auth: 'optional',
      async handle({ user, path, request }) {
        const a = await s.analysis.resolve(request.ip, user, path.code);
        // The defaults follow the spread so that they win over it: missing unsureItems become an
        // empty list. A result counts as corrected once it carries a reading. Editable needs a
        // stored row and a signed-in reader who owns it, so samples and other people's analyses
        // are false.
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
        // A missing list is passed on as empty, leaving the service to decide about it. The answer
        // is built from the row the correction returns, not from one read earlier.
        const stored = await s.analysis.correct(request.ip, user, path.code, body.ingredientList ?? []);
        return baseVO(
          stored,
          stored.image_key === null ? undefined : s.uploads.pictureUrl(s.origin(request), stored.image_key),
        );
      },
    },
    getUserAllergensWithHitting: {
      auth: 'optional',
      async handle({ user, path, request }) {
        // Resolved before the sign-in check, so a code that is refused gives an error to
        // signed-out readers as well, not an empty list.
        const a = await s.analysis.resolve(request.ip, user, path.code);
        // The reader's own profiles, never the owner's; nobody's when signed out.
        if (user === undefined) return [];
        return allergenEntries(a.result, await s.profiles.resolvedProfiles(user.id), s.origin(request));
      },
    },
    getFamilyVerdicts: {
      auth: 'optional',
      async handle({ user, path, request }) {
        const a = await s.analysis.resolve(request.ip, user, path.code);
        // As with allergens: the reader's own family, never the owner's; nobody's when signed out.
        if (user === undefined) return [];
        const profiles = await s.profiles.resolvedProfiles(user.id);
        // Sorting works in place, hence the copy. With y default and x not, 1 - 0 is positive and
        // y moves ahead; all other pairs give 0 and keep the service's order, as the sort is
        // stable.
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
        return (await s.analysis.resolve(request.ip, user, path.code)).result.claims ?? [];
      },
    },
    isFavorite: {
      auth: 'optional',
      async handle({ user, path, request }) {
        const a = await s.analysis.resolve(request.ip, user, path.code);
        // Takes the resolved analysis, sample or stored, along with a user who may be undefined.
        return { isFavorite: await s.analysis.isFavorite(user, a) };
      },
    },
    favorite: {
      auth: 'user',
      async handle({ user, path, request }) {
        await s.analysis.setFavorite(request.ip, user, path.code, true);
        return true;
      },
    },
    unFavorite: {
      auth: 'user',
      async handle({ user, path, request }) {
        await s.analysis.setFavorite(request.ip, user, path.code, false);
        return true;
      },
    },
    delete: {
      auth: 'user',
      async handle({ user, path, request }) {
        // Must finish before erased is called; if the removal throws, that step is skipped and the
        // caller gets the error.
        await s.analysis.remove(request.ip, user, path.code);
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
        // Spreading counts code points, so a rare character stored as two UTF-16 units counts once
        // towards the 50.
        if ([...name].length > 50) throw badRequest('配料名称过长');
        return s.engine.ingredientDetail(name);
      },
    },
    getFirstPage: page,
    getNextPage: page,
  };
}
