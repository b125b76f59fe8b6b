import { expect, test, type Page } from '@playwright/test';

import { ApiClient, LABELS } from '../support/api_client';
import { latestSmsCode, newMobile } from '../support/server_log';

const SHARED_PAGE = '/morsel/h5/prod/index.html';
/** Where the web build keeps the sealed login record. */
const STORED_LOGIN = 'protected:userStoreKey';

/** Signs in on the sign-in screen with the code the server logged, and waits until it is stored. */
async function signInBySms(page: Page, mobile: string): Promise<void> {
  await page.goto('/login/mobile?uri=/home');
  const storedBefore = await page.evaluate((key) => localStorage.getItem(key), STORED_LOGIN);
  await page.getByLabel('请输入手机号').fill(mobile);
  await page.getByLabel('发送验证码').click();
  await page.getByLabel('请输入验证码').fill(await latestSmsCode(mobile));
  await page.getByRole('checkbox', { name: '已同意用户协议及隐私协议' }).click();
  await expect(page.getByTestId('agreement-ticked')).toBeVisible();
  await page.getByLabel('立即登录').click();
  await page.waitForURL((url) => url.pathname === '/home');
  // The sealed sign-in is written a moment after the sign-in; the next page load reads it.
  await page.waitForFunction(
    ([key, before]) => localStorage.getItem(key as string) !== before,
    [STORED_LOGIN, storedBefore],
  );
}

async function openResult(page: Page, link: string, code: string, foodName: string): Promise<void> {
  await page.goto(link);
  await page.waitForURL(`**/info?code=${code}`);
  await expect(page.getByTestId('info-title')).toHaveText(foodName);
}

const codesOf = async (client: ApiClient, onlyFavorite?: boolean) =>
  (await client.ok('getFirstPage', { query: { pageSize: 10, onlyFavorite } }))?.records?.map(
    (r) => r?.ingredientsCode,
  );

// One user's analysis, opened from the link its result screen shares, by somebody else.
test('a shared analysis opens signed out with the same ingredients, then joins the reader’s history once signed in', async ({
  browser,
  baseURL,
  request,
}) => {
  test.setTimeout(180_000);
  const owner = new ApiClient(baseURL as string);
  await owner.signIn(newMobile());
  const code = await owner.createAnalysis(LABELS.biscuit);
  await owner.ok('favorite', { path: { code } });
  const base = await owner.ok('getBaseInfo', { path: { code } });
  const foodName = base?.foodName ?? '';
  const names = (await owner.ok('getIngredientsList', { path: { code } }))?.ingredientList ?? [];
  expect(names.length).toBeGreaterThan(3);

  // The link the result screen shares (copied from its share sheet below).
  const link = `${baseURL}${SHARED_PAGE}?code=${code}#/${code}`;

  // What a chat app's link preview reads: the page without its fragment.
  const preview = await (await request.get(link.split('#')[0] as string)).text();
  expect(preview).toContain(`<meta property="og:title" content="${foodName}｜`);
  expect(preview).toContain(`<meta property="og:image" content="${base?.imageUrl}"`);

  const visitor = await browser.newContext();
  await visitor.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL as string });
  const page = await visitor.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await openResult(page, link, code, foodName);
  await expect(page.getByTestId('score')).toContainText(String(base?.score));
  // The signed-out face: back button and title only, no assistant.
  await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
  for (const action of ['收藏', '取消收藏', '分享']) {
    await expect(page.getByRole('button', { name: action, exact: true })).toHaveCount(0);
  }
  await expect(page.getByTestId('ai-float-button')).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('shared-signed-out-face.png') });
  await page.getByText(`详细解读${names.length}种配料表成分`).click();
  for (const name of names)
    await expect(page.getByText(name as string, { exact: true }).first()).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('shared-signed-out-ingredients.png') });
  // Still on the result screen: nothing sent the visitor home or to sign in.
  expect(new URL(page.url()).pathname).toBe('/info');

  // Signed in, the visitor opens the link again: now it is in their history, once.
  await signInBySms(page, newMobile());
  await openResult(page, link, code, foodName);
  await expect(page.getByRole('button', { name: '收藏', exact: true })).toBeVisible();
  // The reader may pass it on: the share sheet copies the same link.
  await page.getByRole('button', { name: '分享', exact: true }).click();
  await page.getByRole('button', { name: '复制链接' }).click();
  await expect(page.getByText('链接已复制')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  await openResult(page, link, code, foodName);
  await page.getByRole('button', { name: '返回' }).click();
  await page.waitForURL((url) => url.pathname === '/home');
  await expect(page.getByTestId('info-title')).toHaveCount(0);
  await expect(page.getByTestId('product-item')).toHaveCount(1);
  await expect(page.getByTestId('product-item')).toHaveAccessibleName(foodName);
  await page.screenshot({ path: test.info().outputPath('shared-in-reader-history.png') });
  expect(errors).toEqual([]);
  await visitor.close();

  // The owner's history and favourites are as they were.
  expect(await codesOf(owner)).toEqual([code]);
  expect(await codesOf(owner, true)).toEqual([code]);
});
