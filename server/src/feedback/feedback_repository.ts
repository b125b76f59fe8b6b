// Feedback the users send from the app.
import type { Db } from '../db/schema.js';

export class FeedbackRepository {
  constructor(private readonly _db: Db) {}

  /** How many the user sent after `since`. */
  async countSince(userId: number, since: number): Promise<number> {
    const row = await this._db
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async add(userId: number, description: string, device: string | null, now: number): Promise<void> {
    await this._db
      .insertInto('feedback')
      .values({ user_id: userId, description, device, created_at: now })
      .execute();
  }
}
