/*
 * Loads the root address once and checks the mounted root, the viewport size and that no uncaught
 * page error occurred.
 */
import { expect, test } from '@playwright/test';

test('the exported app boots and mounts the root view at a phone viewport', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page.getByTestId('app-root')).toBeVisible();
  expect(page.viewportSize()).toEqual({ width: 390, height: 844 });
  expect(errors).toEqual([]);
});
