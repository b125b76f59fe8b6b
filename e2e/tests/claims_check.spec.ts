/*
 * An API client creates the analysis, and a browser page that never signs in reads it through its
 * code. The claim sentences are matched first, then the dots' colours, so wording and grading are
 * both held. Page errors are collected from before the first navigation and checked last.
 */
import { expect, test } from '@playwright/test';

import { ApiClient, LABELS } from '../support/api_client';
import { newMobile } from '../support/server_log';
import { screenshot } from '../support/scan';

// A photographed label that claims 低糖, 0蔗糖 and 不添加色素: its table and list say otherwise for two.
test('the result holds the pack’s claims against its list and table', async ({ page, baseURL }, info) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  const owner = new ApiClient(baseURL as string);
  await owner.signIn(newMobile());
  const code = await owner.createAnalysis(LABELS.claims);

  // opened by whoever holds the link, signed out
  await page.goto('/');
  await page.getByText('同意并继续').click();
  await page.goto(`/info?code=${code}`);
  const section = page.getByTestId('section-包装宣称');
  await expect(section).toBeVisible();
  await expect(section.getByText('包装宣称', { exact: true })).toBeVisible();
  await expect(
    section.getByText('包装宣称“低糖”，但每100克含糖12.0克，高于“低糖”标准（≤5克/100克）'),
  ).toBeVisible();
  await expect(section.getByText('包装宣称“0蔗糖”，但配料表含其他添加糖 麦芽糖浆，不等于无糖')).toBeVisible();
  await expect(section.getByText('包装宣称“不添加色素”，配料表中未见色素')).toBeVisible();
  const dots = section.getByTestId('key-point-dot');
  // This waits for all three dots; evaluateAll below reads whatever is there at that moment and
  // does not retry.
  await expect(dots).toHaveCount(3);
  const colours = await dots.evaluateAll((all) => all.map((d) => getComputedStyle(d).backgroundColor));
  // The comparison follows document order, so two swapped dots fail just like a wrong colour.
  expect(colours).toEqual(['rgb(236, 149, 17)', 'rgb(239, 57, 57)', 'rgb(22, 186, 87)']);
  await section.scrollIntoViewIfNeeded();
  await screenshot(page, info, 'claims_check');
  expect(errors).toEqual([]);
});
