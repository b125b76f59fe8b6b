// What the scan journeys share: the fake camera's picture, signing in through the app's own
// screens, and screenshots kept for looking at.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page, type TestInfo } from '@playwright/test';
import jpeg from 'jpeg-js';

import type { Label } from './api_client';
import { latestSmsCode, newMobile, serverLogMark } from './server_log';

export const labelPicture = (label: Label): string =>
  new URL(`../../server/test-fixtures/analysis/${label}.jpg`, import.meta.url).pathname;

const clamp = (v: number) => Math.max(0, Math.min(255, Math.round(v)));

/**
 * The label as the file Chromium's fake camera plays: one YUV 4:2:0 frame in a .y4m file (the
 * fixture JPEGs carry a colour profile that the camera's MJPEG reader stops on).
 */
export function fakeCameraFile(label: Label): string {
  const dir = join(tmpdir(), 'qinghe-e2e-camera');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `${label}.y4m`);
  const image = jpeg.decode(readFileSync(labelPicture(label)), { useTArray: true, formatAsRGBA: true });
  const w = image.width & ~1;
  const h = image.height & ~1;
  const rgb = (x: number, y: number) => {
    const i = (y * image.width + x) * 4;
    return [image.data[i] as number, image.data[i + 1] as number, image.data[i + 2] as number] as const;
  };
  const luma = Buffer.alloc(w * h);
  const u = Buffer.alloc((w / 2) * (h / 2));
  const v = Buffer.alloc((w / 2) * (h / 2));
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [r, g, b] = rgb(x, y);
      luma[y * w + x] = clamp(0.299 * r + 0.587 * g + 0.114 * b);
    }
  }
  for (let y = 0; y < h / 2; y++) {
    for (let x = 0; x < w / 2; x++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ] as const) {
        const p = rgb(2 * x + dx, 2 * y + dy);
        r += p[0] / 4;
        g += p[1] / 4;
        b += p[2] / 4;
      }
      u[(y * w) / 2 + x] = clamp(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
      v[(y * w) / 2 + x] = clamp(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
    }
  }
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F30:1 Ip A1:1 C420jpeg\nFRAME\n`), luma, u, v]),
  );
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
  const since = serverLogMark();
  await page.getByLabel('发送验证码').click();
  const code = await latestSmsCode(mobile, { since });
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
