// A history page's total comes from counts kept by the database, and a first page may be sent
// again as it was: both must follow every kind of change to a history, the reader's as well as
// the owner's (a correction that moves an analysis to another level among them).
import { describe, expect, it } from 'vitest';
import { TestClient, makeResult, newMobile, startTestServer, type TestServer } from '../testing/harness.js';
import { PageMemo } from './page_memo.js';

/**
 * A field left out puts no limit on the history. Levels are lower case here, as the route's query
 * takes them, while the rows hold upper case, so the direct database reads convert them.
 */
type Filter = { foodScoreLevel?: 'a' | 'b' | 'c' | 'd'; onlyFavorite?: boolean };
/**
 * The unfiltered case has to stay first: the closing check of the long test reads the reader's
 * total from index 0.
 */
const FILTERS: Filter[] = [{}, { foodScoreLevel: 'a' }, { foodScoreLevel: 'c' }, { onlyFavorite: true }];

async function signedIn(server: TestServer): Promise<TestClient> {
  const c = new TestClient(server);
  await c.signIn(newMobile());
  return c;
}

/**
 * Holds only after `signIn`; before that the cast hides an `undefined` id.
 */
const idOf = (c: TestClient) => c.login?.userLoginVO?.id as number;

/** The live entries of that filter, counted the slow way. */
async function counted(server: TestServer, userId: number, f: Filter): Promise<number> {
  // An entry counts only while both it and its analysis are undeleted, so a reader's removal and
  // an owner's deletion each lower the total.
  let q = server.app.services.db
    .selectFrom('history_entries as e')
    .innerJoin('analyses as a', 'a.id', 'e.analysis_id')
    .where('e.user_id', '=', userId)
    .where('e.deleted_at', 'is', null)
    .where('a.deleted_at', 'is', null);
  if (f.foodScoreLevel !== undefined) q = q.where('a.level', '=', f.foodScoreLevel.toUpperCase());
  if (f.onlyFavorite === true) q = q.where('e.favorite', '=', 1);
  // `countAll<number>()` sets only the compile-time type; `Number` below makes the value a number
  // whatever the driver returns, as `toEqual` would tell '3' from 3.
  const row = await q.select((c) => c.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** What each filter's first page says, through the route (and so through the kept pages). */
async function firstPages(c: TestClient) {
  // The filters are asked at once, but `Promise.all` answers in the order of `FILTERS`, so both
  // sides compare position by position.
  return Promise.all(
    FILTERS.map(async (f) => {
      const page = await c.ok('getFirstPage', { query: { pageSize: 5, ...f } });
      return {
        total: page?.total,
        pages: page?.pages,
        codes: page?.records?.map(
          (r) =>
            `${r?.ingredientsCode}${r?.isFavorite === true ? '*' : ''} ${String(r?.foodScoreLevel).toUpperCase()} ${r?.foodName}`,
        ),
      };
    }),
  );
}

/** The same pages made anew by a fresh look at the database, nothing kept. */
async function expectedPages(server: TestServer, c: TestClient) {
  const s = server.app.services;
  return Promise.all(
    FILTERS.map(async (f) => {
      const total = await counted(server, idOf(c), f);
      // Asks the repository directly, past the route. The cast names only A and C because no
      // filter here uses another level.
      const page = await s.analyses.page(idOf(c), {
        pageSize: 5,
        level: f.foodScoreLevel?.toUpperCase() as 'A' | 'C' | undefined,
        onlyFavorite: f.onlyFavorite,
      });
      // Seven entries at five a page give 2 pages, and none give 0. The codes take the same shape
      // as in `firstPages`: code, star for a favourite, level, name.
      return {
        total,
        pages: Math.ceil(total / 5),
        codes: page.records.map((r) => `${r.code}${r.favorite === 1 ? '*' : ''} ${r.level} ${r.food_name}`),
      };
    }),
  );
}

describe('history totals and kept first pages', () => {
  it('follow scans, favourites, shared reads, corrections, removals, deletions and deleted accounts', async () => {
    const server = await startTestServer();
    try {
      const s = server.app.services;
      const [owner, reader, other] = [await signedIn(server), await signedIn(server), await signedIn(server)];
      const scan = async (c: TestClient, level: 'A' | 'C') => {
        // Each scan gets its own second. Even the four started together differ, since each moves
        // the clock and reads it before its first wait.
        server.clock.advance(1000);
        const row = await s.analyses.create(idOf(c), makeResult({ level }), null, s.clock.now());
        return row;
      };
      // `mine[1]`, a C, is the analysis that later steps mark, share, correct to A and delete.
      const mine = [await scan(owner, 'A'), await scan(owner, 'C'), await scan(owner, 'C')];
      const theirs = await scan(other, 'A');
      // The order matters, as each step builds on the ones before. The reader's total goes 0, 1, 2
      // with the two shared reads, 1 when one is taken out, 2 when it is reopened, 1 after the
      // owner's deletion and 0 once the other account is gone.
      const steps: [string, () => Promise<unknown>][] = [
        ['more scans than a page', async () => Promise.all([1, 2, 3, 4].map(() => scan(owner, 'A')))],
        ['a favourite', () => owner.ok('favorite', { path: { code: mine[1]?.code as string } })],
        ['a shared read', () => reader.ok('getBaseInfo', { path: { code: mine[1]?.code as string } })],
        ['a second shared read', () => reader.ok('getBaseInfo', { path: { code: theirs.code } })],
        ['the reader marks it', () => reader.ok('favorite', { path: { code: mine[1]?.code as string } })],
        [
          'the owner corrects a shared one to another level',
          () =>
            s.analyses.replaceResult(
              mine[1]?.id as number,
              makeResult({ level: 'A', foodName: '改过的饼干' }),
            ),
        ],
        ['the reader takes one out', () => reader.ok('delete', { path: { code: theirs.code } })],
        ['the reader opens it again', () => reader.ok('getBaseInfo', { path: { code: theirs.code } })],
        ['a favourite off', () => owner.ok('unFavorite', { path: { code: mine[1]?.code as string } })],
        [
          'the owner deletes a shared one',
          () => owner.ok('delete', { path: { code: mine[1]?.code as string } }),
        ],
        ['old deletions purged', () => s.analyses.purgeDeleted(s.clock.now() + 1)],
        ['the other account is deleted', () => other.ok('cancellation')],
      ];
      // Without this the first step would be followed by a first read, which could not show a
      // stale page.
      for (const c of [owner, reader]) await firstPages(c); // kept before any change
      for (const [name, step] of steps) {
        await step();
        for (const c of [owner, reader]) {
          // The step's name sits on both sides so that a failure shows which change was missed.
          expect({ name, pages: await firstPages(c) }).toEqual({
            name,
            pages: await expectedPages(server, c),
          });
        }
      }
      // the trail did reach every case: the reader lost the other's analysis with the account
      expect((await firstPages(reader))[0]).toMatchObject({ total: 0 });
    } finally {
      await server.close();
    }
  });

  it('keeps no page read across a change made while it was read', () => {
    const cases: [string, (m: PageMemo) => void, boolean][] = [
      ['no change', () => undefined, true],
      ['this user changed', (m) => m.changed(1), false],
      ['every user changed', (m) => m.changedAll(), false],
      ['another user changed', (m) => m.changed(2), true],
    ];
    for (const [name, between, kept] of cases) {
      const memo = new PageMemo(true);
      // The first lookup finds nothing and hands back `keep`; the change then falls between it and
      // the keeping, as when a write lands during a database read.
      const first = memo.lookUp(1, 'k');
      between(memo);
      if ('keep' in first) first.keep('page');
      expect({ name, kept: 'hit' in memo.lookUp(1, 'k') }).toEqual({ name, kept });
    }
  });

  it('forgets the longest unasked users past its bound, and keeps nothing when off', () => {
    const memo = new PageMemo(true, 2);
    for (const user of [1, 2]) {
      const r = memo.lookUp(user, 'k');
      if ('keep' in r) r.keep(`page ${user}`);
    }
    memo.lookUp(1, 'k'); // 1 asked again: 2 is now the longest unasked
    // Asking is enough to take a place: user 3 keeps no page, yet user 2 is pushed out.
    memo.lookUp(3, 'k');
    // User 1 is asked before user 2, because asking for 2 takes a place again and could push 1
    // out.
    expect([1, 2].map((u) => memo.lookUp(u, 'k'))).toEqual([
      { hit: 'page 1' },
      { keep: expect.any(Function) },
    ]);
    const off = new PageMemo(false);
    const r = off.lookUp(1, 'k');
    if ('keep' in r) r.keep('page');
    expect('hit' in off.lookUp(1, 'k')).toBe(false);
  });
});
