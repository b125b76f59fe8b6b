// Figures only: the web app's weight and start-up time beside a blank Expo Router app of the same SDK,
// both exported in this run. Prints (a) gzip bytes of the JavaScript the first screen loads and
// (b) the median time from navigation to the first meaningful screen under 4x CPU throttling.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';

import { serveStatic } from './serve_web.mjs';

const root = new URL('..', import.meta.url).pathname;
const work = join(root, '.bench-web');
const runs = Number(process.env.BENCH_WEB_RUNS ?? 5);
const throttle = Number(process.env.BENCH_WEB_CPU ?? 4);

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
  rmSync(outDir, { recursive: true, force: true });
  // --clear: Metro would otherwise hand one app the route context transformed for the other
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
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

/** Loads the page in a fresh context until `ready` is visible; returns the time and the JS files fetched. */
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
  await page.getByText(ready, { exact: false }).first().waitFor({ state: 'visible', timeout: 120_000 });
  const ms = Date.now() - start;
  await context.close();
  let gzip = 0;
  for (const path of scripts) gzip += gzipSync(readFileSync(join(distDir, decodeURIComponent(path)))).length;
  return { ms, gzip, files: scripts.size };
}

mkdirSync(work, { recursive: true });
const blankDir = join(work, 'blank');
const blankOut = join(work, 'blank-dist');
const appOut = join(work, 'app-dist');
writeBlankApp(blankDir);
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
const results = {};
for (const [name, url, ready, dist] of [
  ['blank', origin(blankServer), 'blank app ready', blankOut],
  // the signed-out home: its two sample products are the first screen that means something
  ['app', `${origin(appServer)}home`, process.env.BENCH_WEB_READY ?? '来点击示例商品试试', appOut],
]) {
  const samples = [];
  for (let i = 0; i < runs; i++) samples.push(await measure(browser, url, ready, dist));
  results[name] = { ms: median(samples.map((s) => s.ms)), gzip: samples[0].gzip, files: samples[0].files };
}
await browser.close();
blankServer.close();
appServer.close();

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
console.log(`\nJavaScript for the first screen (gzip), CPU ${throttle}x slower, median of ${runs} runs:`);
console.log('| app | JS files | gzip | first meaningful screen |');
console.log('|---|---|---|---|');
for (const [name, r] of Object.entries(results))
  console.log(`| ${name} | ${r.files} | ${kb(r.gzip)} | ${r.ms} ms |`);
console.log(`\nweight ratio app/blank: ${(results.app.gzip / results.blank.gzip).toFixed(2)} (goal ≤ 2.0)`);
console.log(`start-up ratio app/blank: ${(results.app.ms / results.blank.ms).toFixed(2)} (goal ≤ 1.5)`);
