import { expect, test } from '@playwright/test';

import { ApiClient, LABELS } from '../support/api_client';
import { screenshot, signInThroughApp } from '../support/scan';

// A family of three keeps profiles; the result of a scanned biscuit tells each of them apart.
test('the result shows a verdict per family member and each one’s reasons', async ({
  page,
  baseURL,
}, info) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await page.getByText('同意并继续').click();
  const mobile = await signInThroughApp(page, '/home');

  const api = new ApiClient(baseURL as string);
  await api.signIn(mobile);
  const groups = (await api.ok('getTagList')) ?? [];
  const tags = (...names: string[]) =>
    names.map((name) => ({
      id: groups.flatMap((g) => g?.tags ?? []).find((t) => t?.name === name)?.id as number,
    }));
  await api.ok('createProfile', { body: { name: '我', selectedTags: tags('成年人') } });
  await api.ok('createProfile', { body: { name: '宝宝', selectedTags: tags('婴幼儿', '乳制品') } });
  await api.ok('createProfile', { body: { name: '爸爸', selectedTags: tags('成年人', '高血压') } });
  const code = await api.createAnalysis(LABELS.biscuit);

  await page.goto(`/info?code=${code}`);
  const row = page.getByTestId('family-verdicts');
  await expect(row).toBeVisible();
  await expect(row.getByText('家人适配')).toBeVisible();
  const chips = row.getByTestId('family-verdict-chip');
  // in the order of the profile list: the default first, then the newest
  await expect(chips).toHaveText(['我可以吃', '爸爸少吃', '宝宝不建议']);
  await screenshot(page, info, 'family_verdicts_row');

  await chips.nth(2).click();
  const sheet = page.getByTestId('family-verdict-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('乳制品过敏：含有乳制品')).toBeVisible();
  await expect(sheet.getByText(/^婴幼儿：.*含防腐剂 山梨酸钾/)).toBeVisible();
  // the whole sheet is up once its closing note is on the screen
  await expect(sheet.getByText(/仅供参考/)).toBeInViewport({ ratio: 1 });
  await screenshot(page, info, 'family_verdicts_reasons');
  // a tap on the backdrop above the sheet closes it
  await page.touchscreen.tap(195, 60);
  await expect(sheet).toHaveCount(0);

  await chips.nth(1).click();
  await expect(sheet.getByText(/^高血压：/)).toBeVisible();
  await expect(sheet.getByText(/仅供参考/)).toBeInViewport({ ratio: 1 });
  await screenshot(page, info, 'family_verdicts_reasons_limit');

  // The assistant says for the default profile what its chip says.
  const answer = await api.ask(code, '这个适合我吃吗？');
  expect(answer).toContain('可以适量吃');
  expect(errors).toEqual([]);
});
