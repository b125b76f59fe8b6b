/*
 * Exercises the shared interface parts on one page: toast, loading indicator, confirmation dialog
 * and bottom sheet. Each test triggers a part by its button, then moves the page clock to either
 * side of a time limit and checks what is visible. The sheet test also sends raw touch events
 * through a DevTools session, to tell scrolling the list from dragging the sheet.
 */
import { expect, test } from '@playwright/test';

// The test-only page of the e2e build: buttons that show a toast, run a 2 s guarded action and open
// a confirmation dialog. The page clock is faked, so every step is exact.
test.beforeEach(async ({ page }) => {
  // The clock must be in place before the page loads, so that timers the app sets while starting
  // already run on it.
  await page.clock.install();
  await page.goto('/e2e/ui_kit');
  await expect(page.getByText('组件一览')).toBeVisible();
});

test('a toast appears and goes after 2 s', async ({ page }) => {
  await page.getByText('显示提示').click();
  const toast = page.getByText('已保存到历史记录');
  await expect(toast).toBeVisible();
  // 1900 ms is just short of the 2 s limit; 600 more make 2500, past it, with room for the toast
  // to fade.
  await page.clock.runFor(1900);
  await expect(toast).toBeVisible();
  await page.clock.runFor(600);
  await expect(toast).toBeHidden();
});

test('the loading indicator appears after 300 ms and goes when the action ends', async ({ page }) => {
  await page.getByText('加载两秒').click();
  const loading = page.getByTestId('app-loading');
  // The running total is 250 (before the 300 ms delay), 350 (shown), 1850 (action still running)
  // and 2450 (action over).
  await page.clock.runFor(250);
  await expect(loading).toBeHidden();
  await page.clock.runFor(100);
  await expect(loading).toBeVisible();
  await page.clock.runFor(1500);
  await expect(loading).toBeVisible();
  await page.clock.runFor(600);
  await expect(loading).toBeHidden();
});

test('a confirmation dialog appears and "确定" closes it', async ({ page }) => {
  await page.getByText('确认对话框').click();
  const message = page.getByText('确定要删除这条记录吗？');
  await expect(message).toBeVisible();
  // Exact, because the dialog's question begins with the same two characters and a substring match
  // would find both.
  await page.getByText('确定', { exact: true }).click();
  await page.clock.runFor(600);
  await expect(message).toBeHidden();
  await expect(page.getByText('已确认')).toBeVisible();
});

test.describe('sheet frame', () => {
  test.use({ hasTouch: true });

  test('a touch scroll in its list moves the list, not the sheet; dragging the handle closes it', async ({
    page,
    context,
  }) => {
    const cdp = await context.newCDPSession(page);
    // Sends one finger's press, moves in 10 px steps and release; a negative dy drags upwards. For
    // dy = -300 that is 30 moves, ending at y - 300. A dy that is not a multiple of ten stops at
    // the last full step.
    const touchDrag = async (x: number, y: number, dy: number) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      for (let d = 10; d <= Math.abs(dy); d += 10) {
        const point = { x, y: y + Math.sign(dy) * d };
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    await page.clock.runFor(100);
    await page.getByText('底部面板').click();
    await page.clock.runFor(400);
    const sheet = page.getByTestId('bottom-sheet');
    const list = page.getByTestId('sheet-list');
    const opened = (await sheet.boundingBox())!;
    const area = (await list.boundingBox())!;

    await touchDrag(area.x + 100, area.y + 400, -300);
    await page.clock.runFor(600);
    const scrolled = await list.evaluate((e) => e.scrollTop);
    // Besides proving that the list moved, this leaves it room to scroll back in the downward drag
    // that follows.
    expect(scrolled).toBeGreaterThan(100);
    expect((await sheet.boundingBox())!.y).toBe(opened.y);
    // downwards too, far enough that a drag of the sheet itself would close it
    await touchDrag(area.x + 100, area.y + 60, 250);
    await page.clock.runFor(600);
    expect(await list.evaluate((e) => e.scrollTop)).toBeLessThan(scrolled);
    expect((await sheet.boundingBox())!.y).toBe(opened.y);

    const handle = (await page.getByTestId('sheet-handle').boundingBox())!;
    await touchDrag(handle.x + handle.width / 2, handle.y + handle.height / 2, 300);
    await page.clock.runFor(600);
    await expect(sheet).toBeHidden();
  });
});
