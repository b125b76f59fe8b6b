import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { join } from 'node:path';

import { ApiClient, LABELS } from '../support/api_client';
import { latestSmsCode, newMobile } from '../support/server_log';
import { restingBox, touchDrag, type Point } from '../support/touch';

// A new user in the browser: consent, the samples, SMS sign-in, then the history created for that
// user through the API, paged, deleted, refreshed, and the pages that stay put on a reload.
// Screenshots of each face go to test-results/screens/ for looking at.

const shot = (page: Page, info: TestInfo, name: string) =>
  page.screenshot({ path: join(info.project.outputDir, 'screens', `${name}.png`) });

/** A mouse drag in small steps. */
async function mouseDrag(page: Page, from: Point, to: Point) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let i = 1; i <= 16; i++) {
    await page.mouse.move(from.x + ((to.x - from.x) * i) / 16, from.y + ((to.y - from.y) * i) / 16);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

/** Drags a sheet down by its handle until it goes. */
async function closeSheet(page: Page) {
  const box = await restingBox(page.getByTestId('sheet-handle').last());
  const x = box.x + box.width / 2;
  await touchDrag(page, { x, y: box.y + box.height / 2 }, { x, y: 830 });
  await expect(page.getByTestId('bottom-sheet')).toHaveCount(0);
}

test('consent, samples, SMS sign-in and the history lists', async ({ page, baseURL }, info) => {
  test.setTimeout(480_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));

  // the user's history, made through the API before the page signs in: eleven analyses, one past a page
  const mobile = newMobile();
  const api = new ApiClient(baseURL as string);
  await api.signIn(mobile);
  for (let i = 0; i < 11; i++) await api.createAnalysis(i % 2 === 0 ? LABELS.noodles : LABELS.biscuit);

  // first run: the consent dialog over the signed-out home
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  const dialog = page.getByTestId('consent-dialog');
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('同意并继续')).toBeVisible();
  await shot(page, info, '01_consent');

  // the policy from the dialog, in a full-height sheet over it
  await dialog.getByText('《隐私政策》').click();
  const policy = page.frameLocator('[data-testid="app-web-frame"]');
  await expect(policy.locator('h1')).toHaveText('青禾百味隐私政策');
  await shot(page, info, '02_consent_policy_sheet');
  await closeSheet(page);

  // in a browser "不同意" cannot close the page: it says why, and leads back to the dialog
  await dialog.getByText('不同意', { exact: true }).click();
  await expect(page.getByText('未同意用户协议和隐私政策')).toBeVisible();
  await shot(page, info, '03_consent_declined');
  await page.getByLabel('重新查看协议').click();
  await dialog.getByText('同意并继续').click();
  await expect(dialog).toHaveCount(0);

  // the samples fan out to the left and to the lower right
  const first = page.getByLabel('苏打饼干');
  const second = page.getByLabel('开心果燕麦雪糕');
  const [a, b] = [await restingBox(first), await restingBox(second)];
  expect(a.x).toBeLessThan(b.x);
  expect(a.y).toBeLessThan(b.y);
  await shot(page, info, '04_signed_out');
  await first.click();
  await expect(page).toHaveURL(/\/info\?code=home_product_1$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);

  // sign-in: a phone browser has no WeChat to call, and says so on the way to the SMS screen
  await page.getByText('请登录').click();
  await expect(page).toHaveURL(/\/login\/normal\?uri=%2Fhome$/);
  await page.getByLabel('微信一键登录').click();
  await expect(page.getByText('这个浏览器无法打开微信，点击确定用手机号登录')).toBeVisible();
  // the dialog's entrance takes 500 ms
  await page.waitForTimeout(700);
  await shot(page, info, '05_login_normal');
  await page.getByText('确定', { exact: true }).click();
  await expect(page).toHaveURL(/\/login\/mobile\?uri=%2Fhome$/);
  await page.getByLabel('请输入手机号').fill(mobile);
  await page.getByLabel('发送验证码').click();
  await expect(page.getByLabel(/^\d+秒后重新发送$/)).toBeVisible();
  await page.waitForTimeout(2200);
  await expect(page.getByLabel(/^5[5-8]秒后重新发送$/)).toBeVisible();
  await shot(page, info, '06_login_mobile_countdown');
  await page.getByLabel('请输入验证码').fill(await latestSmsCode(mobile));
  await page.getByLabel('立即登录').click();

  // signed in: the card, the tabs and the first page of "全部"
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText(`Hi~禾友${mobile.slice(-4)}`)).toBeVisible();
  // a sign-in shown is kept: the page reloaded the moment the signed-in home shows is still signed in
  await page.reload();
  await expect(page.getByText(`Hi~禾友${mobile.slice(-4)}`)).toBeVisible();
  await shot(page, info, '07_reloaded_after_sign_in');
  await expect(page.getByText('成为阿禾的伙伴1天了')).toBeVisible();
  const all = page.getByTestId('history-list-all');
  const cards = all.getByTestId('product-item');
  await expect(cards).toHaveCount(10);
  await shot(page, info, '07_signed_in');

  // the list scrolls inside the screen and pages on at its end
  const scroller = all.getByTestId('history-scroll');
  // the first page comes in as the refresh header slides away (200 ms), so the frame is read at rest
  await expect
    .poll(async () => {
      const frame = await scroller.boundingBox();
      return frame && frame.y + frame.height;
    })
    .toBeLessThanOrEqual(844);
  await page.mouse.move(195, 500);
  await page.mouse.wheel(0, 4000);
  await expect(all.getByText('没有更多了')).toBeVisible();
  await expect(cards).toHaveCount(11);
  expect(await scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  await shot(page, info, '08_list_end');
  await page.mouse.wheel(0, -8000);

  // a tab with nothing in it
  await page.getByRole('tab', { name: '收藏' }).click();
  await expect(page.getByTestId('history-list-follow').getByText('没有相关数据')).toBeVisible();
  await shot(page, info, '09_empty_tab');
  await page.getByRole('tab', { name: '全部' }).click();
  await expect.poll(async () => Math.round((await cards.first().boundingBox())?.x ?? -1)).toBe(16);

  // swipe the first card to the left, delete it after confirming
  const top = cards.first();
  const gone = await top.getAttribute('aria-label');
  const before = await restingBox(top);
  const y = before.y + before.height / 2;
  await touchDrag(page, { x: before.x + before.width - 20, y }, { x: before.x + before.width - 180, y });
  await expect.poll(async () => (await top.boundingBox())?.x ?? 0).toBeLessThan(before.x - 40);
  await shot(page, info, '10_delete_swipe');
  await all.getByLabel('删除').first().click();
  await expect(page.getByText('你确定要删除吗？')).toBeVisible();
  await page.getByText('确定', { exact: true }).click();
  await expect(cards).toHaveCount(10);
  const left = await api.ok('getFirstPage', { query: { pageSize: 20 } });
  expect(left?.records).toHaveLength(10);
  expect(gone).toBeTruthy();

  // a new analysis appears after a pull at the top of the list
  const fresh = await api.createAnalysis(LABELS.drink);
  const freshName = (await api.ok('getBaseInfo', { path: { code: fresh } }))?.foodName ?? '';
  expect(freshName).not.toBe('');
  await expect(all.getByLabel(freshName)).toHaveCount(0);
  const list = await restingBox(scroller);
  const refreshed = page.waitForRequest((r) => r.url().includes('/ingredients/first_page'));
  await mouseDrag(page, { x: 195, y: list.y + 60 }, { x: 195, y: list.y + 360 });
  await refreshed;
  // at the top of the list (the list recycles its cells, so the page's order is not the list's)
  const freshCard = all.getByLabel(freshName);
  await expect(freshCard).toHaveCount(1);
  const topmost = () =>
    cards.evaluateAll((els) => {
      const placed = els.map((e) => ({ name: e.getAttribute('aria-label'), y: e.getBoundingClientRect().y }));
      return placed.sort((p, q) => p.y - q.y)[0]?.name;
    });
  await expect.poll(topmost).toBe(freshName);
  // the release over a card did not open it
  await expect(page).toHaveURL(/\/home$/);
  // a refresh holds the first page again
  await expect(cards).toHaveCount(10);

  // a reload stays where it is: the home screen, and any other page
  await page.reload();
  await expect(page.getByText(`Hi~禾友${mobile.slice(-4)}`)).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  await page.goto('/login/mobile?uri=/home');
  await expect(page.getByLabel('请输入手机号')).toBeVisible();
  await page.reload();
  await expect(page.getByLabel('请输入手机号')).toBeVisible();
  await page.waitForTimeout(1500);
  await expect(page).toHaveURL(/\/login\/mobile\?uri=(%2F|\/)home$/);

  // the agreement sheet of the sign-in screen shows the policy text
  await page.getByText('《隐私协议》').click();
  await expect(page.frameLocator('[data-testid="app-web-frame"]').locator('h1')).toHaveText(
    '青禾百味隐私政策',
  );
  await shot(page, info, '11_agreement_sheet');

  // feedback: an empty text is refused, a text is stored and the field emptied
  await page.goto('/e2e/ui_kit?show=feedback');
  await expect(page.getByText('反馈与建议')).toBeVisible();
  await page.getByLabel('立即提交').click();
  await expect(page.getByText('请输入反馈内容')).toBeVisible();
  await page.getByLabel('反馈内容').fill('配料表第三行没有识别出来');
  await shot(page, info, '12_feedback');
  const stored = page.waitForResponse((r) => r.url().endsWith('/api/v1/app-feedback/add'));
  await page.getByLabel('立即提交').click();
  expect(await (await stored).json()).toMatchObject({ code: 200, data: true });
  await expect(page.getByText('反馈提交成功')).toBeVisible();
  await expect(page.getByLabel('反馈内容')).toHaveValue('');

  expect(errors).toEqual([]);
});
