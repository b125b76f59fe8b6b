import { expect, test, type Page, type TestInfo } from '@playwright/test';

import { ApiClient, LABELS } from '../support/api_client';
import { screenshot } from '../support/scan';
import { centreOf, openInApp, signInQuickly, touchDrag, touchTaps } from '../support/touch';

// What a thumb meets in the first hour: swipes, double taps, and what stays hidden under the
// floating buttons. Each screenshot goes to test-results/ for looking at.

const shot = async (page: Page, info: TestInfo, name: string) => {
  // sheets and pagers settle within 500 ms
  await page.waitForTimeout(600);
  await screenshot(page, info, name);
};

test.describe('the history lists', () => {
  test('a sideways swipe turns the tab; a pull at the top still refreshes', async ({
    page,
    baseURL,
  }, info) => {
    test.setTimeout(120_000);
    const api = new ApiClient(baseURL as string);
    await signInQuickly(page, api);
    await api.createAnalysis(LABELS.biscuit);
    await openInApp(page, '/home');
    const all = page.getByTestId('history-list-all');
    await expect(all.getByTestId('product-item')).toHaveCount(1);
    const tab = (name: string) => page.getByRole('tab', { name, exact: true });
    await expect(tab('全部')).toHaveAttribute('aria-selected', 'true');
    await expect(tab('收藏')).toHaveAttribute('aria-selected', 'false');

    // below the only card, in the list itself
    const list = (await all.getByTestId('history-scroll').boundingBox())!;
    const y = list.y + list.height - 80;
    await touchDrag(page, { x: 320, y }, { x: 60, y });
    await shot(page, info, 'history_swiped_to_follow');
    await expect(tab('收藏')).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('history-list-follow').getByText('没有相关数据')).toBeInViewport();
    await touchDrag(page, { x: 60, y }, { x: 320, y });
    await expect(tab('全部')).toHaveAttribute('aria-selected', 'true');
    await expect(all.getByTestId('product-item')).toBeInViewport();

    // the pull-to-refresh at the top of the same list, by finger
    const refreshed = page.waitForRequest((r) => r.url().includes('/ingredients/first_page'));
    await touchDrag(page, { x: 195, y: list.y + 40 }, { x: 195, y: list.y + 340 }, 24);
    await refreshed;
  });
});

test.describe('the profile editor', () => {
  test('a tap on an own tag ticks it; its remove button is apart; the last row scrolls clear of 完成', async ({
    page,
    baseURL,
  }, info) => {
    test.setTimeout(120_000);
    const api = new ApiClient(baseURL as string);
    await signInQuickly(page, api);
    await openInApp(page, '/e2e/archives');
    await page.getByRole('button', { name: '档案管理' }).click();
    await page.getByText('新增档案').click();
    const allergens = page.getByTestId('archives-category-2');
    await allergens.getByRole('button', { name: '+新增' }).click();
    await page.getByTestId('archives-add-input-2').fill('猕猴桃');
    await page.getByTestId('archives-add-input-2').press('Enter');
    const chip = allergens.getByRole('checkbox', { name: '猕猴桃' });
    await expect(chip).toHaveAttribute('aria-checked', 'false');
    await shot(page, info, 'editor_own_tag');

    // the thumb lands in the middle of the chip, where its name is
    await touchTaps(page, await centreOf(chip), 1, 0);
    await expect(chip).toHaveAttribute('aria-checked', 'true');
    await page.waitForTimeout(500);
    await expect(chip).toHaveCount(1);
    // the remove button keeps a fingertip away from the chip's middle, at its right end
    // (a checkbox's inner parts are not named roles of their own)
    const remove = allergens.getByLabel('删除猕猴桃');
    const chipBox = (await chip.boundingBox({ timeout: 5000 }))!;
    const removeBox = (await remove.boundingBox({ timeout: 5000 }))!;
    expect(removeBox.x - (chipBox.x + chipBox.width / 2)).toBeGreaterThanOrEqual(12);
    expect(Math.abs(chipBox.x + chipBox.width - (removeBox.x + removeBox.width))).toBeLessThanOrEqual(8);
    await touchTaps(page, await centreOf(remove), 1, 0);
    await expect(chip).toHaveCount(0);

    // at the end of the editor the last row of chips is above the floating button
    const scroll = page.getByTestId('archives-action-scroll');
    await scroll.hover();
    await page.mouse.wheel(0, 5000);
    await page.waitForTimeout(400);
    const lastRow = (await page
      .getByTestId('archives-category-4')
      .getByRole('button', { name: '+新增' })
      .boundingBox({ timeout: 5000 }))!;
    const done = (await page.getByRole('button', { name: '完成' }).boundingBox({ timeout: 5000 }))!;
    await shot(page, info, 'editor_end');
    expect(lastRow.y + lastRow.height).toBeLessThanOrEqual(done.y);
  });
});
