// WeChat sign-in in a browser: inside WeChat's own browser through WeChat's web authorisation, on a
// wide screen through WeChat's QR-code page for websites; both come back to the sign-in page with a
// code that the reference server exchanges with (a stand-in for) WeChat's OAuth API.
import { expect, test, type Page, type TestInfo } from '@playwright/test';

import { startFakeWechat } from '../support/fake_wechat';
import { screenshot } from '../support/scan';

const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 14; 23127PN0CC Build/UKQ1.230804.001; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.193 Mobile Safari/537.36 XWEB/1200125 MMWEBSDK/20240301 MMWEBID/2417 MicroMessenger/8.0.47.2560(0x28002F3B) WeChat/arm64 Weixin NetType/WIFI Language/zh_CN ABI/arm64';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A screenshot once the page's animations have settled. */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.waitForTimeout(700);
  await screenshot(page, info, name);
}

/** From a first visit to the WeChat sign-in screen, the agreements accepted on the way. */
async function openSignIn(page: Page): Promise<void> {
  await page.goto('/home');
  await page.getByText('同意并继续').click();
  await page.getByText('请登录').click();
  await expect(page).toHaveURL(/\/login\/normal\?uri=%2Fhome$/);
}

test.describe("inside WeChat's browser", () => {
  test.use({ userAgent: WECHAT_UA });

  test('微信一键登录 goes through WeChat and comes back signed in', async ({ page, baseURL }, info) => {
    const nickname = `微信阿禾${Date.now() % 100000}`;
    const wechat = await startFakeWechat(page, { openid: `openid-${Date.now()}`, nickname });
    try {
      await openSignIn(page);
      await shot(page, info, 'wechat_browser_01_sign_in');
      await page.getByLabel('微信一键登录').click();
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.getByText(nickname)).toBeVisible();
      await shot(page, info, 'wechat_browser_02_signed_in');
      expect(wechat.authorisations).toEqual([
        {
          appid: process.env.WECHAT_MP_APP_ID,
          redirect_uri: `${baseURL}/login/normal?uri=%2Fhome`,
          response_type: 'code',
          scope: 'snsapi_userinfo',
          state: expect.stringMatching(UUID),
        },
      ]);
      expect(wechat.exchanged).toEqual(['e2e-code-1']);
      // the address WeChat came back with no longer carries the code
      await page.goBack();
      await expect(page).not.toHaveURL(/code=/);
    } finally {
      await wechat.close();
    }
  });
});

test.describe('on a wide screen', () => {
  test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

  test('微信一键登录 opens WeChat’s QR-code sign-in for websites', async ({ page }, info) => {
    const nickname = `扫码阿禾${Date.now() % 100000}`;
    const wechat = await startFakeWechat(page, { openid: `openid-qr-${Date.now()}`, nickname });
    try {
      await openSignIn(page);
      await page.getByLabel('微信一键登录').click();
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.getByText(nickname)).toBeVisible();
      await shot(page, info, 'wechat_qr_signed_in');
      expect(wechat.authorisations).toEqual([
        expect.objectContaining({ appid: process.env.WECHAT_WEB_APP_ID, scope: 'snsapi_login' }),
      ]);
    } finally {
      await wechat.close();
    }
  });
});
