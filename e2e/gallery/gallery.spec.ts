/*
 * Opens the UI kit page once per listed query and saves a PNG named after the entry, without
 * comparing it to anything.
 */
import { test } from '@playwright/test';

const shots: [name: string, query: string, settleMs: number][] = [
  ['parts', 'page=a', 300],
  ['parts_b', 'page=b', 300],
  ['toast', 'show=toast', 400],
  ['loading', 'show=loading', 700],
  ['confirm', 'show=confirm', 700],
  ['input', 'show=input', 700],
  ['menu', 'show=menu', 700],
  ['empty_list_dialog', 'show=empty', 700],
  ['sheet', 'show=sheet', 600],
];

for (const [name, query, settleMs] of shots) {
  test(`gallery: ${name}`, async ({ page }) => {
    await page.goto(`/e2e/ui_kit?${query}`);
    await page.getByText('组件一览').waitFor();
    await page.evaluate(() => document.fonts.ready);
    // Fonts are ready by now; the per-entry pause leaves time for the view to settle.
    await page.waitForTimeout(settleMs);
    await page.screenshot({ path: `test-results/gallery/${name}.png` });
  });
}
