import { expect, test, type Page, type TestInfo } from '@playwright/test';

import { ApiClient, LABELS } from '../support/api_client';
import { screenshot } from '../support/scan';
import { openInApp, signInQuickly, touchDrag } from '../support/touch';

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
