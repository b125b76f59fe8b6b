// Figures only: a 2,000-line answer streamed through the reference server into the chat screen;
// for every line, the time from the language model writing it to its text being on the page.
import { test, type Page } from '@playwright/test';
import { LoginResponse } from '@qinghe/protocol';

import { ApiClient, LABELS } from '../support/api_client';
import { startFakeLlm } from '../support/fake_llm';
import { latestSmsCode, newMobile } from '../support/server_log';

const LINES = 2000;

function answerLine(i: number): string {
  const mark = `〔${i}〕`;
  switch (i % 10) {
    case 0:
      return `## 第${i / 10 + 1}节 ${mark}`;
    case 1:
    case 6:
      return '';
    case 3:
    case 4:
    case 5:
      return `- 第${i}项：适量食用 ${mark}`;
    default:
      return `说明：**白砂糖**每天不超过 25 克，食用盐注意总量 ${mark}`;
  }
}

test.use({ isMobile: false });

async function signIn(page: Page, api: ApiClient) {
  const mobile = newMobile();
  await api.ok('sendLoginSmsByMobile', { body: { mobile } });
  const code = await latestSmsCode(mobile);
  // Starts waiting before the navigation, because a wait begun afterwards could miss the login
  // response.
  const answer = page.waitForResponse((res) => res.url().includes('/auth/login/'));
  await page.goto(`/e2e/sign_in?mobile=${mobile}&code=${code}`);
  api.login = LoginResponse.fromJson(((await (await answer).json()) as { data?: unknown }).data);
  await page.getByText('已登录').waitFor();
}

function stats(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  // Picks by rank without interpolation: for 100 values p95 reads index 95, and the cap keeps q =
  // 1 inside the array. The list must not be empty, or there is no element to format.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  const mean = values.reduce((a, b) => a + b, 0) / values.length;
  return `mean ${mean.toFixed(1)} ms, median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms`;
}

test('chat stream: line written to text on screen', async ({ page, baseURL }) => {
  const llm = await startFakeLlm();
  try {
    const api = new ApiClient(baseURL as string);
    await signIn(page, api);
    const code = await api.createAnalysis(LABELS.biscuit);
    const tags = await api.ok('getTagList');
    const tag = tags?.flatMap((group) => group?.tags ?? [])[0];
    await api.ok('createProfile', {
      body: {
        name: '本人',
        selectedTags: [{ id: tag?.id, name: tag?.name, tagCategoryId: tag?.tagCategoryId }],
      },
    });
    const lines = Array.from({ length: LINES }, (_, i) => answerLine(i));
    // Queued before the chat page opens, so the answer is ready when the model is asked.
    llm.answers.push({ lines, pauseMs: 10 });

    // first sight of each line's mark, on the page's clock (epoch milliseconds)
    await page.evaluate(() => {
      const seen: Record<number, number> = {};
      (globalThis as { e2eSeen?: Record<number, number> }).e2eSeen = seen;
      new MutationObserver((records) => {
        // Adding timeOrigin turns the page's monotonic clock into epoch time, which can be
        // compared with the write times in llm.written.
        const now = performance.timeOrigin + performance.now();
        for (const record of records) {
          // Text growing inside an existing node arrives as characterData, while new elements
          // arrive in addedNodes. Both must be read to catch each mark at its first appearance.
          const nodes = record.type === 'characterData' ? [record.target] : Array.from(record.addedNodes);
          for (const node of nodes) {
            for (const m of (node.textContent ?? '').matchAll(/〔(\d+)〕/g)) seen[Number(m[1])] ??= now;
          }
        }
      }).observe(document.body, { childList: true, subtree: true, characterData: true });
    });
    // Moves to the chat through the page's own hook, since a full page load would discard the
    // observer and e2eSeen.
    await page.evaluate(
      (to) => (globalThis as { e2eOpen?: (href: string) => void }).e2eOpen?.(to),
      `/ai?code=${code}`,
    );
    const marked = lines.map((line, i) => (line.includes('〔') ? i : -1)).filter((i) => i >= 0);
    const last = marked.at(-1)!;
    // Polling twice a second does not coarsen the figures, as the observer has already stamped
    // each line.
    await page.waitForFunction(
      (n) => (globalThis as { e2eSeen?: Record<number, number> }).e2eSeen?.[n] !== undefined,
      last,
      { timeout: 240_000, polling: 500 },
    );
    const seen = await page.evaluate(
      () => (globalThis as { e2eSeen?: Record<number, number> }).e2eSeen ?? {},
    );
    // A mark that was never seen gives NaN, which is counted as missing and kept out of the
    // statistics.
    const delays = marked.map((i) => (seen[i] ?? NaN) - llm.written[i]!);
    const missing = delays.filter((d) => Number.isNaN(d)).length;
    const shown = delays.filter((d) => !Number.isNaN(d));
    process.stdout.write(
      [
        `chat stream in Chromium, ${LINES} lines written 10 ms apart; line written by the model to its text on the page:`,
        `  first 100 lines: ${stats(shown.slice(0, 100))}`,
        `  last 100 lines: ${stats(shown.slice(-100))}`,
        `  all: ${stats(shown)}${missing ? `; ${missing} lines never seen on their own` : ''}`,
        '',
      ].join('\n'),
    );
  } finally {
    await llm.close();
  }
});
