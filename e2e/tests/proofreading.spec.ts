import { expect, test, type Page } from '@playwright/test';

import { ApiClient, LABELS } from '../support/api_client';
import { labelPicture, screenshot, signInThroughApp } from '../support/scan';
import { newMobile } from '../support/server_log';
import { centreOf, type Point } from '../support/touch';

const xy = (p: Point) => [p.x, p.y] as const;

// A wheel goes to whatever is under the pointer: it is turned only once the result page itself is
// there and long enough to move, and the page must then have moved.
async function scrollResultBy(page: Page, dy: number): Promise<void> {
  const scroller = page.getByTestId('info-scroll');
  const ready = () =>
    scroller.evaluate((el, need) => {
      const under = document.elementFromPoint(195, 500);
      return (
        (under !== null && el.contains(under) && el.scrollHeight - el.clientHeight >= need) ||
        String(under?.outerHTML.slice(0, 80))
      );
    }, dy);
  await expect.poll(ready).toBe(true);
  const top = await scroller.evaluate((el) => el.scrollTop);
  await page.mouse.move(195, 500);
  await page.mouse.wheel(0, dy);
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(top);
}

// The owner proofreads the recognised list: the label's nitrite was read as the look-alike
// 亚硝酸讷, which the reader marks as unsure; corrected, the product is judged again.
test('a misread name is marked, corrected in the full list, and the verdict changes everywhere', async ({
  page,
  context,
  baseURL,
}, info) => {
  test.setTimeout(150_000);
  await context.grantPermissions(['camera'], { origin: baseURL });
  await signInThroughApp(page, '/home');
  await page.getByLabel('扫一扫').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByLabel('相册').click();
  await (await chooser).setFiles(labelPicture(LABELS.sausage));
  await expect(page).toHaveURL(/\/info\?code=[\w-]+/, { timeout: 45_000 });
  await expect(page.getByTestId('info-content')).toBeVisible({ timeout: 30_000 });
  const code = new URL(page.url()).searchParams.get('code') as string;

  // Someone the owner shared the link with.
  const reader = new ApiClient(baseURL as string);
  await reader.signIn(newMobile());
  const before = await reader.ok('getBaseInfo', { path: { code } });
  await expect(page.getByTestId('level-text')).toHaveText('适量食用');
  await expect(page.getByTestId('score')).toHaveText(String(before?.score));
  await expect(page.getByText('存在 2 种中高风险成分')).toBeVisible();

  // A finger's tap: a click's scrolling into view would also slide the page's clipped content
  // sideways (its level glow reaches past the right edge), which no finger can do.
  await scrollResultBy(page, 500);
  await expect(page.getByText('详细解读5种配料表成分')).toBeInViewport();
  await page.touchscreen.tap(...xy(await centreOf(page.getByText('详细解读5种配料表成分'))));
  const sheet = page.getByTestId('all-ingredients');
  await expect(sheet.getByText('1项可能识别有误，已标出，请对照包装核对')).toBeVisible();
  await expect(sheet.getByTestId('unsure-tag')).toHaveCount(1);
  // the screenshot after the sheet's slide
  await page.waitForTimeout(400);
  await screenshot(page, info, 'proofreading_marked');

  await sheet.getByText('识别有误？点击反馈').click();
  const editor = page.getByTestId('ingredient-editor');
  await expect(editor).toBeVisible();
  const inputs = editor.getByTestId('ingredient-edit-input');
  await expect(inputs).toHaveCount(5);
  await expect(inputs.nth(3)).toHaveValue('亚硝酸讷');
  await inputs.nth(3).fill('亚硝酸钠');
  // A name the reader missed, added at the end, and a blank row that is left out.
  await editor.getByText('＋ 添加配料').click();
  await inputs.nth(5).fill('白酒');
  await editor.getByText('＋ 添加配料').click();
  await expect(inputs).toHaveCount(7);
  await screenshot(page, info, 'proofreading_editing');
  await editor.getByLabel('重新分析').click();

  await expect(page.getByText('已按修改后的配料表重新分析').first()).toBeVisible();
  await expect(page.getByTestId('bottom-sheet')).toHaveCount(0);
  // Nitrite and liquor join salt and sugar among the risky ingredients.
  await expect(page.getByText('存在 4 种中高风险成分')).toBeVisible();
  await expect(page.getByTestId('level-text')).toHaveText('谨慎食用');
  await expect(page.getByText('详细解读6种配料表成分')).toBeVisible();
  const after = await reader.ok('getBaseInfo', { path: { code } });
  expect(after?.score).toBeLessThan(before?.score as number);
  await expect(page.getByTestId('score')).toHaveText(String(after?.score));
  await screenshot(page, info, 'proofreading_result');

  await scrollResultBy(page, 500);
  await expect(page.getByText('详细解读6种配料表成分')).toBeInViewport();
  await page.touchscreen.tap(...xy(await centreOf(page.getByText('详细解读6种配料表成分'))));
  await expect(sheet.getByText('亚硝酸钠', { exact: true })).toBeVisible();
  await expect(sheet.getByTestId('unsure-tag')).toHaveCount(0);

  // The history card has the new verdict.
  await page.goto('/home');
  const card = page.getByTestId('product-item').filter({ hasText: '广式腊肠' });
  await expect(card).toContainText('谨慎食用');
  await expect(card).toContainText(String(after?.score));

  // The reader sees the corrected list and cannot change it.
  expect((await reader.ok('getIngredientsList', { path: { code } }))?.ingredientList).toEqual([
    '猪肉',
    '食用盐',
    '白砂糖',
    '亚硝酸钠',
    '香辛料',
    '白酒',
  ]);
  expect(
    (await reader.call('correctIngredientsList', { path: { code }, body: { ingredientList: ['水'] } })).code,
  ).toBe(400);
});
