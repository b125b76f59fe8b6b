import { act, fireEvent, screen } from 'expo-router/testing-library';
import { router, useLocalSearchParams } from 'expo-router';

import { AppConfig } from '@/config';
import { fail, gate, ok } from '@/testing/scripted_api';
import type { NormalAuth, WeChatListener, WeChatResponse, WeChatSdk } from '@/utils/wechat';
import { LoginMobileScreen } from './login_mobile_screen';
import { WebWeChat } from '@/utils/wechat_web';
import { BROWSER_WITHOUT_WECHAT, LoginNormalScreen } from './login_normal_screen';
import {
  namedPage,
  renderScreens,
  clearScreens,
  flushIO,
  startScreenStores,
  untilIO,
  testLayout,
  type ScreenStores,
} from '@/testing/screen_test_kit';
import { AgreementListModalWidget } from '@/screen/weight/user/agreement_list_modal_widget';
import { AppBottomSheet } from '@/screen/weight/shared/app_bottom_sheet';

/**
 * The login answer for both the WeChat and the SMS endpoint.
 */
const signedIn = {
  accessToken: 'a',
  clientSecret: 's',
  refreshToken: 'r',
  userLoginVO: { id: 7, username: '阿禾' },
};

/**
 * An SDK held in memory: it records what it is asked and gives an answer only when `deliver` is
 * called. It has no `browserWithoutWeChat`, so the screen's `=== false` test fails and `installed`
 * alone decides whether WeChat is reachable.
 */
class FakeWeChat implements WeChatSdk {
  requests: NormalAuth[] = [];
  private readonly _listeners = new Set<WeChatListener>();
  constructor(private readonly _handOver: boolean) {}
  registerApi = async () => true;
  isWeChatInstalled = async () => true;
  shareWebPage = async () => true;
  async authBy(request: NormalAuth) {
    // Recorded before the result is given, so a refused request counts too: that is why the
    // "request refused" case expects one.
    this.requests.push(request);
    // False makes the screen go on as if WeChat were out of reach.
    return this._handOver;
  }
  addSubscriber(listener: WeChatListener) {
    this._listeners.add(listener);
  }
  removeSubscriber(listener: WeChatListener) {
    this._listeners.delete(listener);
  }
  get subscribers() {
    // Lets a test see that the screen took its listener away on leaving.
    return this._listeners.size;
  }
  deliver(response: WeChatResponse) {
    // The listeners run synchronously, so callers wrap this in act.
    this._listeners.forEach((listener) => listener(response));
  }
}

let stores: ScreenStores;
afterEach(async () => {
  // Screens go first, while the api they may still be using is open.
  await clearScreens();
  // The `?.` covers a test that failed before the first stores were assigned.
  await stores?.api.close();
});

/**
 * The route map for both screens plus two plain target pages. `installed` has three states: true,
 * false, and undefined for an answer that has not been obtained. Tests that don't care about
 * WeChat take the default, which refuses to hand over.
 */
function routes(wechat: WeChatSdk = new FakeWeChat(false), installed?: boolean) {
  return {
    _layout: testLayout(),
    home: namedPage('home'),
    user: namedPage('user'),
    'login/normal': function Normal() {
      // An address without `uri` gives the screen an empty string, which the "empty continuation"
      // test relies on.
      const { uri } = useLocalSearchParams<{ uri?: string }>();
      return (
        <LoginNormalScreen
          uri={uri ?? ''}
          wechat={wechat}
          installed={() => (installed === undefined ? undefined : { wechat: installed })}
        />
      );
    },
    'login/mobile': function Mobile() {
      const { uri } = useLocalSearchParams<{ uri?: string }>();
      return <LoginMobileScreen uri={uri ?? ''} />;
    },
  };
}

/**
 * Reads `stores` at the call, so it follows the stores of the running test.
 */
const calls = () => stores.api.calls();
async function tick(ms: number) {
  // The async act also lets promise callbacks and state updates set off by the timers finish
  // before the next assertion.
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

describe('the agreement gate of the WeChat button', () => {
  // `asked` is the number of requests the SDK should see. The first three cases stop before the
  // SDK and expect 0; the last two reach it and differ only in what it returns.
  it.each([
    {
      case: 'not agreed',
      agreement: false,
      installed: true,
      handOver: true,
      toast: '请先同意隐私协议吧',
      asked: 0,
    },
    {
      case: 'not installed',
      agreement: true,
      installed: false,
      handOver: true,
      toast: '微信登录必须要安装微信，请安装之后再来试试吧！',
      asked: 0,
    },
    {
      case: 'installed unknown',
      agreement: true,
      installed: undefined,
      handOver: true,
      toast: '微信登录必须要安装微信，请安装之后再来试试吧！',
      asked: 0,
    },
    {
      case: 'request refused',
      agreement: true,
      installed: true,
      handOver: false,
      toast: '微信登录必须要安装微信，请安装之后再来试试吧！',
      asked: 1,
    },
    { case: 'handed over', agreement: true, installed: true, handOver: true, toast: undefined, asked: 1 },
  ])('$case', async ({ agreement, installed, handOver, toast, asked }) => {
    // The second argument presets the agreement flag, so no tick has to be pressed first.
    stores = await startScreenStores({}, { agreement });
    const wechat = new FakeWeChat(handOver);
    await renderScreens(routes(wechat, installed), { initialUrl: '/login/normal?uri=/home' });
    fireEvent.press(await screen.findByLabelText('微信一键登录'));
    // The press handler is asynchronous; counting the requests straight after the press could miss
    // one.
    await flushIO();
    expect(wechat.requests).toHaveLength(asked);
    if (toast) expect(await screen.findByText(toast)).toBeOnTheScreen();
    else expect(screen.queryByText(/请先同意|微信登录必须/)).toBeNull();
    // Checked for the refused request as well, since it is built the same way as one that is
    // handed over.
    if (asked) expect(wechat.requests[0]).toMatchObject({ scope: 'snsapi_userinfo', nonAutomatic: false });
  });

  it('signs in with the answer to the last request only, then goes to the continuation', async () => {
    stores = await startScreenStores({ 'POST /auth/login/wechat': () => ok(signedIn) }, { agreement: true });
    const wechat = new FakeWeChat(true);
    const result = await renderScreens(routes(wechat, true), { initialUrl: '/login/normal?uri=/user' });
    fireEvent.press(await screen.findByLabelText('微信一键登录'));
    await flushIO();
    // The state the session made for this request. An answer has to carry it back to be accepted.
    const state = wechat.requests[0]?.state;
    expect(state).toBeTruthy();
    // refused, cancelled, stale and share answers are dropped without a word
    for (const response of [
      { kind: 'auth', errCode: -4, code: 'c1', state },
      { kind: 'auth', errCode: -2, state },
      { kind: 'auth', errCode: 0, code: 'c2', state: 'older-request' },
      { kind: 'share', errCode: 0 },
    ] as WeChatResponse[]) {
      // Each answer fails in its own way: the first has a code and the right state but an error,
      // the second was cancelled, the third succeeded for another state, and the last is no auth
      // answer at all.
      act(() => wechat.deliver(response));
    }
    // Gives a wrongly accepted answer the time to reach the api, so that the empty list below
    // means something.
    await flushIO();
    expect(calls()).toEqual([]);
    act(() => wechat.deliver({ kind: 'auth', errCode: 0, code: 'good-code', state }));
    expect(await screen.findByText('page:user')).toBeOnTheScreen();
    expect(result.getPathname()).toBe('/user');
    expect(JSON.parse(stores.api.server.requests[0]?.body ?? '{}')).toMatchObject({ code: 'good-code' });
    // Going to the continuation unmounted the screen, and the cleanup of its effect removed the
    // listener.
    expect(wechat.subscribers).toBe(0);
  });
});

describe('the WeChat button in a browser', () => {
  // The real web SDK over a made-up browser. The user agent is the one thing that varies between
  // the tests, and `left` collects the addresses the page was sent to.
  function webWeChat(userAgent: string) {
    const left: string[] = [];
    const wechat = new WebWeChat({
      mpAppId: 'wxmp',
      webAppId: 'wxweb',
      userAgent: () => userAgent,
      width: () => 390,
      location: {
        href: () => 'https://qinghe.example/login/normal?uri=%2Fuser',
        // Only `assign` is recorded; a call to `replace` would leave no trace in `left`.
        assign: (url) => left.push(url),
        replace: () => undefined,
      },
      storage: { getItem: () => null, setItem: () => undefined, removeItem: () => undefined },
    });
    return { wechat, left };
  }

  it('in a phone browser says plainly there is no WeChat and takes the user to the SMS sign-in in one tap', async () => {
    stores = await startScreenStores({}, { agreement: true });
    const { wechat, left } = webWeChat(
      'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Mobile Safari/537.36',
    );
    const result = await renderScreens(routes(wechat, false), { initialUrl: '/login/normal?uri=/user' });
    fireEvent.press(await screen.findByLabelText('微信一键登录'));
    // `installed` is false and this user agent has no WeChat marker, so the press skips the
    // request and opens the confirm.
    expect(await screen.findByText(BROWSER_WITHOUT_WECHAT)).toBeOnTheScreen();
    expect(screen.queryByText(/微信登录必须/)).toBeNull();
    fireEvent.press(screen.getByText('确定'));
    expect(await screen.findByLabelText('请输入手机号')).toBeOnTheScreen();
    expect(result.getPathname()).toBe('/login/mobile');
    // The continuation survives the detour, so the SMS sign-in ends where the WeChat one would
    // have.
    expect(result.getSearchParams()).toEqual({ uri: '/user' });
    expect(left).toEqual([]);
  });

  // The MicroMessenger marker makes `browserWithoutWeChat` false, which is enough for the screen
  // to make the request although `installed` says false.
  it("in WeChat's browser leaves for WeChat's authorisation, though no WeChat app reads as installed", async () => {
    stores = await startScreenStores({}, { agreement: true });
    const { wechat, left } = webWeChat(
      'Mozilla/5.0 (Linux; Android 14) Mobile Safari/537.36 MicroMessenger/8.0.47',
    );
    await renderScreens(routes(wechat, false), { initialUrl: '/login/normal?uri=/user' });
    fireEvent.press(await screen.findByLabelText('微信一键登录'));
    await flushIO();
    // `appid=wxmp` shows that `mpAppId` was used here and not `webAppId`.
    expect(left).toEqual([
      expect.stringMatching(/^https:\/\/open\.weixin\.qq\.com\/connect\/oauth2\/authorize\?appid=wxmp&/),
    ]);
    expect(screen.queryByText(/微信登录必须|浏览器无法/)).toBeNull();
  });
});

describe('SMS sign-in', () => {
  // The agreement check belongs to the WeChat button, so both values must lead to the same result
  // here.
  it.each([true, false])(
    'signs in whatever the agreement tick (%s) and goes to the continuation',
    async (agreement) => {
      stores = await startScreenStores({ 'POST /auth/login/mobile': () => ok(signedIn) }, { agreement });
      // Starting at home and pushing the sign-in builds a stack of several screens; without it the
      // `canGoBack` check below would prove nothing.
      const result = await renderScreens(routes(), { initialUrl: '/home' });
      act(() => router.push('/login/normal?uri=/user'));
      fireEvent.press(await screen.findByLabelText('手机号登录'));
      // The leading space, the inner spaces and the letter in the code would all disappear if the
      // screen trimmed or filtered its input.
      fireEvent.changeText(await screen.findByLabelText('请输入手机号'), ' 138 0013 8000');
      fireEvent.changeText(screen.getByLabelText('请输入验证码'), '12a456');
      fireEvent.press(screen.getByLabelText('立即登录'));
      expect(await screen.findByText('page:user')).toBeOnTheScreen();
      expect(result.getPathname()).toBe('/user');
      // the stack gave way: no back gesture returns to a sign-in screen
      expect(router.canGoBack()).toBe(false);
      expect(stores.user.notLogined).toBe(false);
      // both texts go exactly as typed
      expect(JSON.parse(stores.api.server.requests[0]?.body ?? '{}')).toMatchObject({
        mobile: ' 138 0013 8000',
        code: '12a456',
      });
    },
  );

  it('a refused sign-in shows the server message and keeps both fields', async () => {
    // The refusal comes as an answer from the server, so the message on screen has to be its text.
    stores = await startScreenStores({ 'POST /auth/login/mobile': () => fail(4001, '验证码错误') });
    const result = await renderScreens(routes(), { initialUrl: '/login/mobile?uri=/home' });
    fireEvent.changeText(await screen.findByLabelText('请输入手机号'), '13800138000');
    fireEvent.changeText(screen.getByLabelText('请输入验证码'), '000000');
    fireEvent.press(screen.getByLabelText('立即登录'));
    expect(await screen.findByText('验证码错误')).toBeOnTheScreen();
    expect(result.getPathname()).toBe('/login/mobile');
    // Both values stay, so the user can correct one and try again without typing the other.
    expect(screen.getByLabelText('请输入手机号').props.value).toBe('13800138000');
    expect(screen.getByLabelText('请输入验证码').props.value).toBe('000000');
    // A refused login must not leave a half signed-in user behind.
    expect(stores.user.notLogined).toBe(true);
  });

  it('an empty continuation leads home', async () => {
    stores = await startScreenStores({ 'POST /auth/login/mobile': () => ok(signedIn) });
    // No `uri` in the address, so the screen gets an empty string. Both fields stay empty as well,
    // and the request is still sent.
    const result = await renderScreens(routes(), { initialUrl: '/login/mobile' });
    fireEvent.press(await screen.findByLabelText('立即登录'));
    expect(await screen.findByText('page:home')).toBeOnTheScreen();
    expect(result.getPathname()).toBe('/home');
  });
});

describe('the continuation between the two screens', () => {
  it('the circular button and the back button pass it on; back pushes the WeChat screen', async () => {
    stores = await startScreenStores({});
    const result = await renderScreens(routes(), { initialUrl: '/login/normal?uri=/user' });
    fireEvent.press(await screen.findByLabelText('手机号登录'));
    expect(await screen.findByLabelText('请输入手机号')).toBeOnTheScreen();
    expect(result.getPathname()).toBe('/login/mobile');
    expect(result.getSearchParams()).toEqual({ uri: '/user' });
    // Back here is a navigation of its own, not a pop, so it has to hand `uri` over again.
    fireEvent.press(screen.getByLabelText('返回'));
    expect(await screen.findByLabelText('微信一键登录')).toBeOnTheScreen();
    expect(result.getPathname()).toBe('/login/normal');
    expect(result.getSearchParams()).toEqual({ uri: '/user' });
    // pushed, not popped: normal, mobile, normal
    const stack = result.getRouterState()?.routes[0]?.state?.routes.map((r) => r.name);
    expect(stack).toEqual(['login/normal', 'login/mobile', 'login/normal']);
  });
});

describe('the send-code button', () => {
  // Builds a responder that holds its answer until the gate opens, which lets a test look at the
  // screen while the request is on its way.
  const answerAfter = (open: Promise<void>) => async () => {
    await open;
    return ok(null);
  };

  it('reads 59 at once, counts from the answer down to 1, then offers sending again; taps meanwhile do nothing', async () => {
    const answer = gate();
    stores = await startScreenStores({ 'POST /auth/login/send/code': answerAfter(answer.promise) });
    await renderScreens(routes(), { initialUrl: '/login/mobile?uri=/home' });
    fireEvent.changeText(await screen.findByLabelText('请输入手机号'), '13800138000');
    fireEvent.press(screen.getByLabelText('发送验证码'));
    // No await between the press and this line: the caption has to change at once, not when the
    // answer arrives.
    expect(screen.getByLabelText('59秒后重新发送')).toBeOnTheScreen();
    // Once the request has reached the server, the closed gate is what holds the countdown back.
    await untilIO(() => calls().length === 1);
    // the countdown waits for the answer
    await tick(5000);
    expect(screen.getByLabelText('59秒后重新发送')).toBeOnTheScreen();
    answer.open();
    // Lets the answer reach the screen before the clock moves, so that the next second counts as
    // the first one.
    await flushIO();
    await tick(1000);
    expect(screen.getByLabelText('58秒后重新发送')).toBeOnTheScreen();
    // A tap in the middle of the countdown; the single call expected at the end shows it sent
    // nothing.
    fireEvent.press(screen.getByLabelText('58秒后重新发送'));
    // 58 less 56 leaves 2. With the two single seconds after it the whole run is 1 + 56 + 1 + 1 =
    // 59 seconds from the answer to the plain caption.
    await tick(56_000);
    expect(screen.getByLabelText('2秒后重新发送')).toBeOnTheScreen();
    await tick(1000);
    expect(screen.getByLabelText('1秒后重新发送')).toBeOnTheScreen();
    await tick(1000);
    expect(screen.getByLabelText('发送验证码')).toBeOnTheScreen();
    // A second request sent by the earlier tap would be recorded by now.
    await flushIO();
    expect(calls()).toEqual(['POST /auth/login/send/code']);
    expect(JSON.parse(stores.api.server.requests[0]?.body ?? '{}')).toEqual({ mobile: '13800138000' });
  });

  it('an empty number is sent as it is; the refusal shows the message and the caption goes back', async () => {
    stores = await startScreenStores({ 'POST /auth/login/send/code': () => fail(400, '请输入正确的手机号') });
    await renderScreens(routes(), { initialUrl: '/login/mobile?uri=/home' });
    fireEvent.press(await screen.findByLabelText('发送验证码'));
    // The caption changes before the refusal is known, and goes back without any countdown having
    // run.
    expect(screen.getByLabelText('59秒后重新发送')).toBeOnTheScreen();
    expect(await screen.findByText('请输入正确的手机号')).toBeOnTheScreen();
    expect(screen.getByLabelText('发送验证码')).toBeOnTheScreen();
    expect(JSON.parse(stores.api.server.requests[0]?.body ?? '{}')).toEqual({ mobile: '' });
  });

  it('leaving the screen during the countdown stops it; coming back shows "发送验证码"', async () => {
    stores = await startScreenStores({ 'POST /auth/login/send/code': () => ok(null) });
    await renderScreens(routes(), { initialUrl: '/home' });
    act(() => router.push('/login/mobile?uri=/home'));
    fireEvent.press(await screen.findByLabelText('发送验证码'));
    await untilIO(() => calls().length === 1);
    await flushIO();
    // Three seconds after the answer: 59 less 3 is 56.
    await tick(3000);
    expect(screen.getByLabelText('56秒后重新发送')).toBeOnTheScreen();
    // the digits' roll to 56 has ended: the countdown is then the one timer the screen keeps
    await tick(400);
    // A baseline instead of a fixed number, because timers outside the screen may be running too.
    const running = jest.getTimerCount();
    act(() => router.back());
    await tick(0);
    // Exactly one timer fewer: the countdown was cleared on unmount and nothing was started in its
    // place.
    expect(jest.getTimerCount()).toBe(running - 1);
    // Longer than a whole countdown, so one that had survived the unmount would have run out by
    // now.
    await tick(60_000);
    act(() => router.push('/login/mobile?uri=/home'));
    expect(await screen.findByLabelText('发送验证码')).toBeOnTheScreen();
  });
});

describe('the agreement tick and the agreement pages', () => {
  it('one flag for both screens, stored when flipped', async () => {
    stores = await startScreenStores({});
    await renderScreens(routes(), { initialUrl: '/login/normal?uri=/home' });
    expect(await screen.findByTestId('agreement-unticked')).toBeOnTheScreen();
    // The plain text between the links flips the tick too, not just the checkbox.
    fireEvent.press(screen.getByText('及'));
    expect(screen.getByTestId('agreement-ticked')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('手机号登录'));
    // The second screen shows the tick without a press of its own, because both read the flag from
    // the user store.
    expect(await screen.findByTestId('agreement-ticked')).toBeOnTheScreen();
    // The flag changes at once but is written asynchronously; reading the preferences before this
    // could find the old value.
    await stores.user.storageSettled();
    expect(await stores.preferences.getItem('agreementStoreKey')).toBe('true');
    fireEvent.press(screen.getByRole('checkbox'));
    expect(stores.user.agreement).toBe(false);
  });

  // The pages live under the configured content host, so the tests name just their paths.
  const page = (path: string) => `${AppConfig.contentHost}${path}`;

  it.each([
    ['《用户协议》', '/morsel/user-service.html'],
    ['《隐私协议》', '/morsel/agreement.html'],
  ])('the link %s opens %s in a sheet without flipping the tick', async (link, path) => {
    stores = await startScreenStores({});
    await renderScreens(routes(), { initialUrl: '/login/mobile?uri=/home' });
    fireEvent.press(await screen.findByText(link));
    expect((await screen.findByTestId('app-web-view')).props.source).toEqual({ uri: page(path) });
    // The press must not reach the surrounding text, which would flip the flag.
    expect(stores.user.agreement).toBe(false);
  });

  it.each([
    ['隐私保护协议', '/morsel/agreement.html'],
    ['用户服务协议', '/morsel/user-service.html'],
  ])('the agreement list row %s opens %s', async (row, path) => {
    stores = await startScreenStores({});
    await renderScreens(routes(), { initialUrl: '/home' });
    // `void` drops what `show` returns, so the callback returns nothing and act stays synchronous.
    act(() => void AppBottomSheet.show(() => <AgreementListModalWidget />));
    expect(await screen.findByText('协议条款')).toBeOnTheScreen();
    fireEvent.press(screen.getByText(row));
    expect((await screen.findByTestId('app-web-view')).props.source).toEqual({ uri: page(path) });
  });
});
