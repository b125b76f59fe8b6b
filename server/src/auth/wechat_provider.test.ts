// WeChat sign-in end to end: the API's sign-in against a stand-in for WeChat's OAuth endpoints on
// loopback, which hands out codes for three apps and answers the way WeChat does.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../config.js';
import { TestClient, startTestServer, type TestServer } from '../testing/harness.js';

/**
 * The same pairs go to the server in beforeAll. A secret that differs from them is answered with
 * 40125, which the provider turns into a 503.
 */
const APPS: Record<string, string> = { wxapp: 'app-secret', wxmp: 'mp-secret', wxweb: 'web-secret' };

/**
 * One authorisation code's state. The same object sits in grants under the code and, after the
 * exchange, in _tokens under the token, so userinfo answers for the person the code was granted
 * for.
 */
interface Grant {
  appId: string;
  openid: string;
  unionid?: string;
  nickname: string;
  used?: boolean;
  expired?: boolean;
}

/** WeChat's sns/oauth2/access_token and sns/userinfo, with codes the test hands out. */
class WechatStandIn {
  readonly grants = new Map<string, Grant>();
  /**
   * Token requests in order of arrival, noted before any check, so refused and special codes
   * appear too. Userinfo requests are not noted.
   */
  readonly asked: { appid: string | null; code: string | null }[] = [];
  /** Codes answered the way WeChat answers when it is unwell, and one answered late. */
  readonly special = new Map<string, (res: ServerResponse) => void>();
  private readonly _tokens = new Map<string, Grant>();
  private readonly _late = new Set<NodeJS.Timeout>();
  private _server: Server | undefined;
  origin = '';

  async start(): Promise<void> {
    this._server = createServer((req, res) => this._answer(req, res));
    // Port 0 lets the system pick a free port, so origin is known only once listening has begun.
    await new Promise<void>((resolve) => this._server!.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    // A test that gives up on a late answer can leave its timer pending; it is cancelled here so
    // that it neither writes to a dead response nor holds up the process. Connections are then cut
    // because close() would wait for active ones.
    this._late.forEach(clearTimeout);
    this._server?.closeAllConnections();
    await new Promise<void>((resolve) => this._server?.close(() => resolve()));
  }

  /** Answers after `ms`, as a slow WeChat would. */
  late(ms: number, answer: (res: ServerResponse) => void): (res: ServerResponse) => void {
    // The wait starts when the request arrives, not when the handler is made.
    return (res) => {
      const timer = setTimeout(() => {
        this._late.delete(timer);
        answer(res);
      }, ms);
      this._late.add(timer);
    };
  }

  private _answer(req: IncomingMessage, res: ServerResponse): void {
    // The base only makes the relative request path parseable; its host is not used.
    const url = new URL(req.url ?? '/', 'http://wechat');
    const q = (name: string) => url.searchParams.get(name);
    const json = (body: unknown) => {
      res.setHeader('content-type', 'text/plain');
      res.end(JSON.stringify(body));
    };
    if (url.pathname === '/sns/oauth2/access_token') {
      const code = q('code');
      this.asked.push({ appid: q('appid'), code });
      // Special codes come before the secret and grant checks, so their answer goes out whichever
      // app asks.
      const special = code === null ? undefined : this.special.get(code);
      if (special) return special(res);
      const appid = q('appid') ?? '';
      if (APPS[appid] !== q('secret')) return json({ errcode: 40125, errmsg: 'invalid appsecret' });
      const grant = code === null ? undefined : this.grants.get(code);
      // A code of another app gets the same 40029 as an unknown one, and that is the answer on
      // which the provider moves to its next app.
      if (!grant || grant.appId !== appid) return json({ errcode: 40029, errmsg: 'invalid code' });
      if (grant.expired) return json({ errcode: 42003, errmsg: 'code expired' });
      if (grant.used) return json({ errcode: 40163, errmsg: 'code been used' });
      // Marked only after the checks: if a refusal for the wrong app used the code up, its own
      // app, asked later, would get 40163 instead of a token.
      grant.used = true;
      const token = `token-${this._tokens.size + 1}`;
      this._tokens.set(token, grant);
      return json({
        access_token: token,
        expires_in: 7200,
        refresh_token: `refresh-${token}`,
        openid: grant.openid,
        scope: 'snsapi_userinfo',
        ...(grant.unionid ? { unionid: grant.unionid } : {}),
      });
    }
    if (url.pathname === '/sns/userinfo') {
      const grant = this._tokens.get(q('access_token') ?? '');
      if (!grant || grant.openid !== q('openid'))
        return json({ errcode: 40001, errmsg: 'invalid credential' });
      return json({
        openid: grant.openid,
        nickname: grant.nickname,
        headimgurl: 'https://wx.qlogo.cn/a/132',
      });
    }
    res.statusCode = 404;
    res.end();
  }
}

const wechat = new WechatStandIn();
let server: TestServer;

// The WeChat server starts first because its origin, with the chosen port, is one of the settings
// of the server under test.
beforeAll(async () => {
  await wechat.start();
  server = await startTestServer({
    WECHAT_APP_ID: 'wxapp',
    WECHAT_APP_SECRET: 'app-secret',
    WECHAT_MP_APP_ID: 'wxmp',
    WECHAT_MP_APP_SECRET: 'mp-secret',
    WECHAT_WEB_APP_ID: 'wxweb',
    WECHAT_WEB_APP_SECRET: 'web-secret',
    WECHAT_API_BASE: wechat.origin,
  });
});
afterAll(async () => {
  await server.close();
  await wechat.close();
});
// Emptied in place, as both fields are readonly; the test that counts requests relies on starting
// from none. Grants may stay, since their codes are numbered and do not repeat.
afterEach(() => {
  wechat.asked.length = 0;
  wechat.special.clear();
});

const signIn = (code: string, on: TestServer = server) =>
  new TestClient(on).call('loginByWechat', { body: { code, visitorId: 'visitor-1' } });

let next = 0;
/**
 * person is spread last and can replace the defaults. Without an openid or unionid in it, each
 * call makes a new person: the first code for wxapp is code-1 with openid wxapp-openid-1.
 */
function grant(appId: string, person: Partial<Grant> = {}): string {
  const code = `code-${++next}`;
  wechat.grants.set(code, { appId, openid: `${appId}-openid-${next}`, nickname: '青禾用户', ...person });
  return code;
}

describe('WeChat sign-in against WeChat', () => {
  it('signs in with a good code, and one person is one account in the app, in WeChat and on a website', async () => {
    // No openid is given, so the three grants get different ones; only the shared unionid can
    // bring them to one account.
    const person = { unionid: 'union-ahe', nickname: '阿禾' };
    const app = await signIn(grant('wxapp', person));
    expect(app).toMatchObject({ code: 200, data: { userLoginVO: { username: '阿禾' } } });
    expect(app.data?.accessToken).toBeTruthy();
    const inWechat = await signIn(grant('wxmp', person));
    // This sign-in takes three token requests, after one for the app and two for the official
    // account, so the last three entries of asked are its own.
    const website = await signIn(grant('wxweb', person));
    expect([inWechat.data?.userLoginVO?.id, website.data?.userLoginVO?.id]).toEqual([
      app.data?.userLoginVO?.id,
      app.data?.userLoginVO?.id,
    ]);
    // the website's code was tried with the mobile app and the official account first
    expect(wechat.asked.slice(-3).map((a) => a.appid)).toEqual(['wxapp', 'wxmp', 'wxweb']);
  });

  // The second try meets 40163 at the first app. That is not the invalid-code answer, so no other
  // app is asked, and it counts as a stale code, hence 400.
  it('refuses a code used twice', async () => {
    const code = grant('wxapp');
    expect((await signIn(code)).code).toBe(200);
    expect(await signIn(code)).toMatchObject({
      code: 400,
      message: '微信授权已失效，请重新授权',
    });
  });

  // The expired code is refused by wxapp with 40029 and then by wxmp with 42003; the made-up one
  // gets 40029 from all three apps. Both numbers are stale codes for the provider, hence 400 and
  // not 503.
  it.each([
    ['an expired code', () => grant('wxmp', { expired: true })],
    ['a code WeChat never gave', () => 'made-up'],
  ])('refuses %s and asks for a new authorisation', async (_, code) => {
    expect(await signIn(code())).toMatchObject({ code: 400, message: '微信授权已失效，请重新授权' });
  });

  // These reach 503 by different paths: an errcode that is not a stale code, a body that does not
  // parse or is no object, a status that is not ok, and a token answer without openid.
  it.each<[string, (res: ServerResponse) => void]>([
    ['WeChat is busy', (res) => res.end(JSON.stringify({ errcode: -1, errmsg: 'system error' }))],
    [
      'the calls are over quota',
      (res) => res.end(JSON.stringify({ errcode: 45011, errmsg: 'api minute-quota reach limit' })),
    ],
    ['the answer is a page, not JSON', (res) => res.end('<html><body>502 Bad Gateway</body></html>')],
    ['the answer is JSON but no object', (res) => res.end('"ok"')],
    [
      'WeChat answers 503',
      (res) => {
        res.statusCode = 503;
        res.end();
      },
    ],
    ['the token has no openid', (res) => res.end(JSON.stringify({ access_token: 't', expires_in: 7200 }))],
  ])('says WeChat is unavailable when %s, and signs in nobody', async (_, answer) => {
    wechat.special.set('troubled', answer);
    expect(await signIn('troubled')).toMatchObject({ code: 503, message: '微信服务暂时不可用，请稍后再试' });
    // Only 40029 moves on to another app. With three configured, a single request shows that the
    // trouble ended the exchange at once.
    expect(wechat.asked).toHaveLength(1);
  });

  it.each<[string, Record<string, string>, () => string]>([
    ['an app set up with a wrong secret', { WECHAT_APP_SECRET: 'not-the-secret' }, () => grant('wxapp')],
    [
      'a slow answer, given up after the timeout before it arrives',
      { WECHAT_TIMEOUT_MS: '300' },
      () => {
        // the answer would be a good one, ten times later than the server waits
        const late = wechat.late(3000, (res) =>
          res.end(JSON.stringify({ access_token: 't', openid: 'late-openid' })),
        );
        // Set while the test runs, not while the table is built, since the afterEach of earlier
        // tests empties special.
        wechat.special.set('slow', late);
        return 'slow';
      },
    ],
  ])('says WeChat is unavailable for %s', async (_, env, code) => {
    // A server of its own, with one app; env is spread last so that its wrong secret or its 300 ms
    // time-out takes effect.
    const other = await startTestServer({
      DATABASE_URL: '',
      WECHAT_APP_ID: 'wxapp',
      WECHAT_APP_SECRET: 'app-secret',
      WECHAT_API_BASE: wechat.origin,
      ...env,
    });
    try {
      expect(await signIn(code(), other)).toMatchObject({
        code: 503,
        message: '微信服务暂时不可用，请稍后再试',
      });
    } finally {
      await other.close();
    }
  });
});

describe('WeChat apps of the settings', () => {
  // An id without its secret, then a secret without its id. loadConfig throws synchronously, so it
  // is called inside a function for toThrow to catch.
  it.each([{ WECHAT_MP_APP_ID: 'wxmp' }, { WECHAT_WEB_APP_SECRET: 'web-secret' }])(
    'refuses half an app: %o',
    (env) => {
      expect(() => loadConfig(env)).toThrow('go together');
    },
  );
});
