// Sent SMS codes as rows: only their keyed hashes, with the number and address they went to.
import type { Selectable } from 'kysely';
import { exclusively } from '../db/locks.js';
import type { Database, Db } from '../db/schema.js';

export type SmsCodeRow = Selectable<Database['sms_codes']>;

export type NewSmsCode = Omit<SmsCodeRow, 'id'>;

export class SmsCodeRepository {
  constructor(private readonly _db: Db) {}

  /** `work` in a transaction holding the locks of `keys` (see `exclusively`). */
  locked<T>(keys: readonly string[], work: (repo: SmsCodeRepository) => Promise<T>): Promise<T> {
    return exclusively(this._db, keys, (trx) => work(new SmsCodeRepository(trx)));
  }

  async purge(before: number): Promise<void> {
    await this._db.deleteFrom('sms_codes').where('created_at', '<', before).execute();
  }

  /** Codes sent to that number or from that address after `since`. */
  async countSince(column: 'mobile' | 'address', value: string, since: number): Promise<number> {
    const row = await this._db
      .selectFrom('sms_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where(column, '=', value)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Marks the number's unused codes used. */
  async consumeAll(mobile: string, now: number): Promise<void> {
    await this._db
      .updateTable('sms_codes')
      .set({ consumed_at: now })
      .where('mobile', '=', mobile)
      .where('consumed_at', 'is', null)
      .execute();
  }

  async insert(code: NewSmsCode): Promise<void> {
    await this._db.insertInto('sms_codes').values(code).execute();
  }

  /** The number's newest unused code. */
  latest(mobile: string): Promise<SmsCodeRow | undefined> {
    return this._db
      .selectFrom('sms_codes')
      .selectAll()
      .where('mobile', '=', mobile)
      .where('consumed_at', 'is', null)
      .orderBy('id', 'desc')
      .executeTakeFirst();
  }

  /**
   * Takes one attempt in one conditional statement while the code is unused and has attempts
   * left below `maxAttempts`; answers the attempts taken so far, or undefined when none was left.
   */
  async takeAttempt(id: number, maxAttempts: number): Promise<number | undefined> {
    const taken = await this._db
      .updateTable('sms_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', id)
      .where('consumed_at', 'is', null)
      .where('attempts', '<', maxAttempts)
      .returning('attempts')
      .executeTakeFirst();
    return taken?.attempts;
  }

  async consume(id: number, now: number): Promise<void> {
    await this._db.updateTable('sms_codes').set({ consumed_at: now }).where('id', '=', id).execute();
  }

  /** Uses the code up if it still is unused; false when another use came first. */
  async consumeIfUnused(id: number, now: number): Promise<boolean> {
    const used = await this._db
      .updateTable('sms_codes')
      .set({ consumed_at: now })
      .where('id', '=', id)
      .where('consumed_at', 'is', null)
      .executeTakeFirst();
    return Number(used.numUpdatedRows) === 1;
  }
}
