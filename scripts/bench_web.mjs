// Figures only: the web app's weight and start-up time beside a blank Expo Router app of the same SDK,
// both exported in this run and served by the reference server as a deployment serves them. Prints
// (a) gzip bytes of the JavaScript the first screen loads, (b) the time from navigation to the first
// meaningful screen under 4x CPU throttling and (c) the same over Fast 3G (with the 4x CPU), each as
// min / median / max over runs in which the apps take turns.
//   BENCH_WEB_RUNS (5), BENCH_WEB_CPU (4), BENCH_WEB_REUSE=1 (measure the previous exports again),
//   BENCH_WEB_BASELINE=<another checkout> (its app too, exported and served by its own scripts and server)
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

import { writeBlankApp } from './blank_app.mjs';
import { prepareWebExport } from './prepare_web_export.mjs';
import { composition, printComposition } from './web_bundle_report.mjs';

const root = new URL('..', import.meta.url).pathname;
const work = join(root, '.bench-web');
const runs = Number(process.env.BENCH_WEB_RUNS ?? 5);
const throttle = Number(process.env.BENCH_WEB_CPU ?? 4);
// BENCH_WEB_REUSE=1 measures the exports of the previous run again instead of building them anew
const reuse = process.env.BENCH_WEB_REUSE === '1';
const baseline = process.env.BENCH_WEB_BASELINE;
// Chrome's own "Fast 3G" preset
const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium on PATH: apt-get install -y chromium (or set CHROMIUM_PATH).');
}

function exportWeb(projectDir, outDir, prepare = prepareWebExport) {
  if (reuse && existsSync(join(outDir, 'index.html'))) return;
  rmSync(outDir, { recursive: true, force: true });
  // --clear: Metro would otherwise hand one app the route context transformed for the other;
  // the source maps tell what the first screen's JavaScript is made of
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear', '--source-maps'];
  execFileSync('npx', args, {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, TMPDIR: work },
  });
  prepare(outDir);
}

function freePort() {
  return new Promise((ok) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => ok(port));
    });
  });
}

/** The reference server of `checkout` serving `webDir`, once it is ready (its OCR engine loaded, so idle). */
async function serveWeb(checkout, webDir) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(work, 'data-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: join(checkout, 'server'),
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      WEB_DIR: webDir,
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
    },
  });
  const origin = `http://127.0.0.1:${port}/`;
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`the server for ${webDir} ended with ${child.exitCode}`);
    try {
      if ((await fetch(`${origin}readyz`)).status === 200) break;
    } catch {
      // not listening yet
    }
    if (i > 600) throw new Error(`the server for ${webDir} did not get ready`);
    await new Promise((ok) => setTimeout(ok, 200));
  }
  return {
    origin,
    close: () => {
      child.kill('SIGTERM');
      return new Promise((ok) => child.once('exit', ok)).then(() =>
        rmSync(dataDir, { recursive: true, force: true }),
      );
    },
  };
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const spread = (values) => `${Math.min(...values)} / ${median(values)} / ${Math.max(...values)}`;

/**
 * Loads the page in a fresh context until `ready(page)` holds; returns the time and the JS files the
 * page fetched by then.
 */
async function measure(browser, url, ready, distDir, network) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
  }
  const scripts = new Set();
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.endsWith('.js')) scripts.add(path);
  });
  const start = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  await ready(page);
  const ms = Date.now() - start;
  const fetched = [...scripts];
  await context.close();
  let gzip = 0;
  for (const path of fetched) gzip += gzipSync(readFileSync(join(distDir, decodeURIComponent(path)))).length;
  return { ms, gzip, files: fetched };
}

const waitOptions = { timeout: 120_000, polling: 50 };

/** The blank app is ready once its one line of text shows. */
const blankReady = (page) =>
  page.waitForFunction(() => document.body?.innerText.includes('blank app ready'), undefined, waitOptions);

/**
 * The first screen a new visitor gets: the signed-out home with the tip, both sample products with
 * their pictures decoded, and the first-run consent dialog over it.
 */
const appReady = (page) =>
  page.waitForFunction(
    (tip) => {
      const text = document.body?.innerText ?? '';
      if (!text.includes(tip) || !document.querySelector('[data-testid="consent-dialog"]')) return false;
      const samples = document.querySelector('[data-testid="sample-products"]');
      if (
        !samples ||
        !samples.textContent.includes('苏打饼干') ||
        !samples.textContent.includes('开心果燕麦雪糕')
      )
        return false;
      const pictures = [...samples.querySelectorAll('img')];
      return pictures.length >= 2 && pictures.every((img) => img.complete && img.naturalWidth > 0);
    },
    process.env.BENCH_WEB_READY ?? '来点击示例商品试试',
    waitOptions,
  );

mkdirSync(work, { recursive: true });
const blankDir = join(work, 'blank');
const blankOut = join(work, 'blank-dist');
const appOut = join(work, 'app-dist');
const baselineOut = join(work, 'baseline-dist');
if (!reuse) writeBlankApp(blankDir, root);
console.log('exporting the blank app…');
exportWeb(blankDir, blankOut);
console.log('exporting the app…');
exportWeb(join(root, 'mobile'), appOut);
if (baseline) {
  console.log(`exporting the app of ${baseline}…`);
  // finished as that checkout finishes its exports, if it does
  exportWeb(join(baseline, 'mobile'), baselineOut, (dir) => {
    const own = join(baseline, 'scripts/prepare_web_export.mjs');
    if (existsSync(own)) execFileSync(process.execPath, [own, dir], { stdio: 'ignore' });
  });
}

const blankServer = await serveWeb(root, blankOut);
const appServer = await serveWeb(root, appOut);
const baselineServer = baseline ? await serveWeb(baseline, baselineOut) : undefined;
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});
// the apps take turns, on each network in turn, so a change in the machine's load falls on all alike
const apps = [
  ['blank', blankServer.origin, blankReady, blankOut],
  ['app', `${appServer.origin}home`, appReady, appOut],
  ...(baselineServer ? [['baseline', `${baselineServer.origin}home`, appReady, baselineOut]] : []),
];
const networks = [
  ['loopback', undefined],
  ['Fast 3G', FAST_3G],
];
const samples = {};
for (let i = 0; i < runs; i++) {
  for (const [net, conditions] of networks) {
    for (const [name, url, ready, dist] of apps) {
      (samples[`${name} ${net}`] ??= []).push(await measure(browser, url, ready, dist, conditions));
    }
  }
}
await browser.close();
await Promise.all([blankServer, appServer, baselineServer].filter(Boolean).map((s) => s.close()));

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
console.log(
  `\nFirst screen, CPU ${throttle}x slower, min / median / max of ${runs} runs (gzip: the first screen's JavaScript):`,
);
console.log('| app | network | JS files | gzip | first meaningful screen, ms |');
console.log('|---|---|---|---|---|');
for (const [key, list] of Object.entries(samples)) {
  const [name, ...net] = key.split(' ');
  console.log(
    `| ${name} | ${net.join(' ')} | ${list[0].files.length} | ${kb(list[0].gzip)} | ${spread(list.map((s) => s.ms))} |`,
  );
}
const ratios = (a, b) => samples[a].map((s, i) => s.ms / samples[b][i].ms);
const fmt = (values) => spread(values.map((v) => Number(v.toFixed(2))));
const first = samples['app loopback'][0];
console.log(
  `\nweight ratio app/blank: ${(first.gzip / samples['blank loopback'][0].gzip).toFixed(2)} (goal ≤ 2.0)`,
);
console.log(
  `start-up ratio app/blank, run by run: ${fmt(ratios('app loopback', 'blank loopback'))} (goal ≤ 1.4)`,
);
console.log(`Fast 3G, app: ${spread(samples['app Fast 3G'].map((s) => s.ms))} ms (goal ≤ 5000)`);
if (baselineServer) {
  console.log(`app/baseline, loopback: ${fmt(ratios('app loopback', 'baseline loopback'))}`);
  console.log(`app/baseline, Fast 3G: ${fmt(ratios('app Fast 3G', 'baseline Fast 3G'))}`);
}
const results = { blank: samples['blank loopback'][0], app: first };

for (const [name, r] of Object.entries(results)) {
  console.log(
    `\n${name}: the first screen's JavaScript by package (raw bytes, and each package gzipped alone)`,
  );
  console.log(r.files.map((path) => `  ${path}`).join('\n'));
  printComposition(
    composition(
      name === 'app' ? appOut : blankOut,
      r.files.map((path) => join(name === 'app' ? appOut : blankOut, decodeURIComponent(path))),
    ),
    Number(process.env.BENCH_WEB_TOP ?? 15),
  );
}
