// What the scan journeys share: the fake camera's picture, signing in through the app's own
// screens, and screenshots kept for looking at.
import { copyFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, type TestInfo } from '@playwright/test';

import type { Label } from './api_client';
import { latestSmsCode, newMobile } from './server_log';

export const labelPicture = (label: Label): string =>
  new URL(`../../server/test-fixtures/analysis/${label}.jpg`, import.meta.url).pathname;

/**
 * The label as the file Chromium's fake camera plays: a baseline JPEG is a one-frame MJPEG
 * stream once it carries that name.
 */
export function fakeCameraFile(label: Label): string {
  const dir = join(tmpdir(), 'qinghe-e2e-camera');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${label}.mjpeg`);
  copyFileSync(labelPicture(label), file);
  return file;
}

/** Chromium's switches for a camera that films `file`; without `allow` the camera is refused. */
export function cameraSwitches(file: string | undefined, allow = true): string[] {
  return [
    '--use-fake-device-for-media-stream',
    ...(allow ? ['--use-fake-ui-for-media-stream'] : []),
    ...(file ? [`--use-file-for-fake-video-capture=${file}`] : []),
  ];
}

/** Signs a new user in through the sign-in screen, which then goes on to `uri`. */
export async function signInThroughApp(page: Page, uri: string): Promise<string> {
  const mobile = newMobile();
  await page.goto(`/login/mobile?uri=${uri}`);
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByLabel('发送验证码').click();
  const code = await latestSmsCode(mobile);
  await page.getByPlaceholder('请输入验证码').fill(code);
  await page.getByLabel('已同意用户协议及隐私协议').click();
  await page.getByLabel('立即登录').click();
  await expect(page).toHaveURL(new RegExp(`${uri.replace(/[?]/g, '\\?')}$`));
  return mobile;
}

/** Waits until the live preview plays, so the shutter photographs a real frame. */
export async function cameraPlaying(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.querySelector('video')?.readyState ?? 0), { timeout: 20_000 })
    .toBeGreaterThanOrEqual(4);
}

/** Saves a screenshot under test-results/screens/ and attaches it to the report. */
export async function screenshot(page: Page, info: TestInfo, name: string): Promise<void> {
  const dir = new URL('../test-results/screens/', import.meta.url).pathname;
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}.png`);
  await page.screenshot({ path });
  await info.attach(name, { path, contentType: 'image/png' });
}
