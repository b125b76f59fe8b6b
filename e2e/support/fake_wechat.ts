// A stand-in for WeChat: its authorisation page (played by the browser's request routing, which
// sends the page straight back with a code) and its OAuth API (sns/oauth2/access_token,
// sns/userinfo) that the reference server exchanges the code with.
import http from 'node:http';
import type { Page } from '@playwright/test';

export interface WechatUser {
  openid: string;
  nickname: string;
}

export interface FakeWechat {
  /** Every visit to WeChat's authorisation pages: the query the app sent. */
  authorisations: Record<string, string>[];
  /** The codes the server exchanged, in order. */
  exchanged: string[];
  close(): Promise<void>;
}

/** The port the server was told (playwright.config.ts sets E2E_WECHAT_PORT). */
function fakeWechatPort(): number {
  const port = Number(process.env.E2E_WECHAT_PORT);
  if (!port)
    throw new Error('E2E_WECHAT_PORT is not set: run the browser tests through playwright.config.ts');
  return port;
}

/** WeChat authorises `user` for whichever app asks; the page comes back with the code and its state. */
export async function startFakeWechat(page: Page, user: WechatUser): Promise<FakeWechat> {
  const codes = new Map<string, { user: WechatUser; appid: string }>();
  const fake: FakeWechat = { authorisations: [], exchanged: [], close: async () => undefined };
  await page.route('https://open.weixin.qq.com/connect/**', async (route) => {
    const url = new URL(route.request().url());
    const query = Object.fromEntries(url.searchParams);
    fake.authorisations.push(query);
    const code = `e2e-code-${fake.authorisations.length}`;
    codes.set(code, { user, appid: query.appid ?? '' });
    const back = new URL(query.redirect_uri ?? '');
    back.searchParams.set('code', code);
    back.searchParams.set('state', query.state ?? '');
    await route.fulfill({ status: 302, headers: { location: back.toString() } });
  });
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://wechat');
    const answer = (body: object) => res.end(JSON.stringify(body));
    if (url.pathname === '/sns/oauth2/access_token') {
      const code = url.searchParams.get('code') ?? '';
      const found = codes.get(code);
      // a code is good once, and only for the app that asked for it
      if (!found || found.appid !== url.searchParams.get('appid')) {
        return answer({ errcode: 40029, errmsg: 'invalid code' });
      }
      codes.delete(code);
      fake.exchanged.push(code);
      return answer({
        access_token: `token-${found.user.openid}`,
        expires_in: 7200,
        openid: found.user.openid,
      });
    }
    const openid = url.searchParams.get('openid');
    if (url.pathname === '/sns/userinfo' && url.searchParams.get('access_token') === `token-${openid}`) {
      return answer({ openid, nickname: user.nickname, headimgurl: '' });
    }
    res.statusCode = 404;
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(fakeWechatPort(), '127.0.0.1', resolve));
  fake.close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return fake;
}
