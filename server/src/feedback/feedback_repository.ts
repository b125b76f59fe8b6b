// Feedback the users send from the app.
import { exclusively } from '../db/locks.js';
import type { Db } from '../db/schema.js';

export class FeedbackRepository {
  constructor(private readonly _db: Db) {}

  /** Adds the feedback unless the user already sent `limit` after `since`; false when refused. */
  async addWithinLimit(
    userId: number,
    entry: { description: string; device: string | null; now: number },
    limit: { count: number; since: number },
  ): Promise<boolean> {
    return exclusively(this._db, [`feedback:${userId}`], async (trx) => {
      const row = await trx
        .selectFrom('feedback')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('created_at', '>', limit.since)
        .executeTakeFirstOrThrow();
      if (Number(row.n) >= limit.count) return false;
      await trx
        .insertInto('feedback')
        .values({
          user_id: userId,
          description: entry.description,
          device: entry.device,
          created_at: entry.now,
        })
        .execute();
      return true;
    });
  }
}
