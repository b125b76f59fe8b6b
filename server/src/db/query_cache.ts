// The hottest queries (every request's session lookup, history pages, favourites) are built and
// compiled once per shape and then run with new values, skipping the query builder each time.
import { CompiledQuery, type Compilable, type Kysely, type QueryResult } from 'kysely';

const SENTINEL = '\u0000arg:';

/** Placeholder values handed to a builder; replaced by the real values when the query runs. */
export type Arg = <T>(index: number) => T;

export class QueryCache<DB> {
  private readonly _compiled = new Map<string, CompiledQuery<unknown>>();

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
    let compiled = this._compiled.get(key) as CompiledQuery<R> | undefined;
    if (compiled === undefined) {
      compiled = build(<T>(i: number) => `${SENTINEL}${i}` as T).compile();
      this._compiled.set(key, compiled);
    }
    const parameters = compiled.parameters.map((p) =>
      typeof p === 'string' && p.startsWith(SENTINEL) ? args[Number(p.slice(SENTINEL.length))] : p,
    );
    return this._db.executeQuery(CompiledQuery.raw(compiled.sql, parameters) as CompiledQuery<R>);
  }
}
