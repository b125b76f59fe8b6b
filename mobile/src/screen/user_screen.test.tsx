import { fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { UserLoginVO } from '@qinghe/protocol';
import { runInAction } from 'mobx';
import { Text } from 'react-native';

import Application from '@/app/_layout';
import { HomeTabsController } from '@/store/home_tabs_controller';
import { InfoController } from '@/store/info_controller';
import { ProfileController } from '@/store/profile_controller';
import { UserController } from '@/store/user_controller';
import { resetOverlays } from '@/testing/overlay';
import { runUntil } from '@/testing/real_time';
import {
  fail,
  MemoryStorage,
  ok,
  quiet,
  startScriptedApi,
  type Script,
  type ScriptedApi,
} from '@/testing/scripted_api';
import { logger } from '@/utils/logger';
import { accountStoreKey, StateRegistry } from '@/utils/state_registry';
import { appShareContent } from './weight/shared/share_app_modal_widget';
import { CANCELLATION_CONFIRM, UserScreen } from './user_screen';

/**
 * Undefined outside a running test, which lets afterEach close it with ?. even when the server
 * never started.
 */
let api: ScriptedApi | undefined;
let user: UserController;
let profiles: ProfileController;
let answered: string[];

const DAY = 24 * 3600 * 1000;
/**
 * The controller gets this fixed clock, so the day counts do not depend on when the tests run.
 */
const NOW = Date.parse('2026-12-20T08:00:00Z');

/** The account as the server sends it. */
function account(vo: Record<string, unknown>) {
  // The default account is 49 hours old, two full days and one hour, which the card counts as day
  // 3. vo is spread last, so a key given as undefined also removes the default.
  return { id: 7, username: '小禾', createDate: new Date(NOW - 2 * DAY - 3600_000).toISOString(), ...vo };
}

async function openUser(vo: Record<string, unknown> = {}, script: Script = {}) {
  answered = [];
  api = await startScriptedApi({
    'POST /user/info': () => (answered.push('user'), ok(account(vo))),
    'GET /profile/list': () => ok([]),
    'GET /profile/tags': () => ok([]),
    'GET /profile/tag/categories': () => ok([]),
    ...script,
  });
  const rest = api.rest;
  const homeTabs = new HomeTabsController({ api: () => rest });
  const info = new InfoController({ api: () => rest, homeTabs });
  profiles = new ProfileController({ api: () => rest });
  user = new UserController(
    { info, profile: profiles, homeTabs },
    {
      api: () => rest,
      now: () => NOW,
      preferences: new MemoryStorage(),
      protectedStorage: new MemoryStorage(),
      logger: quiet,
    },
  );
  runInAction(() => {
    user.userInfo = {
      accessToken: 'a',
      clientSecret: 's',
      refreshToken: 'r',
      userLoginVO: UserLoginVO.fromJson(account(vo)),
    };
  });
  StateRegistry.put(UserController, user);
  StateRegistry.put(accountStoreKey, user);
  StateRegistry.put(ProfileController, profiles);
  StateRegistry.put(HomeTabsController, homeTabs);
  StateRegistry.put(InfoController, info);
  const router = renderRouter(
    {
      _layout: Application,
      home: () => <Text>home</Text>,
      user: () => <UserScreen />,
      'login/normal': () => <Text>login</Text>,
    },
    { initialUrl: '/user' },
  );
  // the creation loads land first, as they do for a user who reads the screen before tapping
  await runUntil(() => profiles.profileList !== undefined && profiles.tagGroups !== undefined);
  await runUntil(() => answered.length > 0 && user.userInfo?.userLoginVO?.username === account(vo).username);
  return router;
}

/**
 * Works for regular accounts only: a visitor's card has no settings button, and getByTestId would
 * throw.
 */
async function openMenu() {
  fireEvent.press(screen.getByTestId('user-setting'));
  await runUntil(() => screen.queryByTestId('toast-menu-box') !== null);
}

// Keeps error logs of the deliberately failed calls out of the test output. restoreAllMocks below
// puts the real logger back.
beforeEach(() => jest.spyOn(logger, 'error').mockImplementation(() => {}));
// Overlays are shown outside the screen itself, so an open menu or dialog is cleared here and
// cannot be found by the next test.
afterEach(async () => {
  jest.restoreAllMocks();
  resetOverlays();
  await api?.close();
  api = undefined;
});

describe('the user card', () => {
  it.each([
    ['a regular account', { isVisitor: false }, true],
    ['a visitor', { isVisitor: true }, false],
  ])('%s', async (_case, vo, regular) => {
    await openUser(vo);
    expect(screen.getByTestId('user-nickname')).toHaveTextContent('小禾');
    expect(screen.getByText('成为阿禾的伙伴3天了')).toBeOnTheScreen();
    // The two controls exclude each other, so one flag checks both: settings for a regular
    // account, sign-in for a visitor.
    expect(screen.queryByTestId('user-setting') !== null).toBe(regular);
    expect(screen.queryByLabelText('立即登录') !== null).toBe(!regular);
  });

  it('shows an empty nickname and day 1 for a record without a name made today', async () => {
    // An account made 60 seconds ago already counts as day 1, so the count starts at one and not
    // at zero.
    await openUser({ username: undefined, createDate: new Date(NOW - 60_000).toISOString() });
    expect(screen.getByTestId('user-nickname')).toHaveTextContent('');
    expect(screen.getByText('成为阿禾的伙伴1天了')).toBeOnTheScreen();
  });

  it("a visitor's sign-in button opens sign-in with the way back home", async () => {
    const router = await openUser({ isVisitor: true });
    fireEvent.press(screen.getByLabelText('立即登录'));
    expect(await screen.findByText('login')).toBeOnTheScreen();
    // The return path is compared after decoding, so the test does not depend on how the slash in
    // the uri parameter is escaped.
    expect(decodeURIComponent(router.getPathnameWithParams())).toBe('/login/normal?uri=/home');
  });

  it.each(['档案管理', '问题反馈', '给个好评', '分享APP', '协议条款', '检查更新'])(
    'has the row %s',
    async (label) => {
      await openUser();
      expect(screen.getByLabelText(label)).toBeOnTheScreen();
    },
  );
});

describe('the account menu', () => {
  // One input goes through both cases, which also shows that a refused name leaves it open for
  // another try.
  it('an empty nickname is refused and sends nothing; a new one is sent and closes only the input', async () => {
    let sent: unknown;
    await openUser(
      {},
      {
        'POST /user/update/username': (req) => (
          (sent = JSON.parse(req.body)),
          ok(account({ username: '阿禾妈妈' }))
        ),
      },
    );
    await openMenu();
    fireEvent.press(screen.getByTestId('menu-rename'));
    const input = await screen.findByPlaceholderText('请输入内容');
    fireEvent.press(screen.getByText('确定'));
    expect(await screen.findByText('昵称不能为空')).toBeOnTheScreen();
    // The refusal comes from the screen itself, before any request is made.
    expect(api!.calls()).not.toContain('POST /user/update/username');

    fireEvent.changeText(input, '阿禾妈妈');
    fireEvent.press(screen.getByText('确定'));
    await runUntil(() => screen.queryByPlaceholderText('请输入内容') === null);
    expect(sent).toEqual({ username: '阿禾妈妈' });
    expect(screen.getByTestId('user-nickname')).toHaveTextContent('阿禾妈妈');
    // Saving calls the input's own close, so the menu underneath has to be still there.
    expect(screen.getByTestId('toast-menu-box')).toBeOnTheScreen();
  });

  it('signs out at once and leaves the signed-out home with no overlay', async () => {
    const router = await openUser({}, { 'POST /auth/logout': () => ok() });
    await openMenu();
    fireEvent.press(screen.getByTestId('menu-logout'));
    expect(await screen.findByText('home')).toBeOnTheScreen();
    expect(router.getPathname()).toBe('/home');
    expect(user.notLogined).toBe(true);
    // Home can appear before the menu has gone, because the overlays are removed after the
    // navigation. Hence the wait.
    await waitFor(() => expect(screen.queryByTestId('toast-menu-box')).toBeNull());
  });

  it('deletes the account only after the confirmation', async () => {
    await openUser({}, { 'DELETE /user/cancellation': () => ok() });
    await openMenu();
    fireEvent.press(screen.getByTestId('menu-cancellation'));
    expect(await screen.findByText(CANCELLATION_CONFIRM)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('取消'));
    // The dialog must be gone before the menu row is pressed again; otherwise the next lookup of
    // 确定 could meet the old dialog.
    await runUntil(() => screen.queryByText(CANCELLATION_CONFIRM) === null);
    expect(api!.calls()).not.toContain('DELETE /user/cancellation');

    fireEvent.press(screen.getByTestId('menu-cancellation'));
    fireEvent.press(await screen.findByText('确定'));
    expect(await screen.findByText('home')).toBeOnTheScreen();
    expect(api!.calls()).toContain('DELETE /user/cancellation');
    expect(user.notLogined).toBe(true);
  });

  it("a refused deletion shows the server's message and keeps the account", async () => {
    await openUser({}, { 'DELETE /user/cancellation': () => fail(3001, '注销失败，请稍后再试') });
    await openMenu();
    fireEvent.press(screen.getByTestId('menu-cancellation'));
    fireEvent.press(await screen.findByText('确定'));
    expect(await screen.findByText('注销失败，请稍后再试')).toBeOnTheScreen();
    expect(user.notLogined).toBe(false);
    // On a failure the step that leaves for home never runs and nothing closes the dialog, so the
    // user can try again or cancel.
    expect(screen.getByText(CANCELLATION_CONFIRM)).toBeOnTheScreen();
  });
});

describe('the rows', () => {
  it('checks the version and says when it is current', async () => {
    // A null answer from the version check stands for "no newer version".
    await openUser({}, { 'POST /app/version/checked': () => ok(null) });
    fireEvent.press(screen.getByLabelText('检查更新'));
    await runUntil(() => screen.queryByText('当前版本已是最新版本') !== null);
    expect(screen.getByText('当前版本已是最新版本')).toBeOnTheScreen();
  });

  it('opens the profile sheet on the profiles already loaded', async () => {
    await openUser();
    fireEvent.press(screen.getByLabelText('档案管理'));
    await runUntil(() => screen.queryByText('您还没有添加任何档案~') !== null);
    expect(screen.getByText('您还没有添加任何档案~')).toBeOnTheScreen();
    // The single call is the one made when the screen opened; opening the sheet must not fetch the
    // list again.
    expect(api!.calls().filter((c) => c === 'GET /profile/list')).toHaveLength(1);
  });

  it('shares the app with its own texts and the content host pages', () => {
    // The host is given with a trailing slash to show that the links do not end up with two.
    expect(appShareContent('https://content.example/')).toEqual({
      title: '小而美的宝藏的APP推荐',
      description: '支持无限制次数扫码识别食品成分 AI深度解读，真的是太好用了！',
      link: 'https://content.example/morsel/',
      thumbnail: 'https://content.example/morsel/info/asset/logo.png',
      compressThumbnail: false,
    });
  });
});
