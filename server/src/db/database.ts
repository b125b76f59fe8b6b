// Opens the database: an embedded SQLite file in the data directory by default, PostgreSQL
// when a connection text is given (several server instances can then share it).
import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import { type Dialect, migrateToLatest } from './migrations.js';
import type { Database, Db } from './schema.js';

export interface DatabaseHandle {
  db: Db;
  dialect: Dialect;
  /**
   * Moves the write-ahead log into the main file and empties it: after a deletion nothing of the
   * deleted rows stays readable in the log. Nothing to do on PostgreSQL.
   */
  checkpoint(): Promise<void>;
  /** true when the database answers. */
  reachable(): Promise<boolean>;
  /** true when the database stores a write (every request writes its nonce first). */
  writable(): Promise<boolean>;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  dataDir: string;
  databaseUrl?: string | undefined;
  databaseSchema?: string | undefined;
}

// Times are stored as bigint; node-postgres hands int8 out as text unless told otherwise.
const INT8_OID = 20;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

const PLAIN_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * A function making the record of one row: an object literal of the statement's columns gives
 * all its records one shape from the start, instead of growing each key by key. The names are the
 * statement's own column names; any other than a plain identifier takes the general way.
 */
function recordMaker(names: readonly string[]): (row: unknown[]) => Record<string, unknown> {
  const last = new Map<string, number>();
  names.forEach((name, i) => last.set(name, i));
  if ([...last.keys()].every((name) => PLAIN_NAME.test(name))) {
    const fields = [...last].map(([name, i]) => `${name}: row[${i}]`).join(', ');
    return new Function('row', `return { ${fields} };`) as (row: unknown[]) => Record<string, unknown>;
  }
  return (row) => {
    const record: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) record[names[i] as string] = row[i];
    return record;
  };
}

/**
 * Rows come from better-sqlite3 as arrays and are made into records here: its own records are
 * built through V8's C++ interface one property at a time, which took a third of a history page.
 * Same records as its own: keyed by column name, a later column of the same name wins.
 */
class ArrayRowStatement implements SqliteStatement {
  readonly reader: boolean;
  private _make: ((row: unknown[]) => Record<string, unknown>) | undefined;

  constructor(private readonly _statement: SQLite.Statement) {
    this.reader = _statement.reader;
    if (this.reader) _statement.raw(true);
  }

  private _record(row: unknown[]): Record<string, unknown> {
    this._make ??= recordMaker(this._statement.columns().map((c) => c.name));
    return this._make(row);
  }

  all(parameters: readonly unknown[]): unknown[] {
    if (!this.reader) return this._statement.all(parameters);
    const rows = this._statement.all(parameters) as unknown[][];
    const out = new Array<unknown>(rows.length);
    for (let i = 0; i < rows.length; i++) out[i] = this._record(rows[i] as unknown[]);
    return out;
  }

  run(parameters: readonly unknown[]): SQLite.RunResult {
    return this._statement.run(parameters);
  }

  *iterate(parameters: readonly unknown[]): IterableIterator<unknown> {
    for (const row of this._statement.iterate(parameters)) {
      yield this.reader ? this._record(row as unknown[]) : row;
    }
  }
}

/**
 * Kysely prepares every statement anew; the server runs the same few hundred statements over
 * and over, so prepared statements are kept (the oldest dropped beyond a bound).
 */
class StatementCache implements SqliteDatabase {
  private readonly _statements = new Map<string, ArrayRowStatement>();

  constructor(private readonly _db: SQLite.Database) {}

  get inTransaction(): boolean {
    return this._db.inTransaction;
  }

  prepare(text: string): ArrayRowStatement {
    let statement = this._statements.get(text);
    if (statement === undefined) {
      statement = new ArrayRowStatement(this._db.prepare(text));
      if (this._statements.size >= 1000) {
        const oldest = this._statements.keys().next().value;
        if (oldest !== undefined) this._statements.delete(oldest);
      }
      this._statements.set(text, statement);
    }
    return statement;
  }

  close(): void {
    this._statements.clear();
    this._db.close();
  }
}

/** A row written and taken out again in one committed transaction: the commit must reach the disk. */
async function stores(db: Db): Promise<boolean> {
  try {
    await db.transaction().execute(async (trx) => {
      const probe = { expires_at: 0, nonce: `probe:${randomUUID()}` };
      await trx.insertInto('request_nonces').values(probe).execute();
      await trx
        .deleteFrom('request_nonces')
        .where('expires_at', '=', 0)
        .where('nonce', '=', probe.nonce)
        .execute();
    });
    return true;
  } catch {
    return false;
  }
}

async function answers(db: Db): Promise<boolean> {
  try {
    await sql`select 1`.execute(db);
    return true;
  } catch {
    return false;
  }
}

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export async function openDatabase(options: DatabaseOptions): Promise<DatabaseHandle> {
  let handle: DatabaseHandle;
  if (options.databaseUrl !== undefined) {
    const schema = options.databaseSchema;
    // Goes into statements as a name, so only plain identifiers are accepted.
    if (schema !== undefined && !SCHEMA_NAME.test(schema)) throw new Error(`not a schema name: ${schema}`);
    if (schema !== undefined) {
      // The schema must exist before connections put it first on their search path.
      const setup = new pg.Client({ connectionString: options.databaseUrl });
      await setup.connect();
      try {
        await setup.query(`create schema if not exists "${schema}"`);
      } finally {
        await setup.end();
      }
    }
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      types: pgTypes,
      ...(schema === undefined ? {} : { options: `-c search_path="${schema}"` }),
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    handle = {
      db,
      dialect: 'postgres',
      checkpoint: async () => undefined,
      reachable: () => answers(db),
      writable: () => stores(db),
      close: () => db.destroy(),
    };
  } else {
    mkdirSync(options.dataDir, { recursive: true });
    const file = new SQLite(join(options.dataDir, 'qinghe.sqlite'));
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = NORMAL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    // Deleted rows are overwritten with zeros, not merely unlinked (a deleted account must be gone).
    file.pragma('secure_delete = ON');
    const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: new StatementCache(file) }) });
    handle = {
      db,
      dialect: 'sqlite',
      async checkpoint() {
        await sql`pragma wal_checkpoint(TRUNCATE)`.execute(db);
      },
      reachable: () => answers(db),
      writable: () => stores(db),
      close: () => db.destroy(),
    };
  }
  try {
    const migrate = () =>
      migrateToLatest(handle.db as Kysely<unknown>, handle.dialect, options.databaseSchema);
    if (options.databaseUrl === undefined) await migrate();
    else await withSchemaChangeLock(options.databaseUrl, migrate);
  } catch (e) {
    await handle.close();
    throw e;
  }
  return handle;
}

/** Drops a PostgreSQL schema with everything in it (tests clean up after themselves). */
export async function dropSchema(databaseUrl: string, schema: string): Promise<void> {
  if (!SCHEMA_NAME.test(schema)) throw new Error(`not a schema name: ${schema}`);
  await withSchemaChangeLock(databaseUrl, async (client) => {
    await client.query(`drop schema if exists "${schema}" cascade`);
  });
}

/**
 * Runs schema changes one at a time across every process using the database: the migrator reads
 * the catalogue of all schemas, and fails when another schema changes under it meanwhile
 * (instances starting together, or test servers each with their own schema).
 */
export async function withSchemaChangeLock<T>(
  databaseUrl: string,
  work: (client: pg.Client) => Promise<T>,
): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(`select pg_advisory_lock(hashtext('qinghe schema changes'))`);
    return await work(client);
  } finally {
    // Ending the session releases the lock.
    await client.end();
  }
}

export { sql };
