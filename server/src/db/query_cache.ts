// The hottest queries (every request's session lookup, history pages, favourites) are built and
// compiled once per shape and then run with new values, skipping the query builder each time.
import { CompiledQuery, type Compilable, type Kysely, type QueryResult } from 'kysely';

const SENTINEL = '\u0000arg:';

/** Placeholder values handed to a builder; replaced by the real values when the query runs. */
export type Arg = <T>(index: number) => T;

interface Compiled {
  sql: string;
  constants: readonly unknown[];
  slots: readonly number[];
}

export class QueryCache<DB> {
  private readonly _compiled = new Map<string, Compiled>();

  constructor(private readonly _db: Kysely<DB>) {}

  /**
   * Runs the query that `build` makes, compiled once for `key`. `build` must give the same shape
   * for the same key; values that change between runs come from `arg(i)` and are taken from `args`.
   */
  async run<R>(
    key: string,
    build: (arg: Arg) => Compilable<R>,
    args: readonly unknown[],
  ): Promise<QueryResult<R>> {
    let compiled = this._compiled.get(key);
    if (compiled === undefined) {
      const query = build(<T>(i: number) => `${SENTINEL}${i}` as T).compile();
      // Where each parameter comes from, worked out once: an index into args, or -1 for a constant.
      const slots = query.parameters.map((p) =>
        typeof p === 'string' && p.startsWith(SENTINEL) ? Number(p.slice(SENTINEL.length)) : -1,
      );
      compiled = { sql: query.sql, constants: query.parameters, slots };
      this._compiled.set(key, compiled);
    }
    const { slots, constants } = compiled;
    const parameters = new Array<unknown>(slots.length);
    for (let i = 0; i < slots.length; i++) {
      const slot = slots[i] as number;
      parameters[i] = slot < 0 ? constants[i] : args[slot];
    }
    return this._db.executeQuery(CompiledQuery.raw(compiled.sql, parameters) as CompiledQuery<R>);
  }
}
