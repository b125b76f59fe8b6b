import { expect, test, type Page } from '@playwright/test';

import { newViolations } from '../support/axe';
import { screenshot } from '../support/scan';
import { openInApp, pageAtRest, signedInWithAnalysis } from '../support/touch';

// Every screen and sheet a new user meets, checked by axe-core once it has settled: no critical
// or serious violation beyond the known ones (support/axe.ts). A new one fails the step that
// shows it.

async function audit(page: Page, face: string): Promise<void> {
  await pageAtRest(page);
  expect(await newViolations(page), face).toEqual([]);
}

test.describe('accessibility', () => {
  test('signed out: consent, home, sign-in, a sample and its sheets', async ({ page }) => {
    test.setTimeout(180_000);
    await page.goto('/home');
    await expect(page.getByTestId('consent-dialog')).toBeVisible();
    await audit(page, 'consent');
    await page.getByText('同意并继续').click();
    await audit(page, 'signed-out home');
    await page.goto('/login/normal');
    await audit(page, 'sign-in');
    await page.goto('/login/mobile');
    await audit(page, 'sign-in by text message');
    await page.goto('/info?code=home_product_1');
    await expect(page.getByTestId('score')).toBeVisible();
    await audit(page, 'sample result');
    await page.getByText('详细解读10种配料表成分').click();
    await audit(page, 'all ingredients sheet');
    await page.getByTestId('all-ingredients').getByRole('button').nth(1).click();
    await expect(page.getByTestId('more-info')).toBeVisible();
    await audit(page, 'ingredient detail sheet');
  });

  test('signed in: history, result, chat, user centre and its sheets', async ({ page, baseURL }) => {
    test.setTimeout(240_000);
    const { code } = await signedInWithAnalysis(page, baseURL);
    await openInApp(page, '/home');
    await expect(page.getByTestId('history-list-all').getByTestId('product-item')).toHaveCount(1);
    await audit(page, 'history');
    await openInApp(page, `/info?code=${code}`);
    await expect(page.getByTestId('score')).toBeVisible();
    await audit(page, 'result');
    await page.getByRole('button', { name: '分享' }).click();
    await audit(page, 'share sheet');
    await page.getByRole('button', { name: '关闭' }).last().click();
    await openInApp(page, `/ai?code=${code}`);
    // no profile yet: the chat offers to make the first
    await expect(page.getByTestId('chat-first-profile')).toBeVisible();
    await audit(page, 'chat');
    await openInApp(page, '/user');
    await expect(page.getByRole('button', { name: '档案管理' })).toBeVisible();
    await audit(page, 'user centre');
    await page.getByRole('button', { name: '档案管理' }).click();
    await audit(page, 'profiles sheet');
    await page.getByText('新增档案').click();
    await expect(page.getByTestId('archives-category-1')).toBeVisible();
    await audit(page, 'profile editor');
  });
});

/**
 * The page's text as at the system's largest size (Android's font scale 1.3, a browser's 130 %
 * text zoom): every font size and line height drawn 1.3 times larger, the layout left to reflow.
 */
async function largeText(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const style = getComputedStyle(el);
      const size = parseFloat(style.fontSize);
      const line = parseFloat(style.lineHeight);
      el.style.fontSize = `${size * 1.3}px`;
      if (!Number.isNaN(line)) el.style.lineHeight = `${line * 1.3}px`;
    }
  });
  await pageAtRest(page);
}

/** Text cut off by a box that hides what overflows it, where the cut is not an ellipsis by design. */
const clippedTexts = (page: Page) =>
  page.evaluate(() => {
    const cut: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const style = getComputedStyle(el);
      if (style.overflow !== 'hidden' && style.overflowX !== 'hidden' && style.overflowY !== 'hidden')
        continue;
      if (style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none') continue;
      const text = el.innerText?.trim();
      if (!text) continue;
      const rect = el.getBoundingClientRect();
      if (rect.width === 0 || rect.bottom < 0 || rect.top > window.innerHeight) continue;
      // text of its own, not a scrolling list's
      if (el.scrollHeight > el.clientHeight + 2 && el.children.length <= 2 && text.length < 40)
        cut.push(text.replace(/\s+/g, ' '));
    }
    return cut;
  });

test('at the largest text size nothing that matters is clipped', async ({ page, baseURL }, info) => {
  test.setTimeout(180_000);
  const faces: [string, () => Promise<void>][] = [];
  const { code } = await signedInWithAnalysis(page, baseURL);
  faces.push(['home', () => openInApp(page, '/home')]);
  faces.push(['result', () => openInApp(page, `/info?code=${code}`)]);
  faces.push(['user centre', () => openInApp(page, '/user')]);
  const found: string[] = [];
  for (const [face, open] of faces) {
    await open();
    await pageAtRest(page);
    await largeText(page);
    await screenshot(page, info, `large_text_${face.replace(' ', '_')}`);
    found.push(...(await clippedTexts(page)).map((t) => `${face}: ${t}`));
  }
  expect(found).toEqual([]);
});
