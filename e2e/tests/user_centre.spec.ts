import { expect, test, type Page, type TestInfo } from '@playwright/test';

import { ApiClient } from '../support/api_client';
import { screenshot } from '../support/scan';
import { serverDatabase } from '../support/server_db';
import { latestSmsCode, newMobile, serverLogMark } from '../support/server_log';
import { restingBox } from '../support/touch';

/** A screenshot once dialogs and sheets have finished coming in (their longest animation is 500 ms). */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  // 700 ms leaves 200 ms of margin over the longest animation.
  await page.waitForTimeout(700);
  await screenshot(page, info, name);
}

/** Closes the sheet on top as a thumb does: a tap above it, or, for a full-height sheet, its handle dragged down. */
async function closeSheet(page: Page): Promise<void> {
  const sheet = page.getByTestId('bottom-sheet').last();
  const top = (await restingBox(sheet)).y;
  if (top > 100) {
    await page
      .getByTestId('sheet-backdrop')
      .last()
      .click({ position: { x: 195, y: 40 } });
  } else {
    const box = await restingBox(sheet.getByTestId('sheet-handle'));
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 200, { steps: 8 });
    await page.mouse.move(x, y + 500, { steps: 8 });
    await page.mouse.up();
  }
  await expect(page.getByTestId('bottom-sheet')).toHaveCount(0);
}

/** A first run: the consent on the signed-out home, then sign-in by text message, ending on the user centre. */
async function consentAndSignIn(page: Page): Promise<string> {
  await page.goto('/home');
  await page.getByText('同意并继续').click();
  await expect(page.getByText('同意并继续')).toHaveCount(0);
  const mobile = newMobile();
  await page.goto('/login/mobile?uri=/user');
  // The consent given on the home screen carries over to this box, which is why sign-in here never
  // ticks it.
  await expect(page.getByRole('checkbox', { name: '已同意用户协议及隐私协议' })).toBeChecked();
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  // Taken before the code is requested, so that the lookup can be limited to what the server logs
  // from here on.
  const since = serverLogMark();
  await page.getByLabel('发送验证码').click();
  await page.getByPlaceholder('请输入验证码').fill(await latestSmsCode(mobile, { since }));
  await page.getByLabel('立即登录').click();
  await expect(page).toHaveURL(/\/user$/);
  return mobile;
}

/**
 * Types into the field labelled `label` in the very frame it appears, as a quick thumb does while
 * its sheet is still sliding in and measuring itself; `open` brings the field up.
 */
async function typeAsItAppears(page: Page, label: string, text: string, open: () => Promise<void>) {
  await page.evaluate(
    ([label, text]) => {
      const w = window as unknown as { typedOnAppear?: Promise<void> };
      w.typedOnAppear = new Promise<void>((resolve) => {
        const watch = new MutationObserver(() => {
          const field = document.querySelector(`[aria-label="${label}"]`);
          if (!(field instanceof HTMLTextAreaElement || field instanceof HTMLInputElement)) return;
          watch.disconnect();
          field.focus();
          document.execCommand('insertText', false, text);
          resolve();
        });
        watch.observe(document.body, { childList: true, subtree: true });
      });
    },
    [label, text] as const,
  );
  await open();
  await page.evaluate(() => (window as unknown as { typedOnAppear?: Promise<void> }).typedOnAppear);
}

async function openMenu(page: Page): Promise<void> {
  await page.getByTestId('user-setting').click();
  await expect(page.getByTestId('toast-menu-box')).toBeVisible();
}

test.describe('the user centre', () => {
  test('renames, checks the version, opens every sheet, sends feedback and signs out', async ({
    page,
    baseURL,
  }, info) => {
    test.setTimeout(180_000);
    const mobile = await consentAndSignIn(page);
    const api = new ApiClient(baseURL as string);
    await api.signIn(mobile);
    const before = await api.ok('loadUserInfo');
    await expect(page.getByTestId('user-nickname')).toHaveText(before?.username ?? '');
    await expect(page.getByText('成为阿禾的伙伴1天了')).toBeVisible();
    await expect(page.getByRole('button', { name: '立即登录' })).toHaveCount(0);
    await shot(page, info, 'user-centre');

    // nickname: refused empty, then changed on the server and on the card
    await openMenu(page);
    await shot(page, info, 'user-menu');
    await page.getByTestId('menu-rename').click();
    const field = page.getByPlaceholder('请输入内容');
    await expect(field).toBeVisible();
    await page.getByText('确定', { exact: true }).click();
    await expect(page.getByText('昵称不能为空')).toBeVisible();
    await field.fill('阿禾的妈妈');
    await page.getByText('确定', { exact: true }).click();
    await expect(field).toHaveCount(0);
    await expect(page.getByTestId('user-nickname')).toHaveText('阿禾的妈妈');
    expect((await api.ok('loadUserInfo'))?.username).toBe('阿禾的妈妈');
    await page.getByRole('button', { name: '关闭' }).last().click();
    await expect(page.getByTestId('toast-menu-box')).toHaveCount(0);

    // the server announces 1.2.0 (scripts/e2e_server.mjs); ignoring it closes the dialog
    await page.getByRole('button', { name: '检查更新' }).click();
    await expect(page.getByText('发现新版本 1.2.0')).toBeVisible();
    await expect(page.getByText('配料表识别更准')).toBeVisible();
    await shot(page, info, 'version-update');
    await page.getByRole('button', { name: '忽略此版本' }).click();
    await expect(page.getByTestId('version-update')).toHaveCount(0);

    await page.getByRole('button', { name: '档案管理' }).click();
    await expect(page.getByText('您还没有添加任何档案~')).toBeVisible();
    await shot(page, info, 'user-profiles-sheet');
    await closeSheet(page);

    await page.getByRole('button', { name: '分享APP' }).click();
    await expect(page.getByText('复制链接')).toBeVisible();
    await shot(page, info, 'user-share-sheet');
    await closeSheet(page);

    await page.getByRole('button', { name: '协议条款' }).click();
    await expect(page.getByText('协议条款').last()).toBeVisible();
    await shot(page, info, 'user-agreements-sheet');
    await closeSheet(page);

    // a browser has no app stores: the review opens the content host's landing page
    const landing = page.waitForEvent('popup');
    await page.getByRole('button', { name: '给个好评' }).click();
    expect(new URL((await landing).url()).pathname).toBe('/morsel/');

    const text = `扫描后配料名称偶尔不全 ${Date.now()}`;
    // typed while the sheet is still opening: the text must outlive the sheet's first measuring
    await typeAsItAppears(page, '反馈内容', text, () =>
      page.getByRole('button', { name: '问题反馈' }).click(),
    );
    await expect(page.getByTestId('bottom-sheet')).toHaveCSS('transform', 'matrix(1, 0, 0, 1, 0, 0)');
    await expect(page.getByLabel('反馈内容')).toHaveValue(text);
    await page.getByRole('button', { name: '立即提交' }).click();
    await expect(page.getByText('反馈提交成功')).toBeVisible();
    const db = serverDatabase();
    try {
      const row = db.prepare('select user_id from feedback where description = ?').get(text) as
        { user_id: number } | undefined;
      expect(row?.user_id).toBe(before?.id);
    } finally {
      db.close();
    }
    await closeSheet(page);

    await openMenu(page);
    await page.getByTestId('menu-logout').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByText('来点击示例商品试试')).toBeVisible();
    await expect(page.getByTestId('toast-menu-box')).toHaveCount(0);
    // the sign-out is kept: a fresh load still shows the signed-out home
    await page.reload();
    await expect(page.getByText('来点击示例商品试试')).toBeVisible();
  });

  test('deletes the account after the confirmation and returns to the signed-out home', async ({
    page,
    baseURL,
  }, info) => {
    test.setTimeout(120_000);
    const mobile = await consentAndSignIn(page);
    const api = new ApiClient(baseURL as string);
    await api.signIn(mobile);
    const before = await api.ok('loadUserInfo');

    await openMenu(page);
    await page.getByTestId('menu-cancellation').click();
    await expect(page.getByText('注销后将清空所有信息且不可恢复，确定注销账号？')).toBeVisible();
    await shot(page, info, 'user-cancellation-confirm');
    await page.getByText('确定', { exact: true }).click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByText('来点击示例商品试试')).toBeVisible();

    // every session of the account went with it; signing in again makes a new account
    expect((await api.call('loadUserInfo')).code).not.toBe(200);
    const again = new ApiClient(baseURL as string);
    await again.signIn(mobile);
    expect((await again.ok('loadUserInfo'))?.id).not.toBe(before?.id);
  });
});
