/*
 * The first group goes through the running server: a page and a static JSON file, then sign-in,
 * upload and the recognised list. The second group calls smsCodeIn on a fixed log text, one test
 * per table row.
 */
import { expect, test } from '@playwright/test';

import { ApiClient, LABELS } from '../support/api_client';
import { newMobile, smsCodeIn } from '../support/server_log';

// The page, the API and the content host answer from one origin, with the real analysis engine.
test.describe('the reference server behind the browser tests', () => {
  test('serves the web app for any page address and the content host beside it', async ({
    page,
    request,
  }) => {
    await page.goto('/info?code=ABC');
    await expect(page.getByTestId('app-root')).toBeVisible();
    const appJson = await request.get('/morsel/info/app.json');
    expect(appJson.ok()).toBe(true);
    // A fallback to the app's HTML page would also answer with success, so the content type tells
    // the two apart.
    expect(appJson.headers()['content-type']).toContain('application/json');
  });

  test('a signed client signs in with the logged code and analyses a label picture', async ({ baseURL }) => {
    test.setTimeout(120_000);
    const client = new ApiClient(baseURL as string);
    const mobile = newMobile();
    const login = await client.signIn(mobile);
    // The default name ends in the number's last four digits: 13900000001 would give 禾友0001.
    expect(login.userLoginVO?.username).toBe(`禾友${mobile.slice(-4)}`);

    const code = await client.createAnalysis(LABELS.biscuit);
    const list = await client.ok('getIngredientsList', { path: { code } });
    // Extra ingredients and any order pass; only these three must be present.
    expect(list?.ingredientList).toEqual(expect.arrayContaining(['小麦粉', '白砂糖', '食用盐']));

    const unreadable = await client.uploadLabel(LABELS.none);
    expect(unreadable.code).toBe(2001);
  });
});

test.describe('sign-in codes read from the server log', () => {
  // The first number's codes surround the second's, so taking its first match would give 111111
  // and ignoring the number would give 333333 for both.
  const log = [
    '[短信] 13900000001 的登录验证码 111111，5分钟内有效',
    '{"level":30,"msg":"incoming request"}',
    '[短信] 13900000002 的登录验证码 222222，5分钟内有效',
    '[短信] 13900000001 的登录验证码 333333，5分钟内有效',
  ].join('\n');
  const cases: [string, string, string | undefined][] = [
    ['the latest of several codes for a number', '13900000001', '333333'],
    ["a number's own code, not a later one of another number", '13900000002', '222222'],
    ['nothing for a number that got none', '13900000003', undefined],
  ];
  for (const [title, mobile, code] of cases) {
    test(title, () => expect(smsCodeIn(log, mobile)).toBe(code));
  }
});
