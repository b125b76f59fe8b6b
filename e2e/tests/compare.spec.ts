import { expect, test } from '@playwright/test';

import { ApiClient, LABELS } from '../support/api_client';
import { newMobile } from '../support/server_log';
import { screenshot } from '../support/scan';
import { openInApp, signInQuickly } from '../support/touch';

// Two scanned products, one of them someone else's shared analysis, compared from the history and
// from a result.
test('two products side by side, picked from the history and from a result', async ({
  page,
  baseURL,
}, info) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const api = new ApiClient(baseURL as string);
  await signInQuickly(page, api);
  const biscuit = await api.createAnalysis(LABELS.biscuit);
  // the oat biscuit was scanned by a friend and opened from their link
  const friend = new ApiClient(baseURL as string);
  await friend.signIn(newMobile());
  const oats = await friend.createAnalysis(LABELS.claims);
  await api.ok('getBaseInfo', { path: { code: oats } });

  // from the history: 对比, then the two cards
  await openInApp(page, '/home');
  await page.getByRole('button', { name: '对比', exact: true }).click();
  const picker = page.getByTestId('compare-picker');
  await expect(picker.getByTestId('compare-candidate')).toHaveCount(2);
  await picker.getByRole('checkbox', { name: '香葱苏打饼干' }).click();
  await expect(picker.getByText('已选 1/2')).toBeVisible();
  await picker.getByTestId('compare-candidate').nth(0).click();
  await screenshot(page, info, 'compare_picker');
  await picker.getByRole('button', { name: '开始对比' }).click();
  await page.waitForURL((url) => url.pathname === '/compare', { timeout: 10_000 });
  const codes = new URL(page.url()).searchParams.get('codes')?.split(',');
  expect(codes?.sort()).toEqual([biscuit, oats].sort());

  const content = page.getByTestId('compare-content');
  await expect(content).toBeVisible();
  // the picker has gone and the page has slid all the way in
  await expect(picker).toHaveCount(0);
  await expect.poll(async () => (await content.boundingBox())?.x).toBe(0);
  await expect(page.getByTestId('compare-head')).toHaveCount(2);
  const [b, o] = await Promise.all([
    api.ok('getBaseInfo', { path: { code: biscuit } }),
    api.ok('getBaseInfo', { path: { code: oats } }),
  ]);
  const better = (b?.score ?? 0) > (o?.score ?? 0) ? b : o;
  await expect(page.getByTestId('compare-verdict')).toContainText(`更推荐“${better?.foodName}”`);
  for (const name of ['能量', '脂肪', '糖', '钠'])
    await expect(page.getByTestId(`compare-nutrient-${name}`).getByTestId('compare-bar')).toHaveCount(2);
  // the biscuit's table prints no sugar row
  await expect(page.getByTestId('compare-nutrient-糖')).toContainText('未识别');
  await expect(page.getByTestId('compare-claims')).toContainText('包装宣称“低糖”，但每100克含糖12.0克');
  await expect(page.getByTestId('compare-risks').getByText('共有').first()).toBeVisible();
  await screenshot(page, info, 'compare_screen');
  await page.getByTestId('compare-claims').scrollIntoViewIfNeeded();
  await screenshot(page, info, 'compare_screen_claims');

  // from a result: 和…对比 offers the others
  await openInApp(page, `/info?code=${biscuit}`);
  await page.getByRole('button', { name: '和…对比' }).click();
  await expect(picker.getByTestId('compare-candidate')).toHaveCount(1);
  await picker.getByTestId('compare-candidate').click();
  await picker.getByRole('button', { name: '开始对比' }).click();
  await page.waitForURL(
    (url) => url.pathname === '/compare' && url.searchParams.get('codes') === `${biscuit},${oats}`,
    { timeout: 10_000 },
  );
  // the first compare page is still in the stack below this one
  await expect(page.getByTestId('compare-verdict').last()).toContainText(`更推荐“${better?.foodName}”`);
  expect(errors).toEqual([]);
});
