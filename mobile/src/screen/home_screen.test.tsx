import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { router } from 'expo-router';
import { Dimensions } from 'react-native';
import type { ReceivedRequest } from '@/testing/loopback';
import { fail, gate, ok, type Script } from '@/testing/scripted_api';
import { AppConfig } from '@/config';
import { AppToast } from '@/utils/app_toast';
import { deferredStartUpKey, StateRegistry } from '@/utils/state_registry';
import { HomeScreen } from './home_screen';
import { namedPage, startScreenStores, testLayout, type ScreenStores } from './testing/screen_test_kit';
import { AppBottomSheet } from './weight/app_bottom_sheet';
import { ProductItemWidgetTheme } from './weight/product_item_widget';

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
  const page = async (request: ReceivedRequest) => {
    if (hold) await hold;
    const q = Object.fromEntries(request.query);
    const list = all.filter(
      (r) =>
        (q.onlyFavorite !== 'true' || r.isFavorite) &&
        (!q.foodScoreLevel || r.foodScoreLevel === q.foodScoreLevel.toUpperCase()),
    );
    const start = q.lastCode ? list.findIndex((r) => r.ingredientsCode === q.lastCode) + 1 : 0;
    return ok({ records: list.slice(start, start + Number(q.pageSize ?? 10)) });
  };
  return { 'GET /ingredients/first_page': page, 'GET /ingredients/next_page': page };
}

const now = Date.now();
const member = { id: 7, username: '阿禾', createDate: new Date(now - 3600_000).toISOString() };

let stores: ScreenStores;
const startServices = jest.fn(async () => undefined);
const exitApp = jest.fn();

afterEach(async () => {
  act(() => {
    AppToast.removeAll();
    AppBottomSheet.closeAll();
  });
  jest.useRealTimers();
  startServices.mockClear();
  exitApp.mockClear();
  await stores?.api.close();
});

function routes(exit: (() => void) | null = exitApp) {
  return {
    _layout: testLayout(stores),
    home: () => <HomeScreen startServices={startServices} exitApp={exit} />,
    info: namedPage('info'),
    photo: namedPage('photo'),
    user: namedPage('user'),
    'login/normal': namedPage('login'),
  };
}

const realSetImmediate = setImmediate;
async function flushIO(rounds = 20) {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      jest.advanceTimersByTime(0);
      await new Promise<void>((resolve) => realSetImmediate(resolve));
    });
  }
}
async function untilIO(condition: () => boolean) {
  for (let i = 0; i < 500 && !condition(); i++) await flushIO(1);
  expect(condition()).toBe(true);
}
async function frames(ms: number) {
  for (let left = ms; left > 0; left -= 16) {
    await act(async () => {
      jest.advanceTimersByTime(16);
    });
  }
}
const pageCalls = () =>
  stores.api.server.requests
    .filter((r) => r.path.includes('/ingredients/'))
    .map((r) => `${r.method} ${r.path.replace('/api/v1', '')}?${new URLSearchParams(r.query).toString()}`);

describe('first-run consent', () => {
  it('asks after the first frame; "同意并继续" stores the flag and starts the services', async () => {
    stores = await startScreenStores({});
    renderRouter(routes(), { initialUrl: '/home' });
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
    await frames(32);
    const dialog = screen.getByTestId('consent-dialog');
    expect(within(dialog).getByText(/您需要“同意我们的用户协议和隐私政策”/)).toBeOnTheScreen();
    expect(within(dialog).getByText(/若您选择“不同意”，我们将无法为您提供服务/)).toBeOnTheScreen();
    fireEvent.press(within(dialog).getByText('同意并继续'));
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
    expect(stores.user.agreement).toBe(true);
    await stores.user.storageSettled();
    expect(await stores.preferences.getItem('agreementStoreKey')).toBe('true');
    expect(startServices).toHaveBeenCalledWith(stores.info);
  });

  it('runs the start-up registered by the app when none is handed in', async () => {
    stores = await startScreenStores({});
    const registered = jest.fn(async () => undefined);
    StateRegistry.put(deferredStartUpKey, registered);
    renderRouter({ ...routes(), home: () => <HomeScreen exitApp={exitApp} /> }, { initialUrl: '/home' });
    await frames(32);
    fireEvent.press(screen.getByText('同意并继续'));
    expect(registered).toHaveBeenCalledWith(stores.info);
  });

  it.each([
    { platform: 'a device', exit: exitApp, exits: 1, declinedPage: false },
    { platform: 'a browser', exit: null, exits: 0, declinedPage: true },
  ])('"不同意" on $platform', async ({ exit, exits, declinedPage }) => {
    stores = await startScreenStores({});
    renderRouter(routes(exit), { initialUrl: '/home' });
    await frames(32);
    fireEvent.press(screen.getByText('不同意'));
    expect(exitApp).toHaveBeenCalledTimes(exits);
    expect(stores.user.agreement).toBe(false);
    expect(startServices).not.toHaveBeenCalled();
    if (declinedPage) {
      expect(screen.getByText('未同意用户协议和隐私政策')).toBeOnTheScreen();
      fireEvent.press(screen.getByLabelText('重新查看协议'));
      expect(screen.getByTestId('consent-dialog')).toBeOnTheScreen();
    }
  });

  it('the backdrop does not dismiss it; no dialog once agreed', async () => {
    stores = await startScreenStores({});
    renderRouter(routes(), { initialUrl: '/home' });
    await frames(32);
    fireEvent.press(screen.getByTestId('consent-barrier'));
    expect(screen.getByTestId('consent-dialog')).toBeOnTheScreen();
    await stores.api.close();

    stores = await startScreenStores({}, { agreement: true });
    renderRouter(routes(), { initialUrl: '/home' });
    await frames(32);
    expect(screen.queryByTestId('consent-dialog')).toBeNull();
    expect(screen.getByText('请登录')).toBeOnTheScreen();
  });

  it.each([
    ['《用户协议》', '/morsel/user-service.html'],
    ['《隐私政策》', '/morsel/agreement.html'],
  ])('%s opens %s in a full-height sheet', async (link, path) => {
    stores = await startScreenStores({});
    renderRouter(routes(), { initialUrl: '/home' });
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
  it.each([
    ['苏打饼干', '/info', { code: 'home_product_1' }],
    ['开心果燕麦雪糕', '/info', { code: 'home_product_2' }],
    ['请登录', '/login/normal', { uri: '/home' }],
    ['扫一扫', '/login/normal', { uri: '/home' }],
  ])('%s opens %s', async (label, pathname, params) => {
    stores = await startScreenStores({}, { agreement: true });
    const result = renderRouter(routes(), { initialUrl: '/home' });
    fireEvent.press(screen.getByLabelText(label));
    await frames(32);
    expect(result.getPathname()).toBe(pathname);
    expect(result.getSearchParams()).toEqual(params);
  });
});

describe('the signed-in home', () => {
  it('greets the user by name with the day count; the personal button and the scan button open their pages', async () => {
    stores = await startScreenStores(historyScript([]), { agreement: true, signedInAs: member });
    const result = renderRouter(routes(), { initialUrl: '/home' });
    expect(screen.getByText('Hi~阿禾')).toBeOnTheScreen();
    expect(screen.getByText('成为阿禾的伙伴1天了')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('个人中心'));
    await frames(32);
    expect(result.getPathname()).toBe('/user');
    act(() => router.back());
    fireEvent.press(screen.getByLabelText('扫一扫'));
    await frames(32);
    expect(result.getPathname()).toBe('/photo');
  });

  it('a user without analyses sees nothing but the indicator, then "没有相关数据"', async () => {
    const answer = gate();
    stores = await startScreenStores(historyScript([], answer.promise), {
      agreement: true,
      signedInAs: member,
    });
    renderRouter(routes(), { initialUrl: '/home' });
    await untilIO(() => pageCalls().length === 1);
    expect(screen.getByLabelText('刷新中')).toBeOnTheScreen();
    expect(screen.queryByText('没有相关数据')).toBeNull();
    answer.open();
    await untilIO(() => screen.queryByText('没有相关数据') !== null);
    expect(screen.queryByTestId('refresh-footer')).toBeNull();
  });
});
