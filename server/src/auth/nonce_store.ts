// Nonces seen within the signature window, kept in the database: a request replayed after a
// restart, or to another instance sharing PostgreSQL, is caught as well, and a flood of signed-out
// requests (whose key ships in the app) fills a table purged by expiry rather than the heap.
import { QueryCache } from '../db/query_cache.js';
import type { Database, Db } from '../db/schema.js';

export interface NonceStore {
  /**
   * true when the nonce is new (and is now taken); false when it was seen before. The expiry comes
   * from the signed timestamp, so a replay presents the same pair.
   */
  claim(nonce: string, expiresAt: number): Promise<boolean>;
  purge(now: number): Promise<void>;
}

interface Waiting {
  key: string;
  nonce: string;
  expiresAt: number;
  settle: (taken: boolean) => void;
  fail: (error: unknown) => void;
}

/** Rows per insert: a bound on the statement shapes kept compiled. */
const CHUNK = 64;

/**
 * Every request claims a nonce; the claims that arrive together are written in one statement
 * (one transaction) instead of one each. A claim answers only once its row is committed, so a
 * request never runs on a nonce that a restart would forget.
 */
export class DatabaseNonceStore implements NonceStore {
  private readonly _queries: QueryCache<Database>;
  private _waiting: Waiting[] = [];
  private _scheduled = false;

  constructor(private readonly _db: Db) {
    this._queries = new QueryCache(_db);
  }

  claim(nonce: string, expiresAt: number): Promise<boolean> {
    return new Promise<boolean>((settle, fail) => {
      this._waiting.push({ key: `${expiresAt}:${nonce}`, nonce, expiresAt, settle, fail });
      if (!this._scheduled) {
        this._scheduled = true;
        setImmediate(() => void this._flush());
      }
    });
  }

  async purge(now: number): Promise<void> {
    await this._db.deleteFrom('request_nonces').where('expires_at', '<=', now).execute();
  }

  private async _flush(): Promise<void> {
    const batch = this._waiting;
    this._waiting = [];
    this._scheduled = false;
    // The same pair twice in one batch: the first is new, the second a replay.
    const firsts: Waiting[] = [];
    const seen = new Set<string>();
    for (const w of batch) {
      if (seen.has(w.key)) w.settle(false);
      else {
        seen.add(w.key);
        firsts.push(w);
      }
    }
    for (let i = 0; i < firsts.length; i += CHUNK) {
      const chunk = firsts.slice(i, i + CHUNK);
      try {
        const taken = await this._insert(chunk);
        for (const w of chunk) w.settle(taken.has(w.key));
      } catch (e) {
        for (const w of chunk) w.fail(e);
      }
    }
  }

  /** The keys of the rows written: a pair already stored is left as it is and not returned. */
  private async _insert(chunk: Waiting[]): Promise<Set<string>> {
    const result = await this._queries.run(
      `claim:${chunk.length}`,
      (arg) =>
        this._db
          .insertInto('request_nonces')
          .values(chunk.map((_, k) => ({ expires_at: arg<number>(2 * k), nonce: arg<string>(2 * k + 1) })))
          .onConflict((oc) => oc.columns(['expires_at', 'nonce']).doNothing())
          .returning(['expires_at', 'nonce']),
      chunk.flatMap((w) => [w.expiresAt, w.nonce]),
    );
    return new Set(result.rows.map((r) => `${Number(r.expires_at)}:${r.nonce}`));
  }
}
