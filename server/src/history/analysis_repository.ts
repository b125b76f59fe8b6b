// Stored analyses and the history pages. A history is a list of entries (the user's own scans and
// the shared analyses they opened); a page follows the entry named by the cursor (`lastCode`, an
// analysis code): every entry added before it that matches the filter, newest first.
import type { PictureStore } from '../storage/picture_store.js';
import type { AnalysisResult, FoodScoreLevel } from '../analysis/contract.js';
import { randomToken } from '../auth/crypto.js';
import { sql, type ExpressionBuilder } from 'kysely';
import { QueryCache, type Arg } from '../db/query_cache.js';
import type { AnalysisRow, Database, Db } from '../db/schema.js';
import { PageMemo } from './page_memo.js';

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

/** The columns of a history entry: the analysis's summary and the entry's own favourite mark. */
export interface AnalysisSummary {
  code: string;
  image_key: string | null;
  food_name: string;
  description: string;
  score: number;
  level: string;
  score_level_desc: string;
  favorite: number;
  created_at: number;
}

/** What decides a page statement's text. */
interface PageShape {
  byCursor: boolean;
  byLevel: boolean;
  favourites: boolean;
  pageSize: number;
}

/** The largest page the routes ask for. */
export const MAX_PAGE_SIZE = 50;

export type AnalysisRef = Pick<AnalysisRow, 'id' | 'user_id' | 'code'>;

/** Long random codes: naming an analysis by guessing is hopeless, so the code is what shares it. */
export function newAnalysisCode(): string {
  return randomToken(24);
}

export class AnalysisRepository {
  private readonly _queries: QueryCache<Database>;

  constructor(
    private readonly _db: Db,
    private readonly _store: PictureStore,
    /** Encoded first pages, told of every change made here. */
    readonly pages: PageMemo = new PageMemo(false),
  ) {
    this._queries = new QueryCache(_db);
  }

  /** Stores the analysis and puts it at the front of its owner's history. */
  async create(
    userId: number,
    result: AnalysisResult,
    imageKey: string | null,
    createdAt: number,
    db: Db = this._db,
  ): Promise<AnalysisRow> {
    const insert = async (trx: Db) => {
      const row = await trx
        .insertInto('analyses')
        .values({
          code: newAnalysisCode(),
          user_id: userId,
          image_key: imageKey,
          ...verdictColumns(result),
          created_at: createdAt,
          deleted_at: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('history_entries')
        .values({
          user_id: userId,
          analysis_id: row.id,
          favorite: 0,
          created_at: createdAt,
          deleted_at: null,
        })
        .execute();
      return row;
    };
    const row = await (db.isTransaction ? insert(db) : db.transaction().execute(insert));
    // Inside a caller's transaction this comes before its commit; the memo is only kept on the
    // embedded database, whose one connection makes any page read wait for that commit.
    this.pages.changed(userId);
    return row;
  }

  /**
   * The live analysis of that code, whoever made it: the code is the capability to read it.
   * A deleted and an unknown code take the same single lookup and both answer nothing.
   */
  async findLive(code: string): Promise<AnalysisRow | undefined> {
    const found = await this._queries.run(
      'findLive',
      (arg) =>
        this._db
          .selectFrom('analyses')
          .selectAll()
          .where('code', '=', arg<string>(0))
          .where('deleted_at', 'is', null),
      [code],
    );
    return found.rows[0];
  }

  /** The live analysis of that id (an outcome of the recognition queue names it so). */
  async findLiveById(id: number): Promise<AnalysisRow | undefined> {
    return this._db
      .selectFrom('analyses')
      .selectAll()
      .where('id', '=', id)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
  }

  /**
   * Puts a new verdict in place of the live analysis's (the owner's correction): the columns the
   * history shows and the whole result. Undefined when the analysis was deleted meanwhile.
   */
  async replaceResult(id: number, result: AnalysisResult): Promise<AnalysisRow | undefined> {
    const row = await this._db
      .updateTable('analyses')
      .set(verdictColumns(result))
      .where('id', '=', id)
      .where('deleted_at', 'is', null)
      .returningAll()
      .executeTakeFirst();
    // Its readers' first pages show the old verdict too.
    this.pages.changedAll();
    return row;
  }

  /** What a change to the live analysis of that code needs: not its stored result. */
  async findLiveRef(code: string): Promise<AnalysisRef | undefined> {
    const found = await this._queries.run(
      'findLiveRef',
      (arg) =>
        this._db
          .selectFrom('analyses')
          .select(['id', 'user_id', 'code'])
          .where('code', '=', arg<string>(0))
          .where('deleted_at', 'is', null),
      [code],
    );
    return found.rows[0];
  }

  /** The user's live entry for the analysis, if it is in their history. */
  async entry(userId: number, analysisId: number): Promise<{ favorite: number } | undefined> {
    const found = await this._queries.run(
      'entry',
      (arg) =>
        this._db
          .selectFrom('history_entries')
          .select('favorite')
          .where('user_id', '=', arg<number>(0))
          .where('analysis_id', '=', arg<number>(1))
          .where('deleted_at', 'is', null),
      [userId, analysisId],
    );
    return found.rows[0];
  }

  /**
   * Puts a shared analysis into the reader's history once; opening it again changes nothing.
   * An entry the reader deleted comes back at the front, as a fresh entry.
   */
  async addEntry(userId: number, analysisId: number, now: number): Promise<void> {
    if ((await this.entry(userId, analysisId)) !== undefined) return;
    await this._db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('history_entries')
        .where('user_id', '=', userId)
        .where('analysis_id', '=', analysisId)
        .where('deleted_at', 'is not', null)
        .execute();
      // Two first opens at once: one of them adds the entry.
      await trx
        .insertInto('history_entries')
        .values({ user_id: userId, analysis_id: analysisId, favorite: 0, created_at: now, deleted_at: null })
        .onConflict((oc) => oc.columns(['user_id', 'analysis_id']).doNothing())
        .execute();
    });
    this.pages.changed(userId);
  }

  async page(userId: number, q: PageQuery): Promise<Page<AnalysisSummary>> {
    const shape: PageShape = {
      byCursor: q.lastCode !== undefined && q.lastCode !== '',
      byLevel: q.level !== undefined,
      favourites: q.onlyFavorite === true,
      pageSize: q.pageSize,
    };
    // The page size is written into the statement: SQLite plans with a bound LIMIT's value, and so
    // prepares such a statement again every time it runs.
    if (!Number.isInteger(q.pageSize) || q.pageSize < 1 || q.pageSize > MAX_PAGE_SIZE) {
      throw new RangeError(`page size out of range: ${q.pageSize}`);
    }
    const key = `${shape.byCursor}:${shape.byLevel}:${shape.favourites}:${q.pageSize}`;
    // Values by position: 0 user, 1 cursor code, 2 level.
    const args = [userId, q.lastCode ?? '', q.level ?? ''];
    // One statement: each record carries the counts (subqueries SQLite and PostgreSQL run once).
    const found = await this._queries.run(`page:${key}`, (arg) => this._pageRows(arg, shape), args);
    // A page past the end has no record to carry them.
    const first =
      found.rows[0] ??
      (await this._queries.run(`page-counts:${key}`, (arg) => this._pageCounts(arg, shape), args)).rows[0];
    const total = Number(first?.total ?? 0);
    return {
      size: q.pageSize,
      total,
      pages: Math.ceil(total / q.pageSize),
      current: Math.floor(Number(first?.before ?? 0) / q.pageSize) + 1,
      // The rows also carry the counts; the summary columns are what a record is read for.
      records: found.rows,
    };
  }

  /** The entries of a page's filter. Builders run only when a shape is first compiled. */
  private _filtered(arg: Arg, shape: PageShape) {
    let f = this._db
      .selectFrom('history_entries as e')
      .innerJoin('analyses as a', 'a.id', 'e.analysis_id')
      .where('e.user_id', '=', arg<number>(0))
      .where('e.deleted_at', 'is', null)
      .where('a.deleted_at', 'is', null);
    if (shape.byLevel) f = f.where('a.level', '=', arg<string>(2));
    if (shape.favourites) f = f.where('e.favorite', '=', 1);
    return f;
  }

  /**
   * The cursor names the analysis; its place is the user's entry for it. Deleted entries still
   * mark their place, so a cursor on a just-deleted record keeps working.
   */
  private _cursor(arg: Arg) {
    return this._db
      .selectFrom('history_entries as ce')
      .innerJoin('analyses as ca', 'ca.id', 'ce.analysis_id')
      .select('ce.id')
      .where('ca.code', '=', arg<string>(1))
      .where('ce.user_id', '=', arg<number>(0));
  }

  /**
   * Every matching record, read from the kept counts (a few rows, however long the history), and
   * those at or above the cursor (the pages before this one), counted along the index from the
   * cursor up.
   */
  private _countColumns(arg: Arg, shape: PageShape) {
    return (eb: ExpressionBuilder<Database, never>) => [
      this._total(arg, shape).as('total'),
      shape.byCursor
        ? this._filtered(arg, shape)
            .where('e.id', '>=', this._cursor(arg))
            .select((c) => c.fn.countAll<number>().as('n'))
            .as('before')
        : eb.val(0).as('before'),
    ];
  }

  private _total(arg: Arg, shape: PageShape) {
    let counts = this._db.selectFrom('history_counts as hc').where('hc.user_id', '=', arg<number>(0));
    if (shape.byLevel) counts = counts.where('hc.level', '=', arg<string>(2));
    if (shape.favourites) counts = counts.where('hc.favorite', '=', 1);
    return counts.select((c) => c.fn.coalesce(c.fn.sum<number>('hc.n'), sql.lit(0)).as('n'));
  }

  private _pageRows(arg: Arg, shape: PageShape) {
    const f = this._filtered(arg, shape);
    return (
      (shape.byCursor ? f.where('e.id', '<', this._cursor(arg)) : f)
        // Not the stored result: a page needs only the summary columns.
        .select([
          'a.code',
          'a.image_key',
          'a.food_name',
          'a.description',
          'a.score',
          'a.level',
          'a.score_level_desc',
          'a.created_at',
          'e.favorite',
        ])
        .select(this._countColumns(arg, shape))
        .orderBy('e.id', 'desc')
        .limit(sql.lit(shape.pageSize))
    );
  }

  private _pageCounts(arg: Arg, shape: PageShape) {
    return this._db.selectNoFrom(this._countColumns(arg, shape));
  }

  /** Marks the user's entry; false when the analysis is not in their history. */
  async setFavorite(userId: number, analysisId: number, favorite: boolean): Promise<boolean> {
    const result = await this._queries.run(
      'setFavorite',
      (arg) =>
        this._db
          .updateTable('history_entries')
          .set({ favorite: arg<number>(0) })
          .where('user_id', '=', arg<number>(1))
          .where('analysis_id', '=', arg<number>(2))
          .where('deleted_at', 'is', null),
      [favorite ? 1 : 0, userId, analysisId],
    );
    this.pages.changed(userId);
    return Number(result.numAffectedRows ?? 0) === 1;
  }

  /**
   * Marks the user's live entry for the live analysis of that code, in one statement; false when
   * there is no such entry (the caller then finds out why).
   */
  async setFavoriteByCode(userId: number, code: string, favorite: boolean): Promise<boolean> {
    const result = await this._queries.run(
      'setFavoriteByCode',
      (arg) =>
        this._db
          .updateTable('history_entries')
          .set({ favorite: arg<number>(0) })
          .where('user_id', '=', arg<number>(1))
          .where('deleted_at', 'is', null)
          .where('analysis_id', '=', (eb) =>
            eb
              .selectFrom('analyses')
              .select('id')
              .where('code', '=', arg<string>(2))
              .where('deleted_at', 'is', null),
          ),
      [favorite ? 1 : 0, userId, code],
    );
    this.pages.changed(userId);
    return Number(result.numAffectedRows ?? 0) === 1;
  }

  /** A reader takes a shared analysis out of their history: their entry and their conversation go. */
  async removeEntry(userId: number, analysis: AnalysisRef, now: number): Promise<boolean> {
    const removed = await this._db.transaction().execute(async (trx) => {
      const result = await trx
        .updateTable('history_entries')
        .set({ deleted_at: now, favorite: 0 })
        .where('user_id', '=', userId)
        .where('analysis_id', '=', analysis.id)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) !== 1) return false;
      await trx
        .deleteFrom('conversations')
        .where('user_id', '=', userId)
        .where('analysis_code', '=', analysis.code)
        .execute();
      return true;
    });
    this.pages.changed(userId);
    return removed;
  }

  /**
   * The owner deletes the analysis: it goes for everyone it was shared with too (entries,
   * conversations about it, its picture), and the row is emptied, keeping its place for history
   * cursors.
   */
  async softDelete(userId: number, code: string, now: number): Promise<boolean> {
    const removed = await this._db.transaction().execute(async (trx) => {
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
        })
        .where('id', '=', row.id)
        .execute();
      await trx
        .updateTable('history_entries')
        .set({ deleted_at: now, favorite: 0 })
        .where('analysis_id', '=', row.id)
        .where('deleted_at', 'is', null)
        .execute();
      const pictures = row.image_key === null ? [] : [row.image_key];
      if (row.image_key !== null) await trx.deleteFrom('uploads').where('key', '=', row.image_key).execute();
      await this._store.deleteInTransaction(trx, pictures);
      await trx.deleteFrom('conversations').where('analysis_code', '=', code).execute();
      return pictures;
    });
    if (removed === undefined) return false;
    // Every reader's history it was in changes with it.
    this.pages.changedAll();
    await this._store.deleteAfterCommit(removed);
    return true;
  }

  /** Forgets deleted entries and analyses once no cursor can still name them. */
  async purgeDeleted(before: number): Promise<void> {
    await this._db.deleteFrom('history_entries').where('deleted_at', '<', before).execute();
    const gone = this._db.selectFrom('analyses').select('id').where('deleted_at', '<', before);
    await this._db.deleteFrom('history_entries').where('analysis_id', 'in', gone).execute();
    await this._db.deleteFrom('analyses').where('deleted_at', '<', before).execute();
  }
}

/** The columns the history reads without the result, and the result itself. */
function verdictColumns(result: AnalysisResult) {
  return {
    food_name: result.base.foodName,
    description: result.base.description,
    score: result.base.score,
    level: result.base.foodScoreLevel,
    score_level_desc: result.base.scoreLevelDesc,
    result: JSON.stringify(result),
  };
}

export function parseResult(row: AnalysisRow): AnalysisResult {
  if (row.result === null) throw new Error(`analysis ${row.id} has no result`);
  return JSON.parse(row.result) as AnalysisResult;
}
