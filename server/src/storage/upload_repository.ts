// The uploads table: each picture name handed out, whether its body arrived and whether it was
// analysed. Methods run on the connection the repository was made with: inside `locked`, the
// transaction's.
import type { Selectable } from 'kysely';
import { exclusively } from '../db/locks.js';
import type { Database, Db } from '../db/schema.js';
import type { PictureStore } from './picture_store.js';

export type UploadRow = Selectable<Database['uploads']>;

export class UploadRepository {
  constructor(
    private readonly _db: Db,
    private readonly _store: PictureStore,
  ) {}

  /** The same table through `trx`, a caller's transaction. */
  within(trx: Db): UploadRepository {
    return new UploadRepository(trx, this._store);
  }

  /** A transaction of its own, or the one the repository was made with. */
  private _inTransaction<T>(work: (trx: Db) => Promise<T>): Promise<T> {
    return this._db.isTransaction ? work(this._db) : this._db.transaction().execute(work);
  }

  /** `work` in a transaction holding the locks of `keys` (see `exclusively`), with that transaction. */
  locked<T>(keys: readonly string[], work: (repo: UploadRepository, trx: Db) => Promise<T>): Promise<T> {
    return exclusively(this._db, keys, (trx) => work(new UploadRepository(trx, this._store), trx));
  }

  /** The user's names handed out after `since` and not yet analysed. */
  async pendingCount(userId: number, since: number): Promise<number> {
    const pending = await this._db
      .selectFrom('uploads')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('consumed_at', 'is', null)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    return Number(pending.n);
  }

  async insert(upload: UploadRow): Promise<void> {
    await this._db.insertInto('uploads').values(upload).execute();
  }

  consumedAt(key: string): Promise<Pick<UploadRow, 'consumed_at'> | undefined> {
    return this._db.selectFrom('uploads').select('consumed_at').where('key', '=', key).executeTakeFirst();
  }

  byKey(key: string): Promise<UploadRow | undefined> {
    return this._db.selectFrom('uploads').selectAll().where('key', '=', key).executeTakeFirst();
  }

  owned(userId: number, key: string): Promise<UploadRow | undefined> {
    return this._db
      .selectFrom('uploads')
      .selectAll()
      .where('key', '=', key)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  async markStored(key: string, now: number, contentType: string, size: number): Promise<void> {
    await this._db
      .updateTable('uploads')
      .set({ stored_at: now, content_type: contentType, size })
      .where('key', '=', key)
      .execute();
  }

  /**
   * Marks the upload used and runs `record` in the same transaction; undefined (and nothing
   * recorded) when another use marked it first.
   */
  consume<T>(key: string, now: number, record: (trx: Db) => Promise<T>): Promise<{ value: T } | undefined> {
    return this._inTransaction(async (trx) => {
      const claimed = await trx
        .updateTable('uploads')
        .set({ consumed_at: now })
        .where('key', '=', key)
        .where('consumed_at', 'is', null)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) return undefined;
      return { value: await record(trx) };
    });
  }

  /** The upload's row and its picture's, in one transaction; the file goes after the commit. */
  async remove(key: string): Promise<void> {
    await this._inTransaction(async (trx) => {
      await trx.deleteFrom('uploads').where('key', '=', key).execute();
      await this._store.deleteInTransaction(trx, [key]);
    });
  }

  stored(key: string): Promise<Pick<UploadRow, 'content_type' | 'stored_at'> | undefined> {
    return this._db
      .selectFrom('uploads')
      .select(['content_type', 'stored_at'])
      .where('key', '=', key)
      .executeTakeFirst();
  }

  /** Names handed out before `before` and never analysed. */
  async unusedBefore(before: number): Promise<string[]> {
    const stale = await this._db
      .selectFrom('uploads')
      .select('key')
      .where('consumed_at', 'is', null)
      .where('created_at', '<', before)
      .execute();
    return stale.map((r) => r.key);
  }
}
