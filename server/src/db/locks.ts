// Limits and one-time rules that several instances share must not be checked in one statement
// and written in another without a lock: two instances would both pass the check.
import { PostgresAdapter, sql } from 'kysely';
import type { Db } from './schema.js';

export function isPostgres(db: Db): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Runs `work` in a transaction that holds one lock per key until it ends. On PostgreSQL these are
 * transaction-scoped advisory locks, taken in a fixed order so two holders cannot deadlock; the
 * embedded database runs one transaction at a time on its single connection already.
 */
export async function exclusively<T>(
  db: Db,
  keys: readonly string[],
  work: (trx: Db) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    if (isPostgres(trx)) {
      for (const key of [...new Set(keys)].sort()) {
        await sql`select pg_advisory_xact_lock(hashtextextended(current_schema() || ':' || ${key}, 0))`.execute(
          trx,
        );
      }
    }
    return work(trx);
  });
}
