import { expect, test, type Page } from '@playwright/test';
import { LoginResponse } from '@qinghe/protocol';

import { ApiClient, LABELS } from '../support/api_client';
import { startFakeLlm, type FakeLlm } from '../support/fake_llm';
import { latestSmsCode, newMobile } from '../support/server_log';

// Where the journeys leave their pictures, looked at by hand at 390×844.
// Pages and sheets slide in over 250-300 ms; a picture is taken once they have settled.
async function shot(page: Page, name: string) {
  await page.waitForTimeout(500);
  await page.screenshot({ path: `test-results/shots/${name}.png` });
}

const ANSWER = [
  '## 总体评价',
  '这款饼干**含糖偏高**，适量吃就好。',
  '',
  '### 需要留意',
  '- 白砂糖：每天添加糖不超过 25 克',
  '- 食用盐：高血压人群少吃',
  '',
  '| 成分 | 建议 |',
  '| --- | --- |',
  '| 白砂糖 | 少吃 |',
  '',
  '总之，偶尔吃一两块没问题。',
];

// Mobile emulation zooms the page out while a page slides in from beyond the right edge, and the
// stack then fixes the body at the zoomed-out height; a touch browser without that zoom keeps 390×844.
test.use({ isMobile: false });

let llm: FakeLlm;
test.beforeAll(async () => {
  llm = await startFakeLlm();
});
test.afterAll(async () => {
  await llm.close();
});

/** Signs the browser in through the account store; the API client then acts as the same user. */
async function signIn(page: Page, api: ApiClient) {
  const mobile = newMobile();
  await api.ok('sendLoginSmsByMobile', { body: { mobile } });
  const code = await latestSmsCode(mobile);
  const answer = page.waitForResponse((res) => res.url().includes('/auth/login/'));
  await page.goto(`/e2e/sign_in?mobile=${mobile}&code=${code}`);
  api.login = LoginResponse.fromJson(((await (await answer).json()) as { data?: unknown }).data);
  await expect(page.getByTestId('e2e-sign-in')).toHaveText('已登录');
}

/** Opens a page inside the signed-in app. */
async function open(page: Page, href: string) {
  await page.evaluate((to) => (globalThis as { e2eOpen?: (href: string) => void }).e2eOpen?.(to), href);
}

/** The answer being streamed: the first assistant box from the bottom. */
const lastAnswer = (page: Page) => page.getByTestId('chat-answer').last();

test.describe('the assistant chat in the browser', () => {
  test('a first profile from the prompt, a streamed markdown answer, preset questions and their pickers', async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(180_000);
    const api = new ApiClient(baseURL as string);
    await signIn(page, api);
    const code = await api.createAnalysis(LABELS.biscuit);
    await open(page, `/ai?code=${code}`);

    await expect(page.getByText('禾博士')).toBeVisible();
    await expect(page.getByText(/Hi，我是禾博！/)).toBeVisible();
    await expect(page.getByTestId('ai-more')).toHaveCount(0);
    await shot(page, 'chat_first_profile');

    await page.getByRole('button', { name: '立即录入' }).click();
    await expect(page.getByText('选择你或家人的当前状况')).toBeVisible();
    const firstChip = page.getByRole('checkbox').first();
    await expect(firstChip).toBeVisible();
    await shot(page, 'editor_keyboard_closed');
    await firstChip.click();
    await expect(firstChip).toHaveAttribute('aria-checked', 'true');
    const add = page.getByRole('button', { name: '+新增' }).first();
    if (await add.count()) {
      await add.click();
      await expect(page.getByRole('button', { name: '完成' })).toHaveCount(0);
      await shot(page, 'editor_keyboard_open');
      await page.keyboard.press('Escape');
      await page.getByText('选择你或家人的当前状况').click();
      await expect(page.getByRole('button', { name: '完成' })).toBeVisible();
    }

    // the opening answer streams in slowly once the profile is saved
    llm.answers.push({ lines: ANSWER, pauseMs: 400 });
    await page.getByRole('button', { name: '完成' }).click();
    await page.getByTestId('confirm-input').fill('本人');
    await page.getByText('确定', { exact: true }).click();
    await expect(page.getByText('选择你或家人的当前状况')).toHaveCount(0);
    await expect(page.getByTestId('ai-more')).toContainText('本人');

    const states: string[] = [];
    await expect(async () => {
      const text = (await lastAnswer(page).innerText()).trim();
      if (states.at(-1) !== text) states.push(text);
      if (states.length === 3) await shot(page, 'chat_answer_midway');
      expect(text).toContain('总之，偶尔吃一两块没问题。');
    }).toPass({ intervals: [150], timeout: 30_000 });
    const grown = states.filter((s) => s !== '正在分析...' && !s.includes('总之'));
    expect(grown.length).toBeGreaterThanOrEqual(2);
    // the answer grows from its first line on (a table line is redrawn once its table is complete)
    expect(grown[0]).toContain('总体评价');
    expect(grown.at(-1)!.length).toBeGreaterThan(grown[0]!.length);

    const answer = lastAnswer(page);
    const text = await answer.innerText();
    expect(text).not.toMatch(/##|\| ---|\*\*/);
    expect(text).not.toMatch(/^- /m);
    await expect(answer.getByText('总体评价', { exact: true })).toBeVisible();
    await expect(answer.getByText('含糖偏高', { exact: true })).toHaveCSS('font-weight', '700');
    await expect(answer.getByText('总体评价', { exact: true })).toHaveCSS('font-size', '18px');
    await expect(answer.getByText('少吃', { exact: true })).toBeVisible();

    // preset chips, then each kind of group
    const presets = page.getByTestId('chat-presets');
    await expect(presets.getByRole('button', { name: '我能吃吗' })).toBeVisible();
    await expect(presets.getByRole('button', { name: '成分解读' })).toBeVisible();
    await shot(page, 'chat_answer_complete');

    llm.answers.push({ lines: ['可以适量吃。'], pauseMs: 50 });
    await presets.getByRole('button', { name: '我能吃吗' }).click();
    await expect(page.getByTestId('chat-question').last()).toContainText(
      '我能吃吗？请结合我当前的健康档案，告诉我这款食品适不适合我吃。',
    );
    await expect(lastAnswer(page)).toContainText('可以适量吃。');

    await page.getByTestId('chat-presets').getByRole('button', { name: '适合人群' }).click();
    await expect(page.getByTestId('modal-picker')).toContainText('选择档案');
    await expect(page.getByTestId('modal-picker')).toContainText('孩子能吃吗');
    await shot(page, 'picker_one_column');
    llm.answers.push({ lines: ['孩子少吃。'], pauseMs: 50 });
    await page.getByTestId('modal-picker').getByText('确定').click();
    await expect(page.getByTestId('modal-picker')).toHaveCount(0);
    await expect(page.getByTestId('chat-question').last()).toContainText(
      '关于适合人群：这款食品适合孩子吃吗？',
    );
    await expect(lastAnswer(page)).toContainText('孩子少吃。');

    await page.getByTestId('chat-presets').getByRole('button', { name: '成分解读' }).click();
    await expect(page.getByTestId('modal-picker')).toContainText('请选择');
    await expect(page.getByTestId('picker-wheel-left')).toContainText('小麦粉');
    await shot(page, 'picker_two_columns');
    llm.answers.push({ lines: ['是面粉。'], pauseMs: 50 });
    await page.getByTestId('modal-picker').getByText('确定').click();
    await expect(page.getByTestId('modal-picker')).toHaveCount(0);
    await expect(page.getByTestId('chat-question').last()).toContainText(
      /^.+是什么？在这款食品里起什么作用？$/,
    );
    await expect(lastAnswer(page)).toContainText('是面粉。');
  });

  test('older pages on scrolling up, a profile switch with its notice, and the management sheet', async ({
    page,
    baseURL,
  }) => {
    test.setTimeout(180_000);
    const api = new ApiClient(baseURL as string);
    await signIn(page, api);
    const code = await api.createAnalysis(LABELS.biscuit);
    const tags = await api.ok('getTagList');
    const tag = tags?.flatMap((group) => group?.tags ?? [])[0];
    const selectedTags = [{ id: tag?.id, name: tag?.name, tagCategoryId: tag?.tagCategoryId }];
    await api.ok('createProfile', { body: { name: '本人', selectedTags } });
    await api.ok('createProfile', { body: { name: '妈妈', selectedTags } });
    // six questions: twelve messages, more than the first page of ten
    for (let i = 1; i <= 6; i++) await api.ask(code, `第${i}个问题`);

    await open(page, `/ai?code=${code}`);
    await expect(page.getByTestId('chat-question').filter({ hasText: '第6个问题' })).toBeVisible();
    await expect(page.getByText('第1个问题')).toHaveCount(0);
    const list = page.getByTestId('ai-chat-list');
    await expect(async () => {
      // a scroll reaching the top while the opening still runs is dropped: leave the top and come back
      await list.hover();
      await page.mouse.wheel(0, 300);
      await page.waitForTimeout(100);
      await page.mouse.wheel(0, -5000);
      await expect(page.getByText('第1个问题')).toHaveCount(1, { timeout: 500 });
    }).toPass({ timeout: 20_000 });

    const switcher = page.getByTestId('ai-more');
    const current = (await switcher.innerText()).trim();
    await switcher.click();
    await expect(page.getByTestId('modal-picker')).toContainText('选择档案');
    await shot(page, 'picker_profiles');
    // the first row is the default; the second is the other profile
    const wheel = page.getByTestId('picker-wheel');
    // one row down the wheel
    await wheel.hover();
    await page.mouse.wheel(0, 40);
    // 确定 takes the row the wheel has stopped on
    await expect(wheel).toHaveAttribute('aria-valuetext', '妈妈');
    await page.getByTestId('modal-picker').getByText('确定').click();
    await expect(page.getByTestId('modal-picker')).toHaveCount(0);
    // the notice is the newest entry, at the bottom, and the list brings it into view
    await expect(page.getByText('档案发生变更,')).toBeInViewport({ ratio: 1 });
    await expect(switcher).not.toContainText(current);
    await shot(page, 'chat_profile_changed');

    llm.answers.push({ lines: ['## 新的解读', '已按新档案解读。'], pauseMs: 100 });
    await page.getByRole('button', { name: '点击更新对话内容' }).click();
    await expect(lastAnswer(page)).toContainText('已按新档案解读。');
    await expect(page.getByText('第6个问题')).toHaveCount(0);
    await expect(page.getByText('档案发生变更,')).toHaveCount(0);

    await open(page, '/e2e/archives');
    await page.getByRole('button', { name: '档案管理' }).click();
    await expect(page.getByText('新增档案')).toBeVisible();
    await expect(page.getByText('默认', { exact: true })).toHaveCount(1);
    await expect(page.getByTestId(/archives-item-/).first()).toContainText('妈妈');
    await shot(page, 'management_sheet');
  });
});
