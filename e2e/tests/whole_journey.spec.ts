/*
 * Takes one browser page through the app's main features in a single test and checks several
 * outcomes again behind the page, through an API client signed in as the same user and by a query
 * on the server's database. The steps share one page and one account, so they can't be reordered
 * or run alone: consent given on the home screen is what ticks the agreement at sign-in, and the
 * scan supplies the product that is later a favourite. The mobile number ties the page to the API
 * client, while `code` and `foodName`, read from the result screen, carry the product into later
 * checks.
 */
import { expect, test, type Page } from '@playwright/test';

import { findChromium } from '../chromium';
import { ApiClient, LABELS } from '../support/api_client';
import { cameraPlaying, cameraSwitches, fakeCameraFile, screenshot } from '../support/scan';
import { serverDatabase } from '../support/server_db';
import { latestSmsCode, newMobile, serverLogMark } from '../support/server_log';
import { restingBox } from '../support/touch';

// One new user from the first start to signing out, against the reference server with its real
// engine; the camera is Chromium's fake capture device filming a label.
test.use({
  launchOptions: {
    executablePath: findChromium(),
    args: ['--disable-gpu', ...cameraSwitches(fakeCameraFile(LABELS.biscuit))],
  },
});

/**
 * A fixed pause before a screenshot, longer than the 500 ms of the longest sheet or dialog
 * animation, so none is caught half-way.
 */
const settled = (page: Page) => page.waitForTimeout(700);

test('first start → sample → SMS sign-in → scan → favourite → assistant → user centre → sign-out', async ({
  page,
  context,
  baseURL,
}, info) => {
  // The long waits below may take 120 + 30 + 60 + 60 = 270 s between them, which leaves 30 s for
  // the rest; raising one of them means raising this too.
  test.setTimeout(300_000);
  // Granted up front because the test has no way to answer the browser's own permission prompt.
  await context.grantPermissions(['camera'], { origin: baseURL });
  const api = new ApiClient(baseURL as string);

  // first start: the consent, then the signed-out home with its samples
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await page.getByText('同意并继续').click();
  await expect(page.getByText('同意并继续')).toHaveCount(0);
  await expect(page.getByText('来点击示例商品试试')).toBeVisible();
  await page.getByRole('button', { name: '苏打饼干' }).click();
  await expect(page).toHaveURL(/\/info\?code=home_product_\d$/);
  await expect(page.getByTestId('info-title')).not.toBeEmpty();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/home$/);

  // sign-in by text message through both sign-in screens
  await page.getByRole('button', { name: '请登录' }).click();
  await expect(page).toHaveURL(/\/login\/normal/);
  await page.getByRole('button', { name: '手机号登录' }).click();
  await expect(page).toHaveURL(/\/login\/mobile/);
  const mobile = newMobile();
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  // Marked before the code is requested: a mark taken after the click could fall behind the log
  // line that holds the code.
  const since = serverLogMark();
  await page.getByLabel('发送验证码').click();
  await page.getByPlaceholder('请输入验证码').fill(await latestSmsCode(mobile, { since }));
  // the consent given on the home screen is the tick row's (the first sign-in screen stays beneath)
  await expect(page.getByRole('checkbox', { name: '已同意用户协议及隐私协议' }).last()).toBeChecked();
  await page.getByLabel('立即登录').click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('home-signed-in')).toBeVisible();
  // Waits until the page is signed in, so that two sign-ins with the same number do not overlap.
  await api.signIn(mobile);

  // scan the label with the camera and read the verdict
  await page.getByLabel('扫一扫').click();
  await expect(page).toHaveURL(/\/photo$/);
  await cameraPlaying(page);
  await page.getByLabel('拍照').click();
  await expect(page).toHaveURL(/\/wait$/);
  await expect(page).toHaveURL(/\/info\?code=[\w-]+/, { timeout: 120_000 });
  await expect(page.getByTestId('info-content')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByText('详细解读11种配料表成分')).toBeVisible();
  // The URL has already matched a non-empty `code`, so the cast away from null holds.
  const code = new URL(page.url()).searchParams.get('code') as string;
  const foodName = (await page.getByTestId('info-title').innerText()).trim();
  await settled(page);
  await screenshot(page, info, 'journey-result');

  // favourite it: the server keeps the mark
  await page.getByRole('button', { name: '收藏', exact: true }).click();
  await expect(page.getByRole('button', { name: '取消收藏', exact: true })).toBeVisible();
  const favourites = await api.ok('getFirstPage', { query: { pageSize: 10, onlyFavorite: true } });
  // The account is new, so the list must hold exactly this code; a duplicate or a leftover sample
  // would fail the comparison.
  expect(favourites?.records?.map((r) => r?.ingredientsCode)).toEqual([code]);

  // the assistant: a first profile from its prompt, then a preset question answered
  await page.getByRole('button', { name: '问问禾博士' }).click();
  await expect(page).toHaveURL(/\/ai\?code=/);
  await page.getByRole('button', { name: '立即录入' }).click();
  const chip = page.getByRole('checkbox').first();
  await chip.click();
  await expect(chip).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('button', { name: '完成' }).click();
  await page.getByTestId('confirm-input').fill('本人');
  await page.getByText('确定', { exact: true }).click();
  const presets = page.getByTestId('chat-presets');
  await expect(presets.getByRole('button', { name: '我能吃吗' })).toBeVisible({ timeout: 60_000 });
  await presets.getByRole('button', { name: '我能吃吗' }).click();
  await expect(page.getByTestId('chat-question').last()).toContainText('我能吃吗');
  const answer = page.getByTestId('chat-answer').last();
  // Each retry reads the answer afresh, as its text may still be changing. The placeholder 正在分析...
  // has 7 characters, so it fails the length check and the round is tried again, for up to 60 s.
  await expect(async () => {
    const text = (await answer.innerText()).trim();
    expect(text.length).toBeGreaterThan(10);
    expect(text).not.toContain('正在分析...');
  }).toPass({ timeout: 60_000 });
  await screenshot(page, info, 'journey-assistant');
  const profiles = await api.ok('getProfileList');
  expect(profiles?.map((p) => [p?.name, p?.isDefault])).toEqual([['本人', true]]);

  // back home: the favourites tab holds the scanned product
  await page.getByRole('button', { name: '返回' }).click();
  // Waiting here between the two returns keeps the second click from hitting the assistant's back
  // button instead of the result screen's.
  await expect(page).toHaveURL(/\/info\?code=/);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('tab', { name: '收藏', exact: true }).click();
  await expect(page.getByTestId('product-item').filter({ hasText: foodName }).first()).toBeVisible();
  await settled(page);
  await screenshot(page, info, 'journey-favourites');

  // the user centre: rename, the profile in its sheet, feedback, sign-out
  await page.getByRole('button', { name: '个人中心' }).click();
  await expect(page).toHaveURL(/\/user$/);
  await page.getByTestId('user-setting').click();
  await page.getByTestId('menu-rename').click();
  await page.getByPlaceholder('请输入内容').fill('阿禾');
  await page.getByText('确定', { exact: true }).click();
  await expect(page.getByTestId('user-nickname')).toHaveText('阿禾');
  expect((await api.ok('loadUserInfo'))?.username).toBe('阿禾');
  await page.getByRole('button', { name: '关闭' }).last().click();
  await expect(page.getByTestId('toast-menu-box')).toHaveCount(0);

  await page.getByRole('button', { name: '档案管理' }).click();
  await expect(page.getByTestId('bottom-sheet').getByText('本人').first()).toBeVisible();
  await settled(page);
  await screenshot(page, info, 'journey-profiles');
  const handle = await restingBox(page.getByTestId('sheet-handle').last());
  // With the handle at y = 60, the press lands at 62 and the drag passes 310 to end at 560. The
  // steps send intermediate moves, so the sheet sees a gradual pull and not one jump.
  await page.mouse.move(handle.x + handle.width / 2, handle.y + 2);
  await page.mouse.down();
  await page.mouse.move(handle.x + handle.width / 2, handle.y + 250, { steps: 8 });
  await page.mouse.move(handle.x + handle.width / 2, handle.y + 500, { steps: 8 });
  await page.mouse.up();
  await expect(page.getByTestId('bottom-sheet')).toHaveCount(0);

  // The timestamp makes the text unique, so rows from earlier runs can't disturb the count below.
  const feedback = `收藏页能不能按时间排序 ${Date.now()}`;
  await page.getByRole('button', { name: '问题反馈' }).click();
  await page.getByLabel('反馈内容').fill(feedback);
  await page.getByRole('button', { name: '立即提交' }).click();
  await expect(page.getByText('反馈提交成功')).toBeVisible();
  const db = serverDatabase();
  // The `finally` closes the database even when the count is wrong.
  try {
    expect(db.prepare('select count(*) as n from feedback where description = ?').get(feedback)).toEqual({
      n: 1,
    });
  } finally {
    db.close();
  }
  // The position is measured from the backdrop's top left corner; a plain click would aim at its
  // centre, which the sheet may cover.
  await page
    .getByTestId('sheet-backdrop')
    .last()
    .click({ position: { x: 195, y: 40 } });
  await expect(page.getByTestId('bottom-sheet')).toHaveCount(0);

  await page.getByTestId('user-setting').click();
  await page.getByTestId('menu-logout').click();
  await expect(page).toHaveURL(/\/home$/);
  // the user centre was replaced by a home screen; the one it was opened from stays beneath
  await expect(page.getByText('来点击示例商品试试').last()).toBeVisible();
  // Counts matches in the whole page, so the home screen left beneath must have dropped its
  // signed-in face as well.
  await expect(page.getByTestId('home-signed-in')).toHaveCount(0);
  // the consent outlives the sign-out: no dialog asks for it again
  await expect(page.getByText('同意并继续')).toHaveCount(0);
  await settled(page);
  await screenshot(page, info, 'journey-signed-out');
});
