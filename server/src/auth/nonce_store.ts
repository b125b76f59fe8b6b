// Nonces seen within the signature window, kept in the database: a request replayed after a
// restart, or to another instance sharing PostgreSQL, is caught as well, and a flood of signed-out
// requests (whose key ships in the app) fills a table purged by expiry rather than the heap.
import type { Db } from '../db/schema.js';

export interface NonceStore {
  /** true when the nonce is new (and is now taken); false when it was seen before. */
  claim(nonce: string, expiresAt: number): Promise<boolean>;
  purge(now: number): Promise<void>;
}

export class DatabaseNonceStore implements NonceStore {
  constructor(private readonly _db: Db) {}

  async claim(nonce: string, expiresAt: number): Promise<boolean> {
    const result = await this._db
      .insertInto('request_nonces')
      .values({ nonce, expires_at: expiresAt })
      .onConflict((oc) => oc.column('nonce').doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  async purge(now: number): Promise<void> {
    await this._db.deleteFrom('request_nonces').where('expires_at', '<=', now).execute();
  }
}
