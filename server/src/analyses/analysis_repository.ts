// Stored analyses and the history pages. A page follows the record named by the cursor
// (`lastCode`): everything older than it that matches the filter, newest first.
import type { AnalysisResult, FoodScoreLevel } from '../analysis/contract.js';
import { randomToken } from '../auth/crypto.js';
import type { AnalysisRow, Db } from '../db/schema.js';

/**
 * Filters for page(). An undefined or empty lastCode starts at the newest record, an undefined
 * level means any level, and onlyFavorite narrows the result only when true. pageSize must be
 * above zero, because the page numbers are computed by dividing by it.
 */
export interface PageQuery {
  lastCode?: string | undefined;
  pageSize: number;
  level?: FoodScoreLevel | undefined;
  onlyFavorite?: boolean | undefined;
}

/**
 * The total and pages fields describe the whole filtered history, wherever the cursor stands;
 * current counts from 1.
 */
export interface Page<T> {
  size: number;
  total: number;
  pages: number;
  current: number;
  records: T[];
}

/** Long random codes: naming another user's analysis by guessing is hopeless. */
export function newAnalysisCode(): string {
  return randomToken(24);
}

export class AnalysisRepository {
  constructor(private readonly _db: Db) {}

  /**
   * Stores the full result as JSON and copies its base fields into columns, so that page() can
   * filter on level without parsing. A caller inside a transaction passes it as db to make the
   * insert part of it.
   */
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
    return this._db
      .selectFrom('analyses')
      .selectAll()
      .where('code', '=', code)
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
  }

  /**
   * Finds the cursor's id, counts all matches, then reads the rows below that id. With 30 matches,
   * a page size of 10 and the tenth-newest record as cursor, 10 rows lie at or above it, so
   * current is 2 of 3 pages.
   */
  async page(userId: number, q: PageQuery): Promise<Page<AnalysisRow>> {
    let cursorId: number | undefined;
    if (q.lastCode !== undefined && q.lastCode !== '') {
      // Deleted rows still mark their place, so a cursor on a just-deleted record keeps working.
      const cursor = await this._db
        .selectFrom('analyses')
        .select('id')
        .where('code', '=', q.lastCode)
        .where('user_id', '=', userId)
        .executeTakeFirst();
      // Marks a cursor that matches none of this user's rows. Such a request gets no records and
      // current 1, while total is still counted; undefined, by contrast, means no cursor was
      // given.
      cursorId = cursor?.id ?? -1;
    }
    // Kysely builders are immutable: each where returns a new query. That is why the result is
    // reassigned here, and why the same filter can serve both counts and the record query.
    let filtered = this._db
      .selectFrom('analyses')
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null);
    if (q.level !== undefined) filtered = filtered.where('level', '=', q.level);
    if (q.onlyFavorite === true) filtered = filtered.where('favorite', '=', 1);

    const totalRow = await filtered
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // PostgreSQL drivers can return a count as a string, so it is converted before any arithmetic.
    const total = Number(totalRow.n);
    let before = 0;
    let records: AnalysisRow[] = [];
    if (cursorId !== -1) {
      // The strict comparison leaves out the cursor record, which the client already has. Ids are
      // unique, so ordering by them has no ties that could repeat or skip a record between pages.
      const after = cursorId === undefined ? filtered : filtered.where('id', '<', cursorId);
      records = await after.selectAll().orderBy('id', 'desc').limit(q.pageSize).execute();
      if (cursorId !== undefined) {
        const beforeRow = await filtered
          .where('id', '>=', cursorId)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow();
        before = Number(beforeRow.n);
      }
    }
    return {
      size: q.pageSize,
      total,
      pages: Math.ceil(total / q.pageSize),
      current: Math.floor(before / q.pageSize) + 1,
      records,
    };
  }

  /**
   * Answers false when the code is unknown, deleted or belongs to another user. Setting the value
   * it already has still answers true, because the update counts matched rows.
   */
  async setFavorite(userId: number, code: string, favorite: boolean): Promise<boolean> {
    const result = await this._db
      .updateTable('analyses')
      .set({ favorite: favorite ? 1 : 0 })
      .where('code', '=', code)
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Empties the row and leaves its place for history cursors; answers the picture to remove. */
  async softDelete(
    userId: number,
    code: string,
    now: number,
  ): Promise<{ imageKey: string | null } | undefined> {
    // One transaction covers the row, its upload record and its conversations, so a failure part
    // way leaves all of them as they were.
    return this._db.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('analyses')
        .select(['id', 'image_key'])
        .where('code', '=', code)
        .where('user_id', '=', userId)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      // A second delete of the same code ends here, since the first one set deleted_at.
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
      // Returns the key read before the update cleared it; the row itself no longer holds it.
      return { imageKey: row.image_key };
    });
  }
}

/**
 * softDelete sets result to null, so a deleted row throws here instead of passing null on. The
 * error names the row id and none of the content.
 */
export function parseResult(row: AnalysisRow): AnalysisResult {
  if (row.result === null) throw new Error(`analysis ${row.id} has no result`);
  return JSON.parse(row.result) as AnalysisResult;
}
