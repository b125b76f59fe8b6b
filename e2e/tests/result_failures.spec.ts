/*
 * Leads the app to results it cannot load, through an unknown code, a lost network and an HTML
 * answer, and checks what the result page then says. The two history tests first build a signed-in
 * home with a single card and break the network or one route only afterwards, because the list
 * itself has to load normally. Each test runs the same check that no verdict is shown, looking
 * only inside the result page, and takes its picture once that page has stopped sliding.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';

import { ApiClient, LABELS } from '../support/api_client';
import { screenshot, signInThroughApp } from '../support/scan';

// A result that cannot be loaded says why and offers a way on; it never shows a score, a level or
// "很棒" for an analysis it does not have.

const UNREADABLE = '服务器返回的内容无法识别，请检查网络后重试';

async function expectNoVerdict(page: Page): Promise<void> {
  // the home beneath keeps its cards' scores; only the result page counts
  const result = page.getByTestId('info-scroll');
  // The failure block is awaited first: the zero counts below would also pass on a page that has
  // drawn nothing yet.
  await expect(result.getByTestId('info-failure')).toBeVisible();
  await expect(result.getByTestId('info-content')).toHaveCount(0);
  // Exact matching limits this to an element whose whole text is 分, so a longer sentence
  // containing the character does not count.
  await expect(result.getByText('分', { exact: true })).toHaveCount(0);
  await expect(result.getByText(/很棒/)).toHaveCount(0);
  await expect(result.getByTestId('level-glow')).toHaveCount(0);
}

/** A picture of the result page once it has slid fully in. */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  const failure = page.getByTestId('info-failure');
  // An element that is not visible has a null box, which becomes undefined here, so the poll goes
  // on until the left edge is exactly 0.
  await expect.poll(async () => (await failure.boundingBox())?.x).toBe(0);
  await screenshot(page, info, name);
}

/** A signed-in user with one analysis in the history, on the home screen. */
async function homeWithOneCard(page: Page, baseURL: string): Promise<void> {
  const mobile = await signInThroughApp(page, '/home');
  const api = new ApiClient(baseURL);
  // The client signs in with the number the page used, so the new analysis lands in the history of
  // the user on screen.
  await api.signIn(mobile);
  await api.createAnalysis(LABELS.biscuit);
  // The home was loaded before the analysis existed; the reload makes it ask for the history
  // again.
  await page.reload();
  await expect(page.getByTestId('product-item')).toHaveCount(1);
}

test.describe('a result that cannot be loaded', () => {
  test('an unknown shared code: 不存在或已删除 and the way home, no retry', async ({ page }, info) => {
    await page.goto('/home');
    await page.getByText('同意并继续').click();
    await expect(page.getByText('同意并继续')).toHaveCount(0);
    // The code travels in the hash of the shared address, and the app itself turns it into
    // /info?code=NOPE123.
    await page.goto('/morsel/h5/prod/index.html#/NOPE123');
    await expect(page).toHaveURL(/\/info\?code=NOPE123$/);
    await expect(page.getByText('分析记录不存在或已删除')).toBeVisible();
    await expectNoVerdict(page);
    await expect(page.getByRole('button', { name: '重试' })).toHaveCount(0);
    await shot(page, info, 'result-unknown-code');
    await page.getByRole('button', { name: '返回首页' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('offline from a history card: 网络连接失败, then 重试 loads it once the network is back', async ({
    page,
    context,
    baseURL,
  }, info) => {
    test.setTimeout(120_000);
    await homeWithOneCard(page, baseURL as string);
    await context.setOffline(true);
    await page.getByTestId('product-item').click();
    await expect(page).toHaveURL(/\/info\?code=/);
    await expect(page.getByText('网络连接失败，请检查网络后重试')).toBeVisible();
    await expectNoVerdict(page);
    await shot(page, info, 'result-offline-from-history');
    await context.setOffline(false);
    await page.getByRole('button', { name: '重试' }).click();
    await expect(page.getByTestId('info-content')).toBeVisible();
    await expect(page.getByTestId('info-failure')).toHaveCount(0);
    await expect(page.getByTestId('score')).toHaveText(/\d+/);
  });

  test('an HTML page instead of an answer (a Wi-Fi portal) is told in Chinese', async ({
    page,
    baseURL,
  }, info) => {
    test.setTimeout(120_000);
    await homeWithOneCard(page, baseURL as string);
    // The status is 200, so only the content type and the body show that this is no real answer;
    // requests to other paths still reach the server.
    await page.route('**/api/v1/ingredients/*/key_points', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<html><body><h1>请登录以使用 Wi-Fi</h1></body></html>',
      }),
    );
    await page.getByTestId('product-item').click();
    await expect(page.getByTestId('info-failure').getByText(UNREADABLE)).toBeVisible();
    await expect(page.getByText(/Unexpected token|not valid JSON/)).toHaveCount(0);
    await expectNoVerdict(page);
    await shot(page, info, 'result-html-answer');
  });
});
