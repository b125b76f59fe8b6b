import { expect, test } from '@playwright/test';

import { findChromium } from '../chromium';
import { LABELS } from '../support/api_client';
import { cameraSwitches, labelPicture, screenshot } from '../support/scan';

// A camera that is there but cannot start: Chromium's fake device fed a file it cannot play (a
// ".jpg" name) fails the preview with the browser's "Requested device not found".
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: ['--disable-gpu', ...cameraSwitches(labelPicture(LABELS.biscuit))],
  },
});

test('a camera that cannot start says so on the capture screen, in Chinese', async ({
  page,
  context,
  baseURL,
}, info) => {
  await context.grantPermissions(['camera'], { origin: baseURL });
  const logged: string[] = [];
  page.on('console', (m) => logged.push(m.text()));
  await page.goto('/photo');
  const failed = page.getByTestId('camera-failed');
  await expect(failed).toBeVisible();
  await expect(failed).toHaveText(/^相机无法启动，请关闭其他正在使用相机的应用后重试，或从相册选择图片$/);
  await screenshot(page, info, 'camera-failed');
  // the shutter says the same, never the browser's own words
  await page.getByLabel('拍照').click();
  await expect(
    page.getByText('相机无法启动，请关闭其他正在使用相机的应用后重试，或从相册选择图片'),
  ).toHaveCount(2);
  await expect(page.getByText(/Requested device not found|NotFoundError/)).toHaveCount(0);
});
