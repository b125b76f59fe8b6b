// WeChat in a browser: the authorisation pages WeChat offers websites, left and come back to with
// `code` and `state`, and the plain way to the SMS sign-in where no WeChat can be reached.
import { WeChatAuthSession } from '@/store/user_controller';
import type { WeChatResponse } from './wechat_types';
import { WebWeChat, WECHAT_BROWSER_SHARE_HINT, type WebWeChatDeps } from './wechat_web';

/**
 * The `MicroMessenger` token is what `isWeChatBrowser` looks for; the phone browser's string below
 * differs by lacking it.
 */
const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 14; 23127PN0CC) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36 MicroMessenger/8.0.47.2560(0x28002F3B) NetType/WIFI Language/zh_CN';
const PHONE_UA = 'Mozilla/5.0 (Linux; Android 14) AppleWebKit/537.36 Chrome/120.0 Mobile Safari/537.36';
/**
 * Carries a query of its own, so the tests also show that it survives the trip to WeChat and back.
 */
const PAGE = 'https://qinghe.example/login/normal?uri=%2Fhome';

/**
 * Builds a `WebWeChat` over a fake tab. The constructor reads the address at once, so `page.href`
 * may already be rewritten on return. Passing the same `storage` map to a second call plays a new
 * page in the same tab, which finds the state the earlier one saved. By default it is a 390 px
 * phone browser with no app ids.
 */
function browser(
  options: Partial<Pick<WebWeChatDeps, 'mpAppId' | 'webAppId'>> & {
    ua?: string;
    width?: number;
    href?: string;
  },
  storage = new Map<string, string>(),
) {
  const page = { href: options.href ?? PAGE, left: [] as string[] };
  const wechat = new WebWeChat({
    mpAppId: options.mpAppId ?? '',
    webAppId: options.webAppId ?? '',
    userAgent: () => options.ua ?? PHONE_UA,
    width: () => options.width ?? 390,
    location: {
      href: () => page.href,
      // Leaving is only recorded and `href` stays as it was; `replace` is what changes the
      // address.
      assign: (url) => page.left.push(url),
      replace: (url) => (page.href = url),
    },
    storage: {
      getItem: (key) => storage.get(key) ?? null,
      setItem: (key, value) => void storage.set(key, value),
      removeItem: (key) => void storage.delete(key),
    },
  });
  return { wechat, page, storage };
}

// WeChat's answer is delivered after the subscriber is in place
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Gives decoded values, so `redirect_uri` can be compared with the plain `PAGE`. The order of the
 * parameters is lost here and is not checked.
 */
const query = (url: string) => Object.fromEntries(new URL(url.replace('#wechat_redirect', '')).searchParams);

describe('WeChat in a browser', () => {
  it.each([
    {
      case: "inside WeChat's browser: web authorisation with the official account",
      options: { ua: WECHAT_UA, mpAppId: 'wxmp', webAppId: 'wxweb' },
      page: 'https://open.weixin.qq.com/connect/oauth2/authorize',
      appid: 'wxmp',
      scope: 'snsapi_userinfo',
      hint: WECHAT_BROWSER_SHARE_HINT,
    },
    {
      case: 'on a wide screen: the QR-code sign-in page for websites',
      options: { width: 1280, mpAppId: 'wxmp', webAppId: 'wxweb' },
      page: 'https://open.weixin.qq.com/connect/qrconnect',
      appid: 'wxweb',
      scope: 'snsapi_login',
      hint: undefined,
    },
  ])('$case', async ({ options, page, appid, scope, hint }) => {
    // Both rows configure both app ids, so the expected `appid` shows which way was chosen, not
    // merely which id was present.
    const { wechat, page: tab, storage } = browser(options);
    expect(wechat.browserWithoutWeChat).toBe(false);
    // no WeChat app to hand a share to: inside WeChat its own menu shares the page
    await expect(wechat.isWeChatInstalled()).resolves.toBe(false);
    expect(wechat.shareHint).toBe(hint);
    const session = new WeChatAuthSession(wechat, () => 'state-1');
    await expect(session.request()).resolves.toBe(true);
    expect(tab.left).toHaveLength(1);
    expect(tab.left[0]!.startsWith(`${page}?appid=`)).toBe(true);
    expect(tab.left[0]!.endsWith('#wechat_redirect')).toBe(true);
    expect(query(tab.left[0]!)).toEqual({
      appid,
      redirect_uri: PAGE,
      response_type: 'code',
      scope,
      state: 'state-1',
    });

    // WeChat sends the browser back to the page, which starts anew
    const back = browser({ ...options, href: `${PAGE}&code=wx-code&state=state-1` }, storage);
    const answers: WeChatResponse[] = [];
    const returned = new WeChatAuthSession(back.wechat, () => 'unused');
    back.wechat.addSubscriber((r) => answers.push(r));
    // The constructor has already taken `code` and `state` off the address, before any answer is
    // delivered, and left the page's own `uri` in place.
    expect(back.page.href).toBe(PAGE);
    await settle();
    // The new session's own generator would give `unused`, yet the code is accepted: the state it
    // is matched against is `state-1`, saved by the first page before it left.
    expect(answers.map((r) => returned.codeOf(r))).toEqual(['wx-code']);
    // a reload of the page signs in no second time
    const reload = browser({ ...options, href: back.page.href }, storage);
    // Nothing is left to deliver: the first return removed the stored state, and the cleaned
    // address has none either.
    reload.wechat.addSubscriber((r) => answers.push(r));
    await settle();
    expect(answers).toHaveLength(1);
  });

  it.each([
    ['a refusal, which comes back with the state alone', `${PAGE}&state=state-1`],
    ['a code for a request this browser never made', `${PAGE}&code=wx-code&state=forged`],
  ])('takes no code from %s', async (_, href) => {
    // The key has to equal the one `WebWeChat` stores under. Without an entry there the
    // constructor would ignore the address, and no answer would arrive at all.
    const storage = new Map([['qinghe.wechat.authState', 'state-1']]);
    const { wechat } = browser({ ua: WECHAT_UA, mpAppId: 'wxmp', href }, storage);
    const session = new WeChatAuthSession(wechat, () => 'unused');
    const answers: WeChatResponse[] = [];
    wechat.addSubscriber((r) => answers.push(r));
    await settle();
    // Both cases do deliver one answer. The refusal has no code and gets `errCode` -4; the forged
    // one arrives as a success with its code, so it is the session's check of the state that turns
    // it down.
    expect(answers).toHaveLength(1);
    expect(session.codeOf(answers[0]!)).toBeUndefined();
  });

  // The first row is too narrow and has no id. The other two each hold the id of the other way:
  // neither id stands in for the other, and WeChat's browser does not fall back to the QR-code
  // page.
  it.each([
    ['a phone browser', {}],
    ['a wide screen without a website app id', { width: 1280, mpAppId: 'wxmp' }],
    ["WeChat's browser without an official account", { ua: WECHAT_UA, webAppId: 'wxweb' }],
  ])('%s cannot reach WeChat', async (_, options) => {
    const { wechat, page } = browser(options);
    expect(wechat.browserWithoutWeChat).toBe(true);
    await expect(wechat.authBy({ scope: 'snsapi_userinfo', state: 's', nonAutomatic: false })).resolves.toBe(
      false,
    );
    // `authBy` gives up before it touches the location, so the user stays on the page.
    expect(page.left).toEqual([]);
  });
});
