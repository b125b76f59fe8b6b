/*
 * Exercises the home screen against a scripted server: the consent dialog, the signed-out and
 * signed-in faces, the history tabs with paging and refreshing, deletion, and card colours. Tests
 * first start the stores with a script and a user, then render the routes, because the screen
 * reads those stores as it mounts. They then press or scroll, and wait for the requests or texts
 * that follow. The stores sit in one shared variable that the helpers read when called, and the
 * clean-up after each test clears the screens and closes the server.
 */
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Dimensions } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import type { ReceivedRequest } from '@/testing/loopback';
import { fail, gate, ok, type Script } from '@/testing/scripted_api';
import { AppConfig } from '@/config';
import { deferredStartUpKey, StateRegistry } from '@/utils/state_registry';
import { HomeScreen } from './home_screen';
import {
  namedPage,
  clearScreens,
  flushIO,
  startScreenStores,
  untilIO,
  testLayout,
  renderScreens,
  type ScreenStores,
} from '@/testing/screen_test_kit';
import { ProductItemWidgetTheme } from './weight/home/product_item_widget';

/**
 * One history record in the shape the scripted server returns. The server filters on the favourite
 * flag and the level, and the code doubles as the paging cursor, so codes must be unique within a
 * list.
 */
interface Rec {
  ingredientsCode: string;
  foodName: string;
  foodScoreLevel: string;
  scoreLevelDesc: string;
  score: number;
  description: string;
  isFavorite: boolean;
}

const LEVEL_DESC: Record<string, string> = { A: '放心食用', B: '适量食用', C: '尽量少吃', D: '谨慎食用' };
/**
 * Builds predictable records. Levels cycle through A to D and every third record is a favourite,
 * starting with the first: records(6) marks code-1 and code-4, which the deletion tests count on.
 * The first record is code-1 with level A and score 90. A different `level` function can replace
 * the cycle.
 */
function records(count: number, level = (i: number) => 'ABCD'[i % 4] as string): Rec[] {
  return Array.from({ length: count }, (_, i) => ({
    ingredientsCode: `code-${i + 1}`,
    foodName: `商品${i + 1}`,
    foodScoreLevel: level(i),
    scoreLevelDesc: LEVEL_DESC[level(i)] ?? '未知',
    score: 90 - i,
    description: `说明${i + 1}`,
    isFavorite: i % 3 === 0,
  }));
}

/** The server's history: pages of 10 after the cursor, filtered as the query asks. */
function historyScript(all: Rec[], hold?: Promise<void>): Script {
  // Serves both endpoints, since a first page is just a page without a cursor. Filtering comes
  // before the cursor is looked up, so positions refer to the filtered list.
  const page = async (request: ReceivedRequest) => {
    // Holds back every answer until the test opens its gate; after that the promise stays resolved
    // and later requests pass straight through.
    if (hold) await hold;
    const q = Object.fromEntries(request.query);
    const list = all.filter(
      (r) =>
        (q.onlyFavorite !== 'true' || r.isFavorite) &&
        (!q.foodScoreLevel || r.foodScoreLevel === q.foodScoreLevel.toUpperCase()),
    );
    // The page starts just after the cursor's record: `code-10` sits at index 9, so the slice
    // starts at 10. A missing or empty cursor starts at 0, and so does an unknown code, because
    // findIndex gives -1 and the added 1 makes it 0.
    const start = q.lastCode ? list.findIndex((r) => r.ingredientsCode === q.lastCode) + 1 : 0;
    // A slice past the end is simply shorter. Of 13 records the second page holds 3, and that
    // shortness is how the screen can tell that the list has ended.
    return ok({ records: list.slice(start, start + Number(q.pageSize ?? 10)) });
  };
  return { 'GET /ingredients/first_page': page, 'GET /ingredients/next_page': page };
}

const now = Date.now();
/**
 * Created one hour before the tests load, which the greeting counts as day 1. A fixed date would
 * make that expected text go stale.
 */
const member = { id: 7, username: '阿禾', createDate: new Date(now - 3600_000).toISOString() };

/**
 * Replaced by each test that renders, so helpers must read it when called and not keep a copy.
 */
let stores: ScreenStores;
/**
 * Shared between tests; the clean-up clears its recorded calls but keeps this resolving
 * implementation.
 */
const startServices = jest.fn(async () => undefined);
const exitApp = jest.fn();

// Screens go first, so nothing mounted is still using the server when it closes. The optional
// chaining covers a failure before the first stores were started.
afterEach(async () => {
  await clearScreens();
  startServices.mockClear();
  exitApp.mockClear();
  await stores?.api.close();
});

function routes(exit: (() => void) | null = exitApp) {
  return {
    _layout: testLayout(),
    home: () => <HomeScreen startServices={startServices} exitApp={exit} />,
    info: namedPage('info'),
    photo: namedPage('photo'),
    user: namedPage('user'),
    'login/normal': namedPage('login'),
  };
}

/**
 * Moves the fake clock in steps of 16 ms, each inside its own awaited act, so React can settle
 * between frames. A length that is not a multiple rounds up: 32 gives two steps and 20 gives two
 * as well.
 */
async function frames(ms: number) {
  for (let left = ms; left > 0; left -= 16) {
    await act(async () => {
      jest.advanceTimersByTime(16);
    });
  }
}
/**
 * Lists the ingredient requests in the order they arrived, with method, path without the API
 * prefix, and query. Comparing whole strings therefore also checks the parameters and their order.
 */
const pageCalls = () =>
  stores.api.server.requests
    .filter((r) => r.path.includes('/ingredients/'))
    .map((r) => `${r.method} ${r.path.replace('/api/v1', '')}?${new URLSearchParams(r.query).toString()}`);

describe('first-run consent', () => {
  it('asks after the first frame; "同意并继续" stores the flag and starts the services', async () => {
    stores = await startScreenStores({});
    // the plain renderer, whose clock has not moved yet
    renderRouter(routes(), { initialUrl: '/home' });
    // Must be checked before any frame has run; the dialog is expected only after the clock moves.
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
    await frames(32);
    const dialog = screen.getByTestId('consent-dialog');
    expect(within(dialog).getByText(/您需要“同意我们的用户协议和隐私政策”/)).toBeOnTheScreen();
    expect(within(dialog).getByText(/若您选择“不同意”，我们将无法为您提供服务/)).toBeOnTheScreen();
    // the dialog stays until the flag is stored
    const held = gate();
    // Makes the preference write wait, which opens a window in which the choice is made but not
    // yet stored.
    stores.preferences.holdWrites = held.promise;
    fireEvent.press(within(dialog).getByText('同意并继续'));
    // A second press while the first is still being stored; the later count of one start-up shows
    // it has no further effect.
    fireEvent.press(within(dialog).getByText('同意并继续'));
    await flushIO();
    expect(screen.getByTestId('consent-dialog')).toBeOnTheScreen();
    // Services may start only once consent is stored, so neither the dialog nor the start-up may
    // move ahead of the held write.
    expect(startServices).not.toHaveBeenCalled();
    held.open();
    await untilIO(() => screen.queryByTestId('consent-dialog') === null);
    expect(stores.user.agreement).toBe(true);
    expect(stores.preferences.values.get('agreementStoreKey')).toBe('true');
    expect(startServices).toHaveBeenCalledTimes(1);
    expect(startServices).toHaveBeenCalledWith(stores.info);
  });

  it('opens and closes over the home without drawing the home again', async () => {
    stores = await startScreenStores({});
    renderRouter(routes(), { initialUrl: '/home' });
    // a part drawn again gets new props; one left alone keeps the very object it was given
    const home = () => screen.getByTestId('home-signed-out').props;
    // Kept as an object, not as values: the later toBe checks compare identity, so even a redraw
    // with equal props would fail them.
    const before = home();
    await frames(32);
    expect(screen.getByTestId('consent-dialog')).toBeOnTheScreen();
    expect(home()).toBe(before);
    fireEvent.press(within(screen.getByTestId('consent-dialog')).getByText('同意并继续'));
    await untilIO(() => screen.queryByTestId('consent-dialog') === null);
    expect(home()).toBe(before);
  });

  // Being signed in does not stand for consent. The second case has a user but no stored flag and
  // must be asked just like a visitor.
  it.each([
    ['signed out', undefined, '请登录'],
    ['signed in without ticking the agreement row', member, 'Hi~阿禾'],
  ])('asks whenever the flag is unset: %s', async (_name, signedInAs, face) => {
    stores = await startScreenStores(historyScript([]), { signedInAs });
    await renderScreens(routes(), { initialUrl: '/home' });
    await frames(32);
    expect(screen.getByText(face)).toBeOnTheScreen();
    fireEvent.press(within(screen.getByTestId('consent-dialog')).getByText('同意并继续'));
    await untilIO(() => screen.queryByTestId('consent-dialog') === null);
    expect(stores.preferences.values.get('agreementStoreKey')).toBe('true');
    expect(startServices).toHaveBeenCalledWith(stores.info);
  });

  it('runs the start-up registered by the app when none is handed in', async () => {
    stores = await startScreenStores({});
    const registered = jest.fn(async () => undefined);
    // Registered before rendering, and the home route below leaves out the startServices prop, so
    // the call can come only from the registry.
    StateRegistry.put(deferredStartUpKey, registered);
    await renderScreens(
      { ...routes(), home: () => <HomeScreen exitApp={exitApp} /> },
      { initialUrl: '/home' },
    );
    await frames(32);
    fireEvent.press(screen.getByText('同意并继续'));
    await flushIO();
    expect(registered).toHaveBeenCalledWith(stores.info);
  });

  // On a device, declining calls the exit function once. In a browser there is none to call, so a
  // page explaining the refusal appears, with a button that brings the dialog back.
  it.each([
    { platform: 'a device', exit: exitApp, exits: 1, declinedPage: false },
    { platform: 'a browser', exit: null, exits: 0, declinedPage: true },
  ])('"不同意" on $platform', async ({ exit, exits, declinedPage }) => {
    stores = await startScreenStores({});
    await renderScreens(routes(exit), { initialUrl: '/home' });
    await frames(32);
    fireEvent.press(screen.getByText('不同意'));
    expect(exitApp).toHaveBeenCalledTimes(exits);
    expect(stores.user.agreement).toBe(false);
    // Declining must leave the flag unset and the services stopped on both platforms.
    expect(startServices).not.toHaveBeenCalled();
    if (declinedPage) {
      expect(screen.getByText('未同意用户协议和隐私政策')).toBeOnTheScreen();
      fireEvent.press(screen.getByLabelText('重新查看协议'));
      expect(screen.getByTestId('consent-dialog')).toBeOnTheScreen();
    }
  });

  it('the backdrop does not dismiss it; no dialog once agreed', async () => {
    stores = await startScreenStores({});
    await renderScreens(routes(), { initialUrl: '/home' });
    await frames(32);
    // Pressing outside the dialog must not count as an answer.
    fireEvent.press(screen.getByTestId('consent-barrier'));
    expect(screen.getByTestId('consent-dialog')).toBeOnTheScreen();
    // Closed by hand because the variable is about to be replaced, and the clean-up after the test
    // closes only the stores it finds there last.
    await stores.api.close();

    stores = await startScreenStores({}, { agreement: true });
    await renderScreens(routes(), { initialUrl: '/home' });
    await frames(32);
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
    expect(screen.getByText('请登录')).toBeOnTheScreen();
  });

  it.each([
    ['《用户协议》', '/morsel/user-service.html'],
    ['《隐私政策》', '/morsel/agreement.html'],
  ])('%s opens %s in a full-height sheet', async (link, path) => {
    // Started without the agreement, since the links live inside the consent dialog.
    stores = await startScreenStores({});
    await renderScreens(routes(), { initialUrl: '/home' });
    await frames(32);
    fireEvent.press(screen.getByText(link));
    await frames(32);
    expect(screen.getByTestId('app-web-view').props.source).toEqual({
      uri: `${AppConfig.contentHost}${path}`,
    });
    // the whole window (the test renderer has no status bar), not the usual 9/16 of it
    expect(screen.getByTestId('bottom-sheet')).toHaveStyle({ height: Dimensions.get('window').height });
  });
});

describe('the signed-out home', () => {
  // The sample products open without an account, while scanning leads to the login page first. The
  // `uri` parameter carries the home address along to that page.
  it.each([
    ['苏打饼干', '/info', { code: 'home_product_1' }],
    ['开心果燕麦雪糕', '/info', { code: 'home_product_2' }],
    ['请登录', '/login/normal', { uri: '/home' }],
    ['扫一扫', '/login/normal', { uri: '/home' }],
  ])('%s opens %s', async (label, pathname, params) => {
    stores = await startScreenStores({}, { agreement: true });
    const result = await renderScreens(routes(), { initialUrl: '/home' });
    fireEvent.press(screen.getByLabelText(label));
    await frames(32);
    expect(result.getPathname()).toBe(pathname);
    expect(result.getSearchParams()).toEqual(params);
  });
});

describe('the signed-in home', () => {
  it('greets the user by name with the day count; the personal button and the scan button open their pages', async () => {
    stores = await startScreenStores(historyScript([]), { agreement: true, signedInAs: member });
    const result = await renderScreens(routes(), { initialUrl: '/home' });
    expect(screen.getByText('Hi~阿禾')).toBeOnTheScreen();
    expect(screen.getByText('成为阿禾的伙伴1天了')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('个人中心'));
    await frames(32);
    expect(result.getPathname()).toBe('/user');
    // Returns to the home, whose scan button is needed next; the path checked afterwards then
    // comes from that press.
    act(() => router.back());
    fireEvent.press(screen.getByLabelText('扫一扫'));
    await frames(32);
    expect(result.getPathname()).toBe('/photo');
  });

  it('a user without analyses sees nothing but the indicator, then "没有相关数据"', async () => {
    // Keeps the first page unanswered, so the state before any data can be examined for as long as
    // the test needs.
    const answer = gate();
    stores = await startScreenStores(historyScript([], answer.promise), {
      agreement: true,
      signedInAs: member,
    });
    await renderScreens(routes(), { initialUrl: '/home' });
    // Waits for the request to arrive, which proves that loading is under way before the indicator
    // is checked.
    await untilIO(() => pageCalls().length === 1);
    expect(screen.getByLabelText('刷新中')).toBeOnTheScreen();
    expect(screen.queryByText('没有相关数据')).toBeNull();
    answer.open();
    await untilIO(() => screen.queryByText('没有相关数据') !== null);
    // An empty list shows its own text, and a footer about further pages would make no sense below
    // it.
    expect(screen.queryByTestId('refresh-footer')).toBeNull();
  });
});

describe('the history lists', () => {
  const member10 = { agreement: true, signedInAs: member };
  // Reads the card labels in tree order, so comparing the array checks both which cards are shown
  // and their order.
  const names = () => screen.queryAllByTestId('product-item').map((item) => item.props.accessibilityLabel);

  it('the first page of "全部" shows its cards; the end of the list loads the next page after the last code', async () => {
    const all = records(13);
    stores = await startScreenStores(historyScript(all), member10);
    await renderScreens(routes(), { initialUrl: '/home' });
    await untilIO(() => names().length === 10);
    expect(names()).toEqual(all.slice(0, 10).map((r) => r.foodName));
    const list = screen.getByTestId('history-list-all');
    // Describes a position near the end: offset 1200 plus the visible 190 is 1390 of 1400, 10 px
    // short. The test renderer does no real layout, so the event has to supply all three sizes.
    fireEvent.scroll(within(list).getByTestId('history-scroll'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 1200 },
        contentSize: { width: 390, height: 1400 },
        layoutMeasurement: { width: 390, height: 190 },
      },
    });
    await untilIO(() => names().length === 13);
    expect(screen.getByText('没有更多了')).toBeOnTheScreen();
    // The full list of requests is compared, so an extra page load or a wrong cursor fails the
    // test as surely as a missing one.
    expect(pageCalls()).toEqual([
      // a pull-to-refresh clears the cursor to the empty text, which travels as it is
      'GET /ingredients/first_page?pageSize=10&lastCode=',
      'GET /ingredients/next_page?pageSize=10&lastCode=code-10',
    ]);
  });
});

describe('the history lists, paging and refreshing', () => {
  const member10 = { agreement: true, signedInAs: member };
  const names = () => screen.queryAllByTestId('product-item').map((item) => item.props.accessibilityLabel);
  const scrollToEnd = (kind = 'all') =>
    fireEvent.scroll(within(screen.getByTestId(`history-list-${kind}`)).getByTestId('history-scroll'), {
      nativeEvent: {
        contentOffset: { x: 0, y: 1200 },
        contentSize: { width: 390, height: 1400 },
        layoutMeasurement: { width: 390, height: 190 },
      },
    });

  // Each row fixes what the second page brings. Of 25 records it is full and 20 cards are shown;
  // of 13 it holds 3 and the list has ended; a refused page leaves the first 10 cards and adds the
  // server's message.
  it.each([
    { case: 'a full next page', total: 25, next: undefined, footer: '加载成功', toast: undefined, shown: 20 },
    {
      case: 'a short last page',
      total: 13,
      next: undefined,
      footer: '没有更多了',
      toast: undefined,
      shown: 13,
    },
    {
      case: 'a refused page',
      total: 25,
      next: () => fail(5000, '服务繁忙'),
      footer: '加载失败',
      toast: '服务繁忙',
      shown: 10,
    },
  ])('load-more after $case ends with "$footer"', async ({ total, next, footer, toast, shown }) => {
    // Without this gate the answer could arrive before the loading text was ever seen.
    const hold = gate();
    const script = historyScript(records(total));
    // Taken out before the entry is replaced; looking it up inside the new function would make
    // that function call itself.
    const nextPage = script['GET /ingredients/next_page']!;
    script['GET /ingredients/next_page'] = async (request, response) => {
      await hold.promise;
      return next ? next() : nextPage(request, response);
    };
    stores = await startScreenStores(script, member10);
    await renderScreens(routes(), { initialUrl: '/home' });
    await untilIO(() => names().length === 10);
    scrollToEnd();
    expect(await screen.findByText('加载中...')).toBeOnTheScreen();
    hold.open();
    await untilIO(() => screen.queryByText(footer) !== null);
    expect(names()).toHaveLength(shown);
    if (toast) expect(screen.getByText(toast)).toBeOnTheScreen();
  });

  it('after a failed load-more the next scroll to the end tries again', async () => {
    let refuse = true;
    const script = historyScript(records(25));
    const nextPage = script['GET /ingredients/next_page']!;
    // Reads the flag for each request, so switching it off mid-test lets the retry succeed against
    // the same server.
    script['GET /ingredients/next_page'] = (request, response) =>
      refuse ? fail(5000, '服务繁忙') : nextPage(request, response);
    stores = await startScreenStores(script, member10);
    await renderScreens(routes(), { initialUrl: '/home' });
    await untilIO(() => names().length === 10);
    scrollToEnd();
    await untilIO(() => screen.queryByText('加载失败') !== null);
    refuse = false;
    scrollToEnd();
    await untilIO(() => names().length === 20);
    expect(screen.getByText('加载成功')).toBeOnTheScreen();
    // One refused and one successful request. A third would mean the list had retried by itself or
    // asked twice for one scroll.
    expect(pageCalls().filter((c) => c.includes('next_page'))).toHaveLength(2);
  });

  // A page with fewer than 10 records tells the tab that no more follow. With 3 records the first
  // page already says so, and with 13 the second one does, after which further scrolls must stay
  // silent.
  it.each([
    ['first', 3, 3],
    ['second', 13, 13],
  ])(
    'at the end of a tab whose %s page was short, "没有更多了" comes without a request',
    async (_page, total, shown) => {
      stores = await startScreenStores(historyScript(records(total)), member10);
      await renderScreens(routes(), { initialUrl: '/home' });
      await untilIO(() => names().length === Math.min(10, total));
      scrollToEnd();
      // For 3 records this scroll shows the footer without a request; for 13 it fetches the last
      // page first. Waiting for both the cards and the text covers the two cases.
      await untilIO(() => names().length === shown && screen.queryByText('没有更多了') !== null);
      const asked = pageCalls().length;
      expect(asked).toBe(total > 10 ? 2 : 1);
      scrollToEnd();
      // Gives an unwanted request time to arrive; without this wait the count below could pass too
      // early.
      await flushIO();
      expect(screen.getByText('没有更多了')).toBeOnTheScreen();
      expect(pageCalls()).toHaveLength(asked);
    },
  );

  // The two distances lie on either side of the point where a release starts a refresh, so one
  // pull asks the server and the other springs back without asking.
  it.each([
    { pull: 150, refreshes: 1 },
    { pull: 80, refreshes: 0 },
  ])('a pull of $pull px refreshes $refreshes time(s)', async ({ pull, refreshes }) => {
    stores = await startScreenStores(historyScript(records(3)), member10);
    await renderScreens(routes(), { initialUrl: '/home' });
    await untilIO(() => names().length === 3);
    // Lets the requests of the first load settle before they are counted, so the difference below
    // belongs to the pull alone.
    await flushIO();
    const before = pageCalls().length;
    // Plays a whole gesture: touch, activation after 10 px, halfway, full distance, release. For a
    // pull of 150 the moves are 10, 75 and 150.
    act(() =>
      fireGestureHandler(getByGestureTestId('pull-history-list-all'), [
        { state: State.BEGAN, translationY: 0 },
        { state: State.ACTIVE, translationY: 10 },
        { translationY: pull / 2 },
        { translationY: pull },
        { state: State.END, translationY: pull },
      ]),
    );
    await flushIO();
    expect(pageCalls().length - before).toBe(refreshes);
    expect(names()).toHaveLength(3);
  });

  it('each tab keeps its own list: switching back asks nothing and the list is the same one', async () => {
    stores = await startScreenStores(historyScript(records(8)), member10);
    await renderScreens(routes(), { initialUrl: '/home' });
    await untilIO(() => names().length === 8);
    const allList = screen.getByTestId('history-list-all');
    fireEvent.press(screen.getByRole('tab', { name: '收藏' }));
    // Waits for both the second list and its request, since the next check reads that request by
    // position.
    await untilIO(() => screen.queryByTestId('history-list-follow') !== null && pageCalls().length === 2);
    expect(pageCalls()[1]).toBe('GET /ingredients/first_page?pageSize=10&lastCode=&onlyFavorite=true');
    expect(screen.getByRole('tab', { name: '收藏' })).toBeSelected();
    fireEvent.press(screen.getByRole('tab', { name: '全部' }));
    await flushIO();
    expect(pageCalls()).toHaveLength(2);
    // Identity again: the same element shows that the first list stayed mounted behind the other
    // tab and was not built anew.
    expect(screen.getByTestId('history-list-all')).toBe(allList);
    expect(within(allList).getAllByTestId('product-item')).toHaveLength(8);
  });
});

describe('deleting a history card', () => {
  const member10 = { agreement: true, signedInAs: member };

  // Loads both tabs before deleting, because a deletion has to be seen in lists that already hold
  // the record. Of the 6 records two are favourites, code-1 and code-4, and code-1 is therefore in
  // both lists. It ends on the "全部" tab, where the delete buttons are pressed.
  async function openBoth(deleteAnswer: () => unknown) {
    const script = { ...historyScript(records(6)), 'DELETE /ingredients/code-1/': deleteAnswer };
    stores = await startScreenStores(script, member10);
    await renderScreens(routes(), { initialUrl: '/home' });
    await untilIO(() => screen.queryAllByTestId('product-item').length === 6);
    fireEvent.press(screen.getByRole('tab', { name: '收藏' }));
    await untilIO(() => stores.homeTabs.recordsOf('follow').length === 2);
    fireEvent.press(screen.getByRole('tab', { name: '全部' }));
  }
  // Reads the store and not the screen, so a tab in the background can be checked without
  // switching to it.
  const codes = (kind: 'all' | 'follow') => stores.homeTabs.recordsOf(kind).map((r) => r?.ingredientsCode);
  // The first button belongs to code-1, the first record the server returns, and that is the code
  // the scripted DELETE answers. The search stays within one list because the other tab may hold
  // the same card.
  const pressDelete = () =>
    fireEvent.press(within(screen.getByTestId('history-list-all')).getAllByLabelText('删除')[0]!);

  it('"确定" deletes at the server and the card leaves every tab', async () => {
    await openBoth(() => ok(true));
    pressDelete();
    expect(screen.getByText('你确定要删除吗？')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('确定'));
    await untilIO(() => !codes('all').includes('code-1'));
    // Only code-1 has left the favourites; code-4 stays, so the list was trimmed and not emptied.
    expect(codes('follow')).toEqual(['code-4']);
    expect(stores.api.calls()).toContain('DELETE /ingredients/code-1/');
    expect(within(screen.getByTestId('history-list-all')).queryByLabelText('商品1')).toBeNull();
  });

  it('"取消" keeps the card and asks nothing', async () => {
    // The script would accept the deletion, so a card that stays shows that the request was never
    // sent, not that it was refused.
    await openBoth(() => ok(true));
    pressDelete();
    fireEvent.press(screen.getByText('取消'));
    await flushIO();
    expect(stores.api.calls()).not.toContain('DELETE /ingredients/code-1/');
    expect(codes('all')).toContain('code-1');
  });

  // The card may leave only after the server agrees. A refusal must leave both tabs as they were,
  // with the server's own message on screen.
  it('a refused delete keeps the card and shows the message', async () => {
    await openBoth(() => fail(5000, '删除失败，请稍后再试'));
    pressDelete();
    fireEvent.press(screen.getByText('确定'));
    await untilIO(() => screen.queryByText('删除失败，请稍后再试') !== null);
    expect(codes('all')).toContain('code-1');
    expect(codes('follow')).toContain('code-1');
  });
});

describe('history card colours', () => {
  // The light colour is the main one with the alpha byte 14 added, which is 20 of 255 or about 8%
  // opacity. A level that is missing or not recognised falls back to the colours of D.
  it.each([
    ['A', '#16BA57', '#16BA5714'],
    ['B', '#36B0F1', '#36B0F114'],
    ['C', '#EC9511', '#EC951114'],
    ['D', '#EF3939', '#EF393914'],
    ['$unknown', '#EF3939', '#EF393914'],
    [undefined, '#EF3939', '#EF393914'],
  ])('level %s: main %s on %s', (level, main, light) => {
    expect(ProductItemWidgetTheme.of(level)).toEqual({ main, light });
  });

  it('a card of an unrecognised level is drawn in the colours of D', async () => {
    // Starts from an ordinary record and overrides only the level and the name; the unusual name
    // lets the card be found by its label.
    const odd = { ...records(1)[0]!, foodScoreLevel: '$unknown', foodName: '奇怪的商品' };
    stores = await startScreenStores(historyScript([odd]), { agreement: true, signedInAs: member });
    await renderScreens(routes(), { initialUrl: '/home' });
    await untilIO(() => screen.queryByLabelText('奇怪的商品') !== null);
    // Checks the fallback on the drawn card too, since the table above tests only the theme
    // lookup.
    expect(screen.getByLabelText('奇怪的商品')).toHaveStyle({ backgroundColor: '#EF393914' });
  });
});
