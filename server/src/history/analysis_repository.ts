// Stored analyses and the history pages. A page follows the record named by the cursor
// (`lastCode`): everything older than it that matches the filter, newest first.
import type { AnalysisResult, FoodScoreLevel } from '../analysis/contract.js';
import { randomToken } from '../auth/crypto.js';
import { QueryCache, type Arg } from '../db/query_cache.js';
import type { AnalysisRow, Database, Db } from '../db/schema.js';

export interface PageQuery {
  lastCode?: string | undefined;
  pageSize: number;
  level?: FoodScoreLevel | undefined;
  onlyFavorite?: boolean | undefined;
}

export interface Page<T> {
  size: number;
  total: number;
  pages: number;
  current: number;
  records: T[];
}

/** The columns of a history entry. */
export const SUMMARY_COLUMNS = [
  'code',
  'image_key',
  'food_name',
  'description',
  'score',
  'level',
  'score_level_desc',
  'favorite',
  'created_at',
] as const;
export type AnalysisSummary = Pick<AnalysisRow, (typeof SUMMARY_COLUMNS)[number]>;

/** Long random codes: naming another user's analysis by guessing is hopeless. */
export function newAnalysisCode(): string {
  return randomToken(24);
}

export class AnalysisRepository {
  private readonly _queries: QueryCache<Database>;

  constructor(private readonly _db: Db) {
    this._queries = new QueryCache(_db);
  }

  async create(
    userId: number,
    result: AnalysisResult,
    imageKey: string | null,
    createdAt: number,
    db: Db = this._db,
  ): Promise<AnalysisRow> {
    return db
      .insertInto('analyses')
      .values({
        code: newAnalysisCode(),
        user_id: userId,
        image_key: imageKey,
        food_name: result.base.foodName,
        description: result.base.description,
        score: result.base.score,
        level: result.base.foodScoreLevel,
        score_level_desc: result.base.scoreLevelDesc,
        result: JSON.stringify(result),
        favorite: 0,
        created_at: createdAt,
        deleted_at: null,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /** The user's own live analysis; another user's code reads as unknown. */
  async findOwned(userId: number, code: string): Promise<AnalysisRow | undefined> {
    const found = await this._queries.run(
      'findOwned',
      (arg) =>
        this._db
          .selectFrom('analyses')
          .selectAll()
          .where('code', '=', arg<string>(0))
          .where('user_id', '=', arg<number>(1))
          .where('deleted_at', 'is', null),
      [code, userId],
    );
    return found.rows[0];
  }

  async page(userId: number, q: PageQuery): Promise<Page<AnalysisSummary>> {
    const byCursor = q.lastCode !== undefined && q.lastCode !== '';
    const byLevel = q.level !== undefined;
    const favourites = q.onlyFavorite === true;
    const shape = `${byCursor}:${byLevel}:${favourites}`;
    // Values by position: 0 user, 1 cursor code, 2 level, 3 page size.
    const args = [userId, q.lastCode ?? '', q.level ?? '', q.pageSize];
    const filtered = (arg: Arg) => {
      let f = this._db
        .selectFrom('analyses')
        .where('user_id', '=', arg<number>(0))
        .where('deleted_at', 'is', null);
      if (byLevel) f = f.where('level', '=', arg<string>(2));
      if (favourites) f = f.where('favorite', '=', 1);
      return f;
    };
    // Deleted rows still mark their place, so a cursor on a just-deleted record keeps working.
    const cursor = (arg: Arg) =>
      this._db
        .selectFrom('analyses')
        .select('id')
        .where('code', '=', arg<string>(1))
        .where('user_id', '=', arg<number>(0));

    const [counts, records] = await Promise.all([
      this._queries.run(
        `page-count:${shape}`,
        (arg) =>
          filtered(arg).select((eb) => [
            eb.fn.countAll<number>().as('total'),
            // Records on the pages before this one: those at or above the cursor.
            (byCursor
              ? eb.fn.sum<number>(eb.case().when('id', '>=', cursor(arg)).then(1).else(0).end())
              : eb.val(0)
            ).as('before'),
          ]),
        args,
      ),
      this._queries.run(
        `page-records:${shape}`,
        (arg) =>
          (byCursor ? filtered(arg).where('id', '<', cursor(arg)) : filtered(arg))
            // Not the stored result: a page needs only the summary columns.
            .select(SUMMARY_COLUMNS)
            .orderBy('id', 'desc')
            .limit(arg<number>(3)),
        args,
      ),
    ]);
    const total = Number(counts.rows[0]?.total ?? 0);
    return {
      size: q.pageSize,
      total,
      pages: Math.ceil(total / q.pageSize),
      current: Math.floor(Number(counts.rows[0]?.before ?? 0) / q.pageSize) + 1,
      records: records.rows,
    };
  }

  async setFavorite(userId: number, code: string, favorite: boolean): Promise<boolean> {
    const result = await this._queries.run(
      'setFavorite',
      (arg) =>
        this._db
          .updateTable('analyses')
          .set({ favorite: arg<number>(0) })
          .where('code', '=', arg<string>(1))
          .where('user_id', '=', arg<number>(2))
          .where('deleted_at', 'is', null),
      [favorite ? 1 : 0, code, userId],
    );
    return Number(result.numAffectedRows ?? 0) === 1;
  }

  /** Forgets rows deleted before `before` for good. */
  async purgeDeleted(before: number): Promise<void> {
    await this._db.deleteFrom('analyses').where('deleted_at', '<', before).execute();
  }

  /** Empties the row and leaves its place for history cursors; answers the picture to remove. */
  async softDelete(
    userId: number,
    code: string,
    now: number,
  ): Promise<{ imageKey: string | null } | undefined> {
    return this._db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('analyses')
        .select(['id', 'image_key'])
        .where('code', '=', code)
        .where('user_id', '=', userId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (row === undefined) return undefined;
      await trx
        .updateTable('analyses')
        .set({
          deleted_at: now,
          result: null,
          image_key: null,
          food_name: '',
          description: '',
          score_level_desc: '',
          favorite: 0,
        })
        .where('id', '=', row.id)
        .execute();
      if (row.image_key !== null) await trx.deleteFrom('uploads').where('key', '=', row.image_key).execute();
      await trx
        .deleteFrom('conversations')
        .where('user_id', '=', userId)
        .where('analysis_code', '=', code)
        .execute();
      return { imageKey: row.image_key };
    });
  }
}

export function parseResult(row: AnalysisRow): AnalysisResult {
  if (row.result === null) throw new Error(`analysis ${row.id} has no result`);
  return JSON.parse(row.result) as AnalysisResult;
}
