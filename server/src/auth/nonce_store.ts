// Nonces seen within the signature window. One embedded-database server keeps them in memory;
// servers sharing PostgreSQL keep them in the database, so a request replayed to another
// instance is caught as well.
import type { Db } from '../db/schema.js';

export interface NonceStore {
  /** true when the nonce is new (and is now taken); false when it was seen before. */
  claim(nonce: string, expiresAt: number): Promise<boolean>;
  purge(now: number): Promise<void>;
}

export class MemoryNonceStore implements NonceStore {
  private readonly _seen = new Map<string, number>();

  async claim(nonce: string, expiresAt: number): Promise<boolean> {
    if (this._seen.has(nonce)) return false;
    this._seen.set(nonce, expiresAt);
    return true;
  }

  async purge(now: number): Promise<void> {
    for (const [nonce, expiresAt] of this._seen) {
      if (expiresAt <= now) this._seen.delete(nonce);
    }
  }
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
