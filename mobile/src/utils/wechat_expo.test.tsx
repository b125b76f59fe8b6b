// The WeChat handle over expo-native-wechat's native side, scripted here the way the module's
// Kotlin side answers: every call by a "ResponseData" event carrying its id, WeChat's own answer
// later by "ResponseFromNotification".
import { fireEvent, screen } from 'expo-router/testing-library';
import { useLocalSearchParams } from 'expo-router';

import { ok } from '@/testing/scripted_api';
import {
  clearScreens,
  flushIO,
  namedPage,
  renderScreens,
  startScreenStores,
  testLayout,
  type ScreenStores,
} from '@/testing/screen_test_kit';
import { LoginNormalScreen } from '@/screen/login_normal_screen';
import { ExpoWeChat, type NativeWeChatResponse, type WechatNativeModule } from './wechat_expo';

/**
 * A `never` parameter lets listeners of any payload type be stored in one set; `_emit` has to cast
 * them back before calling.
 */
type Listener = (payload: never) => void;

/**
 * Plays the native side in memory. Each request is recorded without its id, then answered later
 * under that id, so the handle has to match answers to calls. A test changes `installed` and
 * `handOver` to script the outcome and reads `calls` to see what was asked.
 */
class ScriptedWechatModule implements WechatNativeModule {
  installed = true;
  /**
   * Whether WeChat takes the sign-in request; it says nothing about what the user then decides.
   */
  handOver = true;
  calls: [string, Record<string, unknown>][] = [];
  private _registered = false;
  private readonly _listeners = new Map<string, Set<Listener>>();

  addListener(event: string, listener: Listener) {
    const set = this._listeners.get(event) ?? new Set<Listener>();
    this._listeners.set(event, set);
    set.add(listener);
    // Removal works on the set captured here, so it takes away this listener alone and leaves the
    // event's others in place.
    return { remove: () => set.delete(listener) };
  }

  registerApp(params: { id: string; appid: string }) {
    this._record('registerApp', params);
    // Set before the answer is queued, so a caller that has awaited registration finds
    // `isWechatInstalled` answering with a real boolean.
    this._registered = true;
    this._answer(params.id, true);
  }

  isWechatInstalled(params: { id: string }) {
    this._record('isWechatInstalled', params);
    // the module's API object exists only once registered
    this._answer(params.id, this._registered ? this.installed : null);
  }

  /**
   * Answers only whether the request was handed over. The user's decision is a separate event,
   * which a test sends through `wechatAnswers`.
   */
  sendAuthRequest(params: { id: string; scope: string; state: string }) {
    this._record('sendAuthRequest', params);
    this._answer(params.id, this.handOver);
  }

  shareWebpage(params: { id: string }) {
    this._record('shareWebpage', params);
    this._answer(params.id, true);
  }

  getConstants() {
    // The scene numbers that the share test expects back: 'session' becomes 0 and 'timeline'
    // becomes 1.
    return { WXSceneSession: 0, WXSceneTimeline: 1 };
  }

  /** WeChat comes back to the app. */
  wechatAnswers(response: NativeWeChatResponse) {
    this._emit('ResponseFromNotification', response);
  }

  /**
   * The state of the first recorded sign-in request, or undefined when none was sent. Tests echo
   * it to make an answer belong to that request.
   */
  get sentState(): string | undefined {
    return this.calls.find(([name]) => name === 'sendAuthRequest')?.[1].state as string | undefined;
  }

  private _record(name: string, params: object) {
    // The id differs from call to call, so it is dropped to let tests compare the remaining
    // parameters exactly.
    const { id: _id, ...rest } = params as Record<string, unknown>;
    this.calls.push([name, rest]);
  }

  private _answer(id: string, success: boolean | null) {
    // native events reach JavaScript after the call has returned
    setTimeout(() => this._emit('ResponseData', { id, success }), 0);
  }

  private _emit(event: string, payload: unknown) {
    this._listeners.get(event)?.forEach((listener) => (listener as (p: unknown) => void)(payload));
  }
}

const registration = { appId: 'wx0123456789abcdef', universalLink: '', doOnAndroid: true, doOnIOS: true };

describe('the WeChat handle of the Android build', () => {
  it('registers once, and not at all without an app id', async () => {
    const native = new ScriptedWechatModule();
    const wechat = new ExpoWeChat(native, async () => 'file:///thumb.jpg');
    // Nothing is registered yet, so the handle must report false even though `installed` is true.
    await expect(wechat.isWeChatInstalled()).resolves.toBe(false);
    // The two registrations overlap on purpose: both must resolve to true, while the check below
    // allows a single native `registerApp` call.
    await expect(
      Promise.all([wechat.registerApi(registration), wechat.registerApi(registration)]),
    ).resolves.toEqual([true, true]);
    await expect(wechat.isWeChatInstalled()).resolves.toBe(true);
    // Changed after a true answer, so the next expectation proves that the handle asks again and
    // does not keep the earlier result.
    native.installed = false;
    await expect(wechat.isWeChatInstalled()).resolves.toBe(false);
    expect(native.calls.filter(([name]) => name === 'registerApp')).toEqual([
      ['registerApp', { appid: 'wx0123456789abcdef', universalLink: '', log: false }],
    ]);

    const unset = new ScriptedWechatModule();
    const withoutId = new ExpoWeChat(unset, async () => '');
    await expect(withoutId.registerApi({ ...registration, appId: '' })).resolves.toBe(false);
    await expect(
      withoutId.authBy({ scope: 'snsapi_userinfo', state: 's', nonAutomatic: false }),
    ).resolves.toBe(false);
    // An empty list shows that without an app id neither registration nor sign-in reached the
    // native module.
    expect(unset.calls).toEqual([]);
  });

  it('shares a web page with the shrunk thumbnail as a file, to the chat or to Moments', async () => {
    const native = new ScriptedWechatModule();
    const written: Uint8Array[] = [];
    // Stands in for writing the thumbnail to a file: it keeps the bytes and returns the address
    // that must come back as `coverUrl`.
    const wechat = new ExpoWeChat(native, async (bytes) => {
      written.push(bytes);
      return 'file:///cache/wechat_share_thumb.jpg';
    });
    await wechat.registerApi(registration);
    const page = { webPage: 'https://c.example/morsel/', title: 't', description: 'd' };
    const thumb = new Uint8Array([0xff, 0xd8]);
    await expect(wechat.shareWebPage({ ...page, scene: 'timeline', thumbData: thumb })).resolves.toBe(true);
    await expect(wechat.shareWebPage({ ...page, scene: 'session' })).resolves.toBe(true);
    // Two shares but one write, because the second carries no thumbnail; its native call below
    // accordingly has no cover address.
    expect(written).toEqual([thumb]);
    expect(native.calls.filter(([name]) => name === 'shareWebpage')).toEqual([
      [
        'shareWebpage',
        {
          scene: 1,
          webpageUrl: 'https://c.example/morsel/',
          title: 't',
          description: 'd',
          coverUrl: 'file:///cache/wechat_share_thumb.jpg',
        },
      ],
      ['shareWebpage', { scene: 0, webpageUrl: 'https://c.example/morsel/', title: 't', description: 'd' }],
    ]);
  });
});

describe('WeChat sign-in through the native module', () => {
  let stores: ScreenStores;
  afterEach(async () => {
    await clearScreens();
    // The optional call covers a test that failed before its stores were started.
    await stores?.api.close();
  });

  const signedIn = {
    accessToken: 'a',
    clientSecret: 's',
    refreshToken: 'r',
    userLoginVO: { id: 7, username: '阿禾' },
  };

  // Brings a test to the point where the sign-in button has been pressed and the request had its
  // chance to go out. The caller then plays WeChat's part with `wechatAnswers`, or checks what the
  // screen shows.
  async function openSignIn(native: ScriptedWechatModule) {
    stores = await startScreenStores({ 'POST /auth/login/wechat': () => ok(signedIn) }, { agreement: true });
    const wechat = new ExpoWeChat(native, async () => '');
    // Must come before the installed check, since the scripted module answers null until it is
    // registered.
    await wechat.registerApi(registration);
    // Read once before rendering, so changing `installed` on the module after this point does not
    // reach the screen.
    const installed = { wechat: await wechat.isWeChatInstalled() };
    const pages = {
      _layout: testLayout(),
      user: namedPage('user'),
      'login/normal': function Normal() {
        const { uri } = useLocalSearchParams<{ uri?: string }>();
        return <LoginNormalScreen uri={uri ?? ''} wechat={wechat} installed={() => installed} />;
      },
    };
    const result = await renderScreens(pages, { initialUrl: '/login/normal?uri=/user' });
    fireEvent.press(await screen.findByLabelText('微信一键登录'));
    await flushIO();
    return result;
  }

  // Builds WeChat's answer to a sign-in request. In these tests 0 is success, -2 a cancel and -4 a
  // denial.
  const auth = (errorCode: number, data: NativeWeChatResponse['data']): NativeWeChatResponse => ({
    type: 'SendAuthResp',
    errorCode,
    errorStr: null,
    data,
  });

  it('hands the request to WeChat and signs in with the code of its answer', async () => {
    const native = new ScriptedWechatModule();
    const result = await openSignIn(native);
    // The state is made anew by the sign-in, so it is taken from the recorded request and not
    // written into the test.
    const state = native.sentState;
    expect(native.calls.find(([name]) => name === 'sendAuthRequest')).toEqual([
      'sendAuthRequest',
      { scope: 'snsapi_userinfo', state },
    ]);
    // 36 characters of lower-case hex and hyphens, the shape `secureRandomUUID` returns.
    expect(state).toMatch(/^[0-9a-f-]{36}$/);
    native.wechatAnswers(auth(0, { code: 'wx-code', state, lang: 'zh_CN', country: 'CN' }));
    expect(await screen.findByText('page:user')).toBeOnTheScreen();
    expect(result.getPathname()).toBe('/user');
    // The '{}' fallback makes a missing request fail as a mismatch on `code` and not as a parse
    // error.
    expect(JSON.parse(stores.api.server.requests[0]?.body ?? '{}')).toMatchObject({ code: 'wx-code' });
  });

  // Each case isolates one reason to stop. The first two echo the right state, so the error code
  // and missing code must end the sign-in; the last two bring code 0 and a usable 'wx-code', so
  // only the state check can reject them.
  it.each([
    ['the user cancels in WeChat', -2, (state?: string) => ({ code: null, state })],
    ['the user denies the authorisation', -4, (state?: string) => ({ code: null, state })],
    ['the answer carries another request’s state', 0, () => ({ code: 'wx-code', state: 'an-older-request' })],
    ['the answer has lost its state', 0, () => ({ code: 'wx-code', state: null })],
  ])('%s: nothing is sent and nothing is shown', async (_, errorCode, data) => {
    const native = new ScriptedWechatModule();
    await openSignIn(native);
    native.wechatAnswers(auth(errorCode, data(native.sentState)));
    // Nothing visible is expected to change, so there is no text to wait for; pending work is
    // flushed first to give a wrong request time to show up.
    await flushIO();
    expect(stores.api.calls()).toEqual([]);
    expect(screen.queryByText(/微信登录必须/)).toBeNull();
    expect(screen.getByLabelText('微信一键登录')).toBeOnTheScreen();
  });

  // The last column counts native sign-in requests: 0 when WeChat is missing, because the screen
  // stops before asking, and 1 when it was asked but refused. The user sees the same message in
  // both cases.
  it.each([
    ['WeChat is not installed', { installed: false, handOver: true }, 0],
    ['WeChat does not take the request', { installed: true, handOver: false }, 1],
  ])('%s: the sign-in says WeChat must be installed', async (_, script, requests) => {
    // The script replaces the fields before `openSignIn`, which already reads whether WeChat is
    // installed.
    const native = Object.assign(new ScriptedWechatModule(), script);
    await openSignIn(native);
    expect(await screen.findByText('微信登录必须要安装微信，请安装之后再来试试吧！')).toBeOnTheScreen();
    expect(native.calls.filter(([name]) => name === 'sendAuthRequest')).toHaveLength(requests);
  });
});
