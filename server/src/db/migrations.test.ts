// Migrations applied to a database that already holds data, on the embedded database and, with
// TEST_DATABASE_URL, on PostgreSQL.
import { randomBytes } from 'node:crypto';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { dropSchema, withSchemaChangeLock } from './database.js';
import { migrations, type Dialect } from './migrations.js';

const databaseUrl = process.env.TEST_DATABASE_URL;
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

async function open(): Promise<{ db: Kysely<unknown>; dialect: Dialect; schema?: string }> {
  if (databaseUrl === undefined) {
    const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
    cleanups.push(() => db.destroy());
    return { db, dialect: 'sqlite' };
  }
  const schema = `m_${randomBytes(6).toString('hex')}`;
  const setup = new pg.Client({ connectionString: databaseUrl });
  await setup.connect();
  await setup.query(`create schema "${schema}"`);
  await setup.end();
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 2, options: `-c search_path="${schema}"` });
  const db = new Kysely<unknown>({ dialect: new PostgresDialect({ pool }) });
  cleanups.push(async () => {
    await db.destroy();
    await dropSchema(databaseUrl, schema);
  });
  return { db, dialect: 'postgres', schema };
}

async function migrateTo(
  { db, dialect, schema }: { db: Kysely<unknown>; dialect: Dialect; schema?: string },
  last: string,
): Promise<void> {
  const all = migrations(dialect);
  const names = Object.keys(all).filter((n) => n <= last);
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => Object.fromEntries(names.map((n) => [n, all[n]!])) },
    // Its own tables in this schema, not the first one found in the database.
    ...(schema === undefined ? {} : { migrationTableSchema: schema }),
  });
  // Other tests' schemas come and go meanwhile: take turns with them, as the server does.
  const { error } =
    databaseUrl === undefined
      ? await migrator.migrateToLatest()
      : await withSchemaChangeLock(databaseUrl, () => migrator.migrateToLatest());
  if (error !== undefined) throw error;
}

describe('history entries migration', () => {
  it("turns every stored analysis into its owner's entry, keeping favourites, deletions and order", async () => {
    const opened = await open();
    const { db } = opened;
    await migrateTo(opened, '0002_seed_tags');
    await sql`insert into users (username, created_at) values ('甲', 1), ('乙', 2)`.execute(db);
    const rows: [string, number, number, number, number | null][] = [
      ['c1', 1, 0, 10, null],
      ['c2', 2, 1, 20, null],
      ['c3', 1, 1, 30, 35],
    ];
    for (const [code, user, favorite, at, deleted] of rows) {
      await sql`insert into analyses (code, user_id, food_name, description, score, level, score_level_desc,
          result, favorite, created_at, deleted_at)
        values (${code}, ${user}, '饼干', '', 70, 'B', '适量食用', '{}', ${favorite}, ${at}, ${deleted})`.execute(
        db,
      );
    }

    await migrateTo(opened, '9999');

    const entries = await sql<{
      code: string;
      user_id: number;
      favorite: number;
      created_at: number;
      deleted_at: number | null;
    }>`select a.code, e.user_id, e.favorite, e.created_at, e.deleted_at
        from history_entries e join analyses a on a.id = e.analysis_id order by e.id`.execute(db);
    expect(
      entries.rows.map((r) => [
        r.code,
        Number(r.user_id),
        Number(r.favorite),
        Number(r.created_at),
        r.deleted_at === null ? null : Number(r.deleted_at),
      ]),
    ).toEqual(rows);
    // The mark now lives on the entry only.
    await expect(sql`select favorite from analyses`.execute(db)).rejects.toThrow();
    // Two migration runs on PostgreSQL take a while on a busy machine.
  }, 30_000);
});

describe('nonces keyed by expiry', () => {
  it('keeps the nonces taken before the upgrade, so their replays are still refused', async () => {
    const opened = await open();
    const { db } = opened;
    await migrateTo(opened, '0005_session_rotations');
    await sql`insert into request_nonces (nonce, expires_at) values ('n1', 100), ('n2', 200)`.execute(db);

    await migrateTo(opened, '9999');

    const kept = await sql<{ nonce: string; expires_at: number }>`select nonce, expires_at
      from request_nonces order by expires_at`.execute(db);
    expect(kept.rows.map((r) => [r.nonce, Number(r.expires_at)])).toEqual([
      ['n1', 100],
      ['n2', 200],
    ]);
    const replay = await sql`insert into request_nonces (expires_at, nonce) values (200, 'n2')
      on conflict do nothing`.execute(db);
    expect(Number(replay.numAffectedRows)).toBe(0);
  });
});
