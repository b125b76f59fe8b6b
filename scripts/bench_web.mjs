// Figures only: the web app's weight and start-up time beside a blank Expo Router app of the same SDK,
// both exported in this run. Prints (a) gzip bytes of the JavaScript the first screen loads and
// (b) the median time from navigation to the first meaningful screen under 4x CPU throttling.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

import { serveStatic } from './serve_web.mjs';
import { composition, printComposition } from './web_bundle_report.mjs';

const root = new URL('..', import.meta.url).pathname;
const work = join(root, '.bench-web');
const runs = Number(process.env.BENCH_WEB_RUNS ?? 5);
const throttle = Number(process.env.BENCH_WEB_CPU ?? 4);
// BENCH_WEB_REUSE=1 measures the exports of the previous run again instead of building them anew
const reuse = process.env.BENCH_WEB_REUSE === '1';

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

/** A blank Expo Router app: one layout with a stack and one page with a line of text. */
function writeBlankApp(dir) {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, 'app'), { recursive: true });
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', private: true, main: 'expo-router/entry' }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'blank',
        slug: 'blank',
        web: { bundler: 'metro', output: 'single' },
        plugins: ['expo-router'],
      },
    }),
  );
  // the repository's node_modules, since the blank app is not a workspace of its own
  writeFileSync(
    join(dir, 'metro.config.js'),
    `const { getDefaultConfig } = require('expo/metro-config');
const path = require('path');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(root)}];
config.resolver.nodeModulesPaths = [path.join(${JSON.stringify(root)}, 'node_modules')];
module.exports = config;
`,
  );
  writeFileSync(
    join(dir, 'app/_layout.tsx'),
    `import { Stack } from 'expo-router';\nexport default function Layout() { return <Stack />; }\n`,
  );
  writeFileSync(
    join(dir, 'app/index.tsx'),
    `import { Text, View } from 'react-native';\nexport default function Index() { return <View><Text>blank app ready</Text></View>; }\n`,
  );
}

function exportWeb(projectDir, outDir, env = {}) {
  if (reuse && existsSync(join(outDir, 'index.html'))) return;
  rmSync(outDir, { recursive: true, force: true });
  // --clear: Metro would otherwise hand one app the route context transformed for the other;
  // the source maps tell what the first screen's JavaScript is made of
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear', '--source-maps'];
  execFileSync('npx', args, {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, TMPDIR: work, ...env },
  });
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Loads the page in a fresh context until `ready(page)` holds; returns the time and the JS files the
 * page fetched by then.
 */
async function measure(browser, url, ready, distDir) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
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
if (!reuse) writeBlankApp(blankDir);
console.log('exporting the blank app…');
exportWeb(blankDir, blankOut);
console.log('exporting the app…');
exportWeb(join(root, 'mobile'), appOut);

const blankServer = await serveStatic(blankOut, 0);
const appServer = await serveStatic(appOut, 0);
const origin = (server) => `http://127.0.0.1:${server.address().port}/`;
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
// the two apps take turns, so a change in the machine's load falls on both alike
const apps = [
  ['blank', origin(blankServer), blankReady, blankOut],
  ['app', `${origin(appServer)}home`, appReady, appOut],
];
const samples = Object.fromEntries(apps.map(([name]) => [name, []]));
for (let i = 0; i < runs; i++) {
  for (const [name, url, ready, dist] of apps) samples[name].push(await measure(browser, url, ready, dist));
}
const results = Object.fromEntries(
  apps.map(([name]) => [name, { ms: median(samples[name].map((s) => s.ms)), ...samples[name][0] }]),
);
await browser.close();
blankServer.close();
appServer.close();

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
console.log(`\nJavaScript for the first screen (gzip), CPU ${throttle}x slower, median of ${runs} runs:`);
console.log('| app | JS files | gzip | first meaningful screen |');
console.log('|---|---|---|---|');
for (const [name, r] of Object.entries(results))
  console.log(`| ${name} | ${r.files.length} | ${kb(r.gzip)} | ${r.ms} ms |`);
console.log(`\nweight ratio app/blank: ${(results.app.gzip / results.blank.gzip).toFixed(2)} (goal ≤ 2.0)`);
console.log(`start-up ratio app/blank: ${(results.app.ms / results.blank.ms).toFixed(2)} (goal ≤ 1.5)`);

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
