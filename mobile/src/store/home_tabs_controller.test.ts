/*
 * Checks the history store in two ways: its paging through a scripted server that logs each
 * request, and its local list edits with an api that throws when touched. A tab's loader only
 * fetches; setResponse then merges the page and moves the cursor, so paging tests call the two in
 * that order. Server pages wait in a shared queue and are handed out one per request. Tests that
 * need only filled lists feed setResponse directly.
 */
import {
  UserIngredientsAnalysisBaseVOFoodScoreLevel as BaseLevel,
  UserIngredientsAnalysisPageVOFoodScoreLevel as PageLevel,
  type UserIngredientsAnalysisPageVO,
} from '@qinghe/protocol';
import { reaction } from 'mobx';

import {
  HomeTabsController,
  HomeTabsWidgetTabsEnum as Tab,
  type HomeTabsWidgetTabsEnum,
} from './home_tabs_controller';
import { ok, startScriptedApi, type ScriptedApi } from '@/testing/scripted_api';

const entry = (code: string): UserIngredientsAnalysisPageVO => ({
  ingredientsCode: code,
  foodName: `食品${code}`,
});
const codes = (store: HomeTabsController, kind: HomeTabsWidgetTabsEnum) =>
  store.recordsOf(kind).map((r) => r?.ingredientsCode);
/**
 * pageOf(0, 10) gives C0 to C9, so a tab filled with it has the cursor C9.
 */
const pageOf = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => entry(`C${from + i}`));

describe('history paging against the server', () => {
  let api: ScriptedApi;
  let pages: Record<string, unknown>[];
  let store: HomeTabsController;

  beforeEach(async () => {
    pages = [];
    // Both endpoints draw on one queue in the order of the requests. Once it is empty they answer
    // an empty page, so the query tests need not queue anything.
    const answer = () => ok(pages.shift() ?? { records: [] });
    api = await startScriptedApi({
      'GET /ingredients/first_page': answer,
      'GET /ingredients/next_page': answer,
    });
    store = new HomeTabsController({ api: () => api.rest });
  });
  afterEach(() => api.close());

  // Only a non-empty cursor selects next_page. Undefined and '' therefore share a path but differ
  // in the query: undefined is left out, while '' is sent as an empty lastCode.
  it.each([
    [
      'no cursor: first page, lastCode left out',
      Tab.all,
      undefined,
      '/ingredients/first_page',
      [['pageSize', '10']],
    ],
    [
      'empty cursor: first page, lastCode sent empty',
      Tab.all,
      '',
      '/ingredients/first_page',
      [
        ['pageSize', '10'],
        ['lastCode', ''],
      ],
    ],
    [
      'a cursor: next page after it',
      Tab.all,
      'C9',
      '/ingredients/next_page',
      [
        ['pageSize', '10'],
        ['lastCode', 'C9'],
      ],
    ],
    [
      'favourites filter',
      Tab.follow,
      undefined,
      '/ingredients/first_page',
      [
        ['pageSize', '10'],
        ['onlyFavorite', 'true'],
      ],
    ],
    [
      'level filter by lower-case member name',
      Tab.levelB,
      'X',
      '/ingredients/next_page',
      [
        ['pageSize', '10'],
        ['lastCode', 'X'],
        ['foodScoreLevel', 'b'],
      ],
    ],
  ])('%s', async (_name, kind, cursor, path, query) => {
    const tab = store.tabs.find((t) => t.kind === kind);
    const context = store.contextOf(kind);
    // The loader reads the cursor from the context it is given, so setting it here covers the way
    // from paging state to query string.
    context.cursor = cursor;
    await tab?.loader(context);
    const [request] = api.server.requests;
    expect(request?.path).toBe(`/api/v1${path}`);
    expect(request?.query).toEqual(query);
  });

  it('a full page leaves more to load; the next, empty page ends it', async () => {
    const tab = store.tabs[0]!;
    // Ten records fill a page, so the store cannot yet know that nothing follows: 10 < 10 is
    // false. Only the empty page sets noMore, as 0 < 10 is true.
    pages.push({ records: pageOf(0, 10) }, { records: [] });
    const done: boolean[] = [];
    const page1 = await tab.loader(store.contextOf(Tab.all));
    store.setResponse(Tab.all, page1!.data!, true, (noMore) => done.push(noMore));
    expect(store.contextOf(Tab.all)).toMatchObject({ cursor: 'C9', noMore: false });

    const page2 = await tab.loader(store.contextOf(Tab.all));
    store.setResponse(Tab.all, page2!.data!, false, (noMore) => done.push(noMore));
    expect(api.server.requests[1]?.query).toContainEqual(['lastCode', 'C9']);
    expect(done).toEqual([false, true]);
    expect(store.recordsOf(Tab.all)).toHaveLength(10);
    // The empty page adds nothing, but the cursor is taken again from the last record of the whole
    // list, so it stays at C9.
    expect(store.contextOf(Tab.all).cursor).toBe('C9');
  });

  // A missing records key counts as zero records: 0 < 10 ends the list just as 9 < 10 does, and
  // nothing is pushed.
  it.each([
    ['nine records', { records: pageOf(0, 9) }, 9],
    ['no records key', {}, 0],
  ])('a page of %s ends the list at once', (_name, page, length) => {
    let flag: boolean | undefined;
    store.setResponse(Tab.levelA, page, true, (noMore) => (flag = noMore));
    expect(flag).toBe(true);
    expect(store.recordsOf(Tab.levelA)).toHaveLength(length);
  });

  it('a refresh replaces the list; an empty first page keeps the cleared cursor', () => {
    store.setResponse(Tab.all, { records: pageOf(0, 10) }, true, () => undefined);
    // The cursor is rewritten only when the list holds something after the merge. Here the refresh
    // clears ten records and the empty page adds none, so this '' survives.
    store.contextOf(Tab.all).cursor = '';
    store.setResponse(Tab.all, { records: [] }, true, () => undefined);
    expect(store.recordsOf(Tab.all)).toHaveLength(0);
    expect(store.contextOf(Tab.all)).toMatchObject({ cursor: '', noMore: true });
  });

  it('refreshTabData reloads the favourites from their first page and replaces that list only', async () => {
    // This fill leaves the favourites' cursor at C9. The request without lastCode below shows that
    // refreshTabData clears it before loading.
    store.setResponse(Tab.follow, { records: pageOf(0, 10) }, true, () => undefined);
    store.setResponse(Tab.all, { records: pageOf(0, 3) }, true, () => undefined);
    pages.push({ records: [entry('F1')] });
    await store.refreshTabData();
    expect(api.calls()).toEqual(['GET /ingredients/first_page']);
    expect(api.server.requests[0]?.query).toEqual([
      ['pageSize', '10'],
      ['onlyFavorite', 'true'],
    ]);
    expect(codes(store, Tab.follow)).toEqual(['F1']);
    expect(codes(store, Tab.all)).toEqual(['C0', 'C1', 'C2']);
  });
});

describe('keeping the lists in step', () => {
  // The api getter runs only when a page is requested, so building a store and editing its lists
  // does not reach fail.
  const store = () => new HomeTabsController({ api: () => fail() });
  const fail = (): never => {
    throw new Error('no request expected');
  };

  it('addRecord moves a listed code to the front instead of listing it twice', () => {
    const s = store();
    s.setResponse(Tab.all, { records: [entry('A'), entry('B'), entry('C')] }, true, () => undefined);
    // The new record takes the place of the old one and is not merged with it, so the score of 88
    // must show at the front.
    s.addRecord(Tab.all, { ...entry('B'), score: 88 });
    expect(codes(s, Tab.all)).toEqual(['B', 'A', 'C']);
    expect(s.recordsOf(Tab.all)[0]?.score).toBe(88);
  });

  // An unknown or missing level puts the record into the all tab alone. It is still shown as level
  // D, without being listed under levelD.
  it.each([
    ['level C', BaseLevel.c, [Tab.all, Tab.levelC], PageLevel.c],
    ['an unrecognised level', BaseLevel.unknown, [Tab.all], PageLevel.d],
    ['no level', undefined, [Tab.all], PageLevel.d],
  ])('a fresh analysis with %s', async (_name, level, tabs, shownLevel) => {
    const s = store();
    await s.addRecordWithBaseValue(
      { ingredientsCode: 'N1', foodScoreLevel: level, score: 60, foodName: '面包' },
      true,
    );
    // Going through every kind also catches a record in a wrong tab. The follow tab must stay
    // empty although isFavorite is true: the flag alone does not list a record there.
    for (const kind of Object.values(Tab)) {
      expect(codes(s, kind)).toEqual((tabs as readonly string[]).includes(kind) ? ['N1'] : []);
    }
    expect(s.recordsOf(Tab.all)[0]).toMatchObject({
      foodScoreLevel: shownLevel,
      isFavorite: true,
      score: 60,
    });
  });

  it('removeRecord takes the code out of every tab and notifies those lists', () => {
    const s = store();
    for (const kind of [Tab.all, Tab.follow, Tab.levelB]) {
      s.setResponse(kind, { records: [entry('X'), entry('Y')] }, true, () => undefined);
    }
    s.setResponse(Tab.levelA, { records: [entry('Z')] }, true, () => undefined);
    const seen: string[] = [];
    // Set up after the lists are filled, so the filling is not counted. The single entry in seen
    // means that observers of the favourites were told once, with X already gone.
    const stop = reaction(
      () => codes(s, Tab.follow).join(','),
      (value) => seen.push(value),
    );
    s.removeRecord(entry('X'));
    stop();
    expect(seen).toEqual(['Y']);
    for (const kind of [Tab.all, Tab.follow, Tab.levelB]) expect(codes(s, kind)).toEqual(['Y']);
    expect(codes(s, Tab.levelA)).toEqual(['Z']);
  });

  it('restoreData empties every list and gives each tab a fresh context', () => {
    const s = store();
    for (const kind of Object.values(Tab))
      s.setResponse(kind, { records: pageOf(0, 10) }, true, () => undefined);
    // Kept to show that restoreData puts a new object into the box. A context changed in place
    // notifies nobody, whereas a new one reaches observers, and code still holding the old one no
    // longer touches the tab's state.
    const before = s.contextOf(Tab.all);
    s.restoreData();
    for (const kind of Object.values(Tab)) {
      expect(s.recordsOf(kind)).toHaveLength(0);
      expect({ ...s.contextOf(kind) }).toEqual({ cursor: undefined, pageSize: 10, noMore: false });
    }
    expect(s.contextOf(Tab.all)).not.toBe(before);
  });
});
