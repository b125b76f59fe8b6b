import { expect, test } from '@playwright/test';

import { screenshot } from '../support/scan';

// The result screen and its sheets with the two built-in samples, signed out.
test.describe('the samples, signed out', () => {
  for (const [code, score, level, name] of [
    ['home_product_1', '79', '适量食用', '苏打饼干'],
    ['home_product_2', '75', '放心食用', '燕麦雪糕'],
  ] as const) {
    test(`${code} opens from the app's own data`, async ({ page }, info) => {
      await page.goto(`/info?code=${code}`);
      await expect(page.getByTestId('score')).toHaveText(score);
      await expect(page.getByTestId('level-text')).toHaveText(level);
      await expect(page.getByTestId('info-title')).toHaveText(name);
      await expect(page.getByLabel('分享')).toHaveCount(0);
      await screenshot(page, info, `sample_${code}`);
    });
  }

  test('the sheets and the preview of a sample', async ({ page }, info) => {
    await page.goto('/info?code=home_product_1');
    await page.getByText('详细解读10种配料表成分').click();
    await expect(page.getByTestId('all-ingredients')).toBeVisible();
    await screenshot(page, info, 'sheet_all_ingredients');
    await page.getByText('味精', { exact: true }).click();
    await expect(page.getByTestId('more-info')).toBeVisible();
    await expect(page.getByTestId('detail-page-味精')).toBeVisible();
    await screenshot(page, info, 'sheet_detail');
    // a tap on the backdrop above the sheets closes the top one, then the other (once the top one
    // is up: while it slides in its backdrop is disabled and takes no tap)
    for (const open of [2, 1]) {
      await expect(page.getByTestId('bottom-sheet')).toHaveCount(open);
      await expect(page.getByTestId('sheet-backdrop').last()).toBeEnabled();
      await page
        .getByTestId('sheet-backdrop')
        .last()
        .click({ position: { x: 195, y: 30 } });
    }
    await expect(page.getByTestId('bottom-sheet')).toHaveCount(0);

    await page.getByLabel('查看图片').click();
    await expect(page).toHaveURL(/\/preview\?url=/);
    await expect(page.getByTestId('preview-picture')).toBeVisible();
    // after the 300 ms fade
    await page.waitForTimeout(400);
    await screenshot(page, info, 'preview');
    await page.mouse.click(195, 422);
    await expect(page).toHaveURL(/\/info\?code=home_product_1$/);
  });
});
