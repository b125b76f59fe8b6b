/*
 * Opens the capture screen directly with no camera permission granted and expects the message that
 * offers the settings. The camera switches are built with false as their second argument, unlike a
 * launch that lets the camera run.
 */
import { expect, test } from '@playwright/test';

import { findChromium } from '../chromium';
import { LABELS } from '../support/api_client';
import { cameraSwitches, fakeCameraFile } from '../support/scan';

// The camera refused at the browser: the capture screen's start fails with the permission code.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: ['--disable-gpu', ...cameraSwitches(fakeCameraFile(LABELS.biscuit), false)],
  },
});

test.describe('a refused camera', () => {
  test('the capture screen offers the settings', async ({ page, context }) => {
    await context.clearPermissions();
    await page.goto('/photo');
    await expect(page.getByText('相机权限未开启，无法拍摄配料表，是否立即设置权限')).toBeVisible({
      timeout: 20_000,
    });
    // Looked for after the message is up, when the start has already failed.
    await expect(page.getByTestId('camera-preview')).toHaveCount(0);
  });
});
