import { expect, test, type Page } from '@playwright/test';

import { ApiClient, LABELS } from '../support/api_client';
import { newMobile } from '../support/server_log';

const SHARED_PAGE = '/morsel/h5/prod/index.html';

/** The ingredient names the result screen lists in its full-list sheet. */
async function shownIngredients(page: Page, count: number): Promise<void> {
  await page.getByText(`详细解读${count}种配料表成分`).click();
}

// One user's analysis opened from its shared link by someone else, in the browser.
test.describe('a shared analysis', () => {
  test('opens signed out from the shared link with the same ingredients, and shows a preview card', async ({
    browser,
    baseURL,
    request,
  }) => {
    test.setTimeout(180_000);
    const owner = new ApiClient(baseURL as string);
    await owner.signIn(newMobile());
    const code = await owner.createAnalysis(LABELS.biscuit);
    await owner.ok('favorite', { path: { code } });
    const base = await owner.ok('getBaseInfo', { path: { code } });
    const names = (await owner.ok('getIngredientsList', { path: { code } }))?.ingredientList ?? [];
    expect(names.length).toBeGreaterThan(3);
    const link = `${baseURL}${SHARED_PAGE}?code=${code}#/${code}`;

    // What a chat app's link preview reads: the page without its fragment.
    const preview = await (await request.get(`${SHARED_PAGE}?code=${code}`)).text();
    expect(preview).toContain(`<meta property="og:title" content="${base?.foodName}｜`);
    expect(preview).toContain(`<meta property="og:image" content="${base?.imageUrl}"`);

    const visitor = await browser.newContext();
    const page = await visitor.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(link);
    await page.waitForURL(`**/info?code=${code}`);
    await expect(page.getByTestId('info-title')).toHaveText(base?.foodName ?? '');
    await expect(page.getByTestId('score')).toContainText(String(base?.score));
    // The signed-out face: back button and title only, no assistant.
    await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
    for (const action of ['收藏', '取消收藏', '分享']) {
      await expect(page.getByRole('button', { name: action, exact: true })).toHaveCount(0);
    }
    await expect(page.getByTestId('ai-float-button')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('shared-signed-out-face.png') });
    await shownIngredients(page, names.length);
    for (const name of names)
      await expect(page.getByText(name as string, { exact: true }).first()).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('shared-signed-out-ingredients.png') });
    // Still on the result screen: nothing sent the visitor home or to sign in.
    expect(new URL(page.url()).pathname).toBe('/info');
    expect(errors).toEqual([]);

    // The owner's history and favourites are as they were.
    expect(
      (await owner.ok('getFirstPage', { query: { pageSize: 10 } }))?.records?.map((r) => r?.ingredientsCode),
    ).toEqual([code]);
    expect(
      (await owner.ok('getFirstPage', { query: { pageSize: 10, onlyFavorite: true } }))?.records?.map(
        (r) => r?.ingredientsCode,
      ),
    ).toEqual([code]);
    await visitor.close();
  });
});
