// A finger on the touch screen, sent through the DevTools protocol as Chromium's touch input, and
// a signed-in browser made quickly for journeys that start past the sign-in screens.
import { expect, type Locator, type Page } from '@playwright/test';
import { LoginResponse } from '@qinghe/protocol';

import { ApiClient, LABELS } from './api_client';
import { latestSmsCode, newMobile } from './server_log';

export type Point = { x: number; y: number };

/** A one-finger drag in small steps (about 60 moves a second). */
export async function touchDrag(page: Page, from: Point, to: Point, steps = 16): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (i: number) => ({
    x: from.x + ((to.x - from.x) * i) / steps,
    y: from.y + ((to.y - from.y) * i) / steps,
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(i)] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Taps in quick succession at one place, `gapMs` apart, as a hurried thumb does. */
export async function touchTaps(page: Page, at: Point, count: number, gapMs: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < count; i++) {
    if (i > 0) await page.waitForTimeout(gapMs);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  await cdp.detach();
}

export type Box = { x: number; y: number; width: number; height: number };

/**
 * Where an element is once it stands still: the same box on two frames in a row. Sheets and pages
 * slide in, and a finger put where something was mid-slide lands on whatever is there at rest.
 */
export async function restingBox(locator: Locator, maxFrames = 240): Promise<Box> {
  const frame = () =>
    locator.page().evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
  let last = await locator.boundingBox();
  for (let i = 0; i < maxFrames; i++) {
    await frame();
    const now = await locator.boundingBox();
    const still =
      last && now && (['x', 'y', 'width', 'height'] as const).every((k) => Math.abs(last![k] - now[k]) < 0.5);
    if (still) return now;
    last = now;
  }
  throw new Error(`still moving after ${maxFrames} frames: ${JSON.stringify(last)}`);
}

/**
 * Waits until a scrolling element rests at the end of its content: a wheel's scroll may still be
 * running, or a late layout may still grow the content, when a check of what is left in view runs.
 */
export async function restingAtEnd(scroller: Locator): Promise<void> {
  const gapToEnd = () =>
    scroller.evaluate(
      (el) =>
        new Promise<number>((done) => {
          const gap = () => el.scrollHeight - el.clientHeight - el.scrollTop;
          const before = gap();
          requestAnimationFrame(() =>
            done(Math.abs(gap() - before) < 0.5 ? gap() : Number.POSITIVE_INFINITY),
          );
        }),
    );
  await expect.poll(gapToEnd).toBeLessThanOrEqual(1);
}

/**
 * Waits until nothing on the page moves: no style written for a few frames in a row. Fades and
 * slides write an element's style on every frame; a check of colours or clipping run mid-fade
 * reads a half-drawn page.
 */
export async function pageAtRest(page: Page, quietFrames = 10, maxFrames = 600): Promise<void> {
  const rested = await page.evaluate(
    ([quietFrames, maxFrames]) =>
      new Promise<boolean>((done) => {
        let written = false;
        const watch = new MutationObserver(() => (written = true));
        watch.observe(document.body, { attributes: true, attributeFilter: ['style'], subtree: true });
        let quiet = 0;
        let frames = 0;
        const frame = () => {
          quiet = written ? 0 : quiet + 1;
          written = false;
          frames += 1;
          if (quiet >= quietFrames || frames >= maxFrames) {
            watch.disconnect();
            done(quiet >= quietFrames);
          } else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    [quietFrames, maxFrames] as const,
  );
  expect(rested, `still moving after ${maxFrames} frames`).toBe(true);
}

/** The centre of what a locator finds, once it stands still. */
export async function centreOf(locator: Locator): Promise<Point> {
  const box = await restingBox(locator);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Signs the browser in through the account store; the API client then acts as the same user. */
export async function signInQuickly(page: Page, api: ApiClient): Promise<string> {
  const mobile = newMobile();
  await api.ok('sendLoginSmsByMobile', { body: { mobile } });
  const code = await latestSmsCode(mobile);
  const answer = page.waitForResponse((res) => res.url().includes('/auth/login/'));
  await page.goto(`/e2e/sign_in?mobile=${mobile}&code=${code}`);
  api.login = LoginResponse.fromJson(((await (await answer).json()) as { data?: unknown }).data);
  await expect(page.getByTestId('e2e-sign-in')).toHaveText('已登录');
  return mobile;
}

/** Opens a page inside the signed-in app (a reload would start it again at its launching link). */
export async function openInApp(page: Page, href: string): Promise<void> {
  await page.evaluate((to) => (globalThis as { e2eOpen?: (href: string) => void }).e2eOpen?.(to), href);
}

/** A browser signed in as a new user who has analysed one label; the client acts as that user. */
export async function signedInWithAnalysis(
  page: Page,
  baseURL: string | undefined,
): Promise<{ api: ApiClient; code: string }> {
  const api = new ApiClient(baseURL as string);
  await signInQuickly(page, api);
  return { api, code: await api.createAnalysis(LABELS.biscuit) };
}
