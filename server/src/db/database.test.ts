// The embedded database hands out the same records better-sqlite3 itself would, though it reads
// rows as arrays and builds the records in JavaScript.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { CompiledQuery, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type DatabaseHandle } from './database.js';

let dir: string;
let handle: DatabaseHandle;
let plain: SQLite.Database;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qinghe-db-'));
  // Must come before the plain connection, which is read-only and cannot create the file.
  handle = await openDatabase({ dataDir: dir });
  await sql`create table samples (id integer primary key, name text, size integer, data blob)`.execute(
    handle.db,
  );
  // Row 2 is null in every column but its id, and row 3 has a zero and an empty blob, values that
  // a careless truth test would confuse with null.
  await sql`insert into samples (name, size, data) values ('饼干', 3, x'00ff'), (null, null, null), ('乳', 0, x'')`.execute(
    handle.db,
  );
  // A second connection on the same file, with better-sqlite3's own records.
  plain = new SQLite(join(dir, 'qinghe.sqlite'), { readonly: true });
});

afterAll(async () => {
  plain.close();
  await handle.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Raw text still passes through Kysely's driver, and so through the statement cache and the record
 * building under test.
 */
const run = (text: string, parameters: unknown[] = []) =>
  handle.db.executeQuery(CompiledQuery.raw(text, parameters));

describe('records of the embedded database', () => {
  // For the two columns named v, the first row is { v: 3 }, its size. The last case takes
  // recordMaker's general way, since 'size * 2' and 'a b' are no identifiers. There a number
  // assigned to __proto__ adds no key, and "2" moves to the front, as JavaScript lists
  // integer-like keys first.
  it.each([
    ['every column of every row, nulls and bytes included', 'select * from samples order by id', []],
    [
      'a bound value and an expression',
      'select id, name, size * ? as doubled from samples where id > ?',
      [2, 1],
    ],
    [
      'two columns of one name: the later one wins',
      'select name as v, size as v from samples order by id',
      [],
    ],
    [
      'a join with a column name on both sides',
      'select a.id, b.id from samples a join samples b on b.id = a.id',
      [],
    ],
    ['no rows at all', 'select * from samples where id < 0', []],
    [
      'names that are no plain identifier',
      'select size * 2, name as "a b", id as "__proto__", size as "constructor", id as "2" from samples',
      [],
    ],
  ])('%s', async (_name, text, parameters) => {
    const expected = plain.prepare(text).all(parameters) as object[];
    const { rows } = await run(text, parameters);
    // toEqual ignores the order of keys, so it is compared separately.
    expect(rows).toEqual(expected);
    // Keys in the same order, as own properties of plain records.
    expect(rows.map((r) => Object.keys(r as object))).toEqual(expected.map((r) => Object.keys(r)));
    // toEqual does not compare prototypes either.
    expect(rows.map((r) => Object.getPrototypeOf(r))).toEqual(expected.map((r) => Object.getPrototypeOf(r)));
    // A statement kept from an earlier run answers the same.
    expect((await run(text, parameters)).rows).toEqual(expected);
  });

  it('answers writes with their counts and inserts with their returned rows', async () => {
    const update = await run('update samples set size = size + 1 where size is not null');
    // Of the sizes 3, null and 0, two are not null; Kysely gives the count as a bigint.
    expect(update.numAffectedRows).toBe(2n);
    const { rows } = await run("insert into samples (name, size) values ('米', 7) returning id, name, size");
    expect(rows).toEqual([{ id: 4, name: '米', size: 7 }]);
  });

  it('streams rows as records', async () => {
    const streamed: unknown[] = [];
    // The casts are needed because samples is no table of the typed schema.
    for await (const row of handle.db
      .selectFrom('samples' as never)
      .select(['id', 'name'] as never)
      .stream()) {
      streamed.push(row);
    }
    expect(streamed).toEqual(plain.prepare('select id, name from samples').all());
    // Guards against two empty lists passing as equal.
    expect(streamed.length).toBeGreaterThan(2);
  });
});
