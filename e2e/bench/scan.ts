// Figures only, never pass/fail:
// (a) the result screen's content against its six requests: each answer is held back by a known
//     amount in the browser, and the time from the slowest answer to the content showing is printed;
// (b) the time from the shutter to the result on a fixture label, with the real engine.
// Runs the reference server with a fresh web export (scripts/e2e_server.mjs) on BENCH_SCAN_PORT.
//   npm run bench:scan
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';

import { findChromium } from '../chromium';
import { ApiClient, LABELS } from '../support/api_client';
import { newMobile } from '../support/server_log';
import { cameraPlaying, cameraSwitches, fakeCameraFile, signInThroughApp } from '../support/scan';

const port = Number(process.env.BENCH_SCAN_PORT ?? 8797);
const origin = `http://127.0.0.1:${port}`;
const runs = Number(process.env.BENCH_SCAN_RUNS ?? 5);
process.env.E2E_SERVER_LOG ??= join(process.env.TMPDIR ?? '/tmp', 'qinghe-e2e-web', `bench-${port}.log`);
// Both defaults reach the server because startServer passes process.env on to the child; values
// already set win.
process.env.E2E_SIGN_FALLBACK_KEY ??= 'qinghe-e2e-sign-key';

/** Hold-backs in ms per request of the result screen, one row per scenario. */
const DELAYS: Record<string, Record<string, number>> = {
  'favourite slowest': {
    base_info: 50,
    key_points: 100,
    nutrition_analysis: 150,
    ingredients_list: 200,
    allergens: 250,
    favorite: 600,
  },
  'summary slowest': {
    base_info: 800,
    key_points: 100,
    nutrition_analysis: 100,
    ingredients_list: 100,
    allergens: 100,
    favorite: 100,
  },
  'all equal': {
    base_info: 300,
    key_points: 300,
    nutrition_analysis: 300,
    ingredients_list: 300,
    allergens: 300,
    favorite: 300,
  },
};

/**
 * Starts the server and resolves to a function that stops it. The root address is polled up to 600
 * times with half a second between tries, so giving up takes at least five minutes.
 */
async function startServer(): Promise<() => void> {
  const root = new URL('../..', import.meta.url).pathname;
  const child = spawn(process.execPath, [join(root, 'scripts/e2e_server.mjs'), String(port)], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: process.env,
  });
  for (let i = 0; i < 600; i++) {
    try {
      // A refused connection throws and a non-ok answer falls through; both lead to another try
      // after the pause.
      if ((await fetch(`${origin}/`)).ok) return () => child.kill('SIGTERM');
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  child.kill('SIGTERM');
  throw new Error('the server did not start');
}

// Records the wall-clock time the result's content column shows (the store stopped loading and
// the fade began).
const WATCH_CONTENT = `
  (() => {
    const check = () => {
      if (window.__contentShown) return;
      const shown = document.querySelector('[data-testid="info-content"]');
      if (!shown) return;
      const now = performance.timeOrigin + performance.now();
      window.__contentRendered ??= now;
      if (Number(getComputedStyle(shown).opacity) > 0) window.__contentShown = now;
    };
    // every change of the page is looked at as it happens, not at the next frame
    new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
  })();
`;

/**
 * Measures one load of the result screen in a fresh context, so no cache or login carries over
 * between runs. The watcher script and the route must both be in place before the page goes to
 * /info, or early requests and the first render would be missed.
 */
async function resultTiming(browser: Browser, code: string, delays: Record<string, number>) {
  const context = await browser.newContext({ baseURL: origin, viewport: { width: 390, height: 844 } });
  await context.addInitScript(WATCH_CONTENT);
  const page = await context.newPage();
  // a signed-in reader, as after a scan
  await signInThroughApp(page, '/home');
  const answered: number[] = [];
  await page.route(new RegExp(`/api/v1/ingredients/${code}/(\\w+)`), async (route) => {
    const name = /\/ingredients\/[^/]+\/(\w+)/.exec(new URL(route.request().url()).pathname)?.[1] ?? '';
    // The real answer is fetched first and held afterwards, so the hold-back comes on top of the
    // server's own time. A request name without an entry in delays is not held.
    const response = await route.fetch();
    await new Promise((resolve) => setTimeout(resolve, delays[name] ?? 0));
    await route.fulfill({ response });
    answered.push(Date.now());
  });
  await page.goto(`/info?code=${code}`);
  await page.waitForFunction(
    () => (window as unknown as { __contentShown?: number }).__contentShown,
    undefined,
    {
      timeout: 30_000,
    },
  );
  const at = await page.evaluate(() => {
    const w = window as unknown as { __contentShown: number; __contentRendered: number };
    return { shown: w.__contentShown, rendered: w.__contentRendered };
  });
  await context.close();
  // The page's stamps and Date.now() are both epoch milliseconds, so they can be subtracted:
  // content shown at 10640 with the last answer at 10600 gives 40. With no answers the maximum is
  // -Infinity, which the caller's check on the request count catches.
  const slowest = Math.max(...answered);
  return { afterSlowest: at.shown - slowest, rendered: at.rendered - slowest, requests: answered.length };
}

/**
 * For an even count this takes the upper of the two middle values: 10, 20, 30, 40 gives 30. The
 * input is copied before sorting, so the caller's order of runs stays as it was.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/**
 * Needs a browser of its own, because the fake camera is set through launch switches.
 */
async function shutterToResult(): Promise<number[]> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', ...cameraSwitches(fakeCameraFile(LABELS.biscuit))],
  });
  const times: number[] = [];
  try {
    // Capped at three rounds: the default of 5 runs gives 3 here, while a setting of 2 gives 2.
    for (let i = 0; i < Math.min(runs, 3); i++) {
      const context = await browser.newContext({ baseURL: origin, viewport: { width: 390, height: 844 } });
      await context.grantPermissions(['camera'], { origin });
      const page = await context.newPage();
      await signInThroughApp(page, '/photo');
      await cameraPlaying(page);
      // The clock starts after sign-in and once the camera is playing, so neither counts towards
      // the time from shutter to result.
      const start = Date.now();
      await page.getByLabel('拍照').click();
      await page.waitForURL(/\/info\?code=/, { timeout: 60_000 });
      await page.getByTestId('info-content').waitFor({ timeout: 60_000 });
      times.push(Date.now() - start);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return times;
}

/**
 * The shutter part runs unless the variable is exactly '0'; leaving it unset keeps it on.
 */
const withShutter = process.env.BENCH_SCAN_SHUTTER !== '0';
/**
 * Stands outside the try because a failed start kills its own child, and there is no stop function
 * to call until it succeeds.
 */
const stop = await startServer();
try {
  const client = new ApiClient(origin);
  await client.signIn(newMobile());
  // One analysis is created up front and its code is reused by every scenario and run, so they all
  // load the same result.
  const code = await client.createAnalysis(LABELS.biscuit);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
  try {
    console.log('result screen: content shown after the slowest of its six answers (ms)');
    for (const [scenario, delays] of Object.entries(DELAYS)) {
      const figures: number[] = [];
      const rendered: number[] = [];
      for (let i = 0; i < runs; i++) {
        const run = await resultTiming(browser, code, delays);
        // Stops the whole benchmark when the count differs, since a missing or repeated request
        // would make the time after the slowest answer meaningless.
        if (run.requests !== 6) throw new Error(`expected the six requests, saw ${run.requests}`);
        figures.push(run.afterSlowest);
        rendered.push(run.rendered);
      }
      const slowest = Math.max(...Object.values(delays));
      console.log(
        `  ${scenario.padEnd(18)} slowest hold-back ${String(slowest).padStart(4)} ms: ` +
          `shown (fade begun) median +${median(figures).toFixed(0)} ms, worst +${Math.max(...figures).toFixed(0)} ms; ` +
          `rendered median +${median(rendered).toFixed(0)} ms (budget +50 ms)`,
      );
    }
  } finally {
    await browser.close();
  }
  // Runs after the first browser has closed, so the two measurements do not compete for the
  // machine.
  const shutter = withShutter ? await shutterToResult() : [];
  if (withShutter)
    console.log(
      `shutter to result on the biscuit label: median ${median(shutter)} ms, ` +
        `runs ${shutter.map((t) => `${t}`).join(', ')} ms`,
    );
} finally {
  // Reached on failure too, so the child server does not outlive the benchmark.
  stop();
}
