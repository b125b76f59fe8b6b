/*
 * Gets a label picture analysed in three ways, filmed by the browser's fake camera, picked from
 * the gallery or created through the API client, and checks the screen that comes out. The camera
 * and gallery tests share one way in, from sign-in on the home to the photo screen, and those that
 * expect a result share one wait for it. The level tests skip the scan: one user creates the
 * analysis, one answer may be rewritten on its way to the page, and another user opens the code
 * directly.
 */
import { expect, test, type Page } from '@playwright/test';

import { findChromium } from '../chromium';
import { ApiClient, LABELS } from '../support/api_client';
import {
  cameraPlaying,
  cameraSwitches,
  fakeCameraFile,
  labelPicture,
  screenshot,
  signInThroughApp,
} from '../support/scan';
import { newMobile } from '../support/server_log';

// From the home screen's scan button to the verdict, against the reference server with its real
// engine; the camera is Chromium's fake capture device filming a label picture.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: ['--disable-gpu', ...cameraSwitches(fakeCameraFile(LABELS.biscuit))],
  },
});

/**
 * Callers grant the camera permission before this, so the photo screen opens with it already
 * given.
 */
async function openScanFromHome(page: Page) {
  await signInThroughApp(page, '/home');
  await page.getByLabel('扫一扫').click();
  await expect(page).toHaveURL(/\/photo$/);
}

/**
 * The address gets its code only when the analysis exists, hence the longer first limit. Both
 * limits together come to 75 of the 120 seconds the callers allow themselves.
 */
async function waitForResult(page: Page) {
  await expect(page).toHaveURL(/\/info\?code=[\w-]+/, { timeout: 45_000 });
  await expect(page.getByTestId('info-content')).toBeVisible({ timeout: 30_000 });
}

test.describe('scanning with the camera', () => {
  test('home → scan → shutter → waiting → the label’s verdict', async ({ page, context, baseURL }, info) => {
    test.setTimeout(120_000);
    await context.grantPermissions(['camera'], { origin: baseURL });
    await openScanFromHome(page);
    await cameraPlaying(page);
    await screenshot(page, info, 'photo_screen');

    await page.getByLabel('拍照').click();
    await expect(page).toHaveURL(/\/wait$/);
    // The waiting screen is left without a further tap, so its parts have to be checked before the
    // wait for the result.
    await expect(page.getByLabel('正在玩命解析配料表')).toBeVisible();
    await expect(page.getByTestId('wait-card-picture')).toBeVisible();
    await page.waitForTimeout(500);
    await screenshot(page, info, 'wait_screen');

    await waitForResult(page);
    // the biscuit label lists eleven ingredients; its palm oil and sugar make it a C
    await expect(page.getByText('详细解读11种配料表成分')).toBeVisible();
    await expect(page.getByTestId('level-text')).not.toBeEmpty();
    await expect(page.getByTestId('info-title')).not.toBeEmpty();
    await screenshot(page, info, 'result_camera');

    await page.getByText('详细解读11种配料表成分').click();
    for (const name of ['小麦粉', '白砂糖', '碳酸氢钠'])
      await expect(page.getByTestId('all-ingredients').getByText(name, { exact: true })).toBeVisible();
  });
});

test.describe('scanning from the gallery', () => {
  test('a picked label is read; its share link opens the same analysis', async ({
    page,
    context,
    baseURL,
  }, info) => {
    test.setTimeout(120_000);
    await context.grantPermissions(['camera', 'clipboard-read', 'clipboard-write'], { origin: baseURL });
    await openScanFromHome(page);
    // The wait for the chooser starts before the tap and is not awaited here; started after the
    // tap, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByLabel('相册').click();
    await (await chooser).setFiles(labelPicture(LABELS.drink));
    await waitForResult(page);
    await expect(page.getByText('详细解读9种配料表成分')).toBeVisible();
    const code = new URL(page.url()).searchParams.get('code') as string;

    await page.getByLabel('分享').click();
    await expect(page.getByTestId('share-sheet')).toBeVisible();
    await screenshot(page, info, 'share_sheet');
    await page.getByLabel('复制链接').click();
    await expect(page.getByText('链接已复制')).toBeVisible();
    const link = await page.evaluate(() => navigator.clipboard.readText());
    // For a result at /info?code=abc the link has to end in #/abc; its host and path are left
    // open.
    expect(new URL(link).hash).toBe(`#/${code}`);

    // A page made from the browser itself gets its own context, without this user's cookies and
    // storage, so the link has to work for a reader who is not signed in.
    const shared = await context.browser()!.newPage();
    await shared.goto(link);
    await expect(shared.getByText('白砂糖').first()).toBeVisible();
    await shared.close();
  });

  test('a picture without an ingredient list ends in the dialog and goes home', async ({
    page,
    context,
    baseURL,
  }) => {
    test.setTimeout(120_000);
    await context.grantPermissions(['camera'], { origin: baseURL });
    await openScanFromHome(page);
    const chooser = page.waitForEvent('filechooser');
    await page.getByLabel('相册').click();
    await (await chooser).setFiles(labelPicture(LABELS.none));
    await expect(page.getByText('确定')).toBeVisible({ timeout: 45_000 });
    await expect(page.getByText('取消')).toHaveCount(0);
    await page.getByText('确定').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page).not.toHaveURL(/\/info/);
  });
});

// The fixture labels all read as C; A and D are shown by rewriting only the summary's level and
// score on the way to the page, the rest of the analysis staying the engine's.
const LEVEL_CASES = [
  { label: LABELS.noodles, level: undefined },
  { label: LABELS.drink, level: undefined },
  { label: LABELS.biscuit, level: { foodScoreLevel: 'A', score: 92, scoreLevelDesc: '放心食用' } },
  { label: LABELS.biscuit, level: { foodScoreLevel: 'D', score: 18, scoreLevelDesc: '谨慎食用' } },
] as const;

test.describe('analyses of different levels', () => {
  for (const { label, level } of LEVEL_CASES) {
    test(`the result screen of ${label}${level ? ` as ${level.foodScoreLevel}` : ''}, scrolled through`, async ({
      page,
      baseURL,
    }, info) => {
      test.setTimeout(120_000);
      const client = new ApiClient(baseURL as string);
      await client.signIn(newMobile());
      const code = await client.createAnalysis(label);
      // The expected values are merged the same way as the rewritten answer: case A expects 92 in
      // place of the engine's score, while an undefined level spreads to nothing and leaves the
      // engine's values.
      const base = { ...(await client.ok('getBaseInfo', { path: { code } })), ...level };
      if (level) {
        await page.route(`**/api/v1/ingredients/${code}/base_info`, async (route) => {
          const response = await route.fetch();
          const envelope = (await response.json()) as { data: Record<string, unknown> };
          // The fetched response serves as the base, so the server's status is kept, and inside
          // data only the three fields of the level are replaced.
          await route.fulfill({ response, json: { ...envelope, data: { ...envelope.data, ...level } } });
        });
      }
      // a reader other than the scanner, signed in
      await signInThroughApp(page, '/home');
      await page.goto(`/info?code=${code}`);
      await expect(page.getByTestId('level-text')).toHaveText(base.scoreLevelDesc ?? '');
      await expect(page.getByTestId('score')).toHaveText(String(base.score));
      const name = `result_${base.foodScoreLevel ?? 'X'}_${label}`;
      await screenshot(page, info, `${name}_0`);
      for (let i = 1; i <= 3; i++) {
        // The wheel acts on whatever lies under the pointer, so the pointer is put over the page
        // before each step of 700 pixels.
        await page.mouse.move(195, 500);
        await page.mouse.wheel(0, 700);
        await page.waitForTimeout(500);
        await screenshot(page, info, `${name}_${i}`);
      }
    });
  }
});
