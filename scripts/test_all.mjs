// Runs every test suite of the repository, one after another, and ends with one line that sums them:
// "N passed, N failed". Each runner's own closing lines are read for its counts.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const only = process.argv.slice(2);
// The server suite runs on the embedded database; with TEST_DATABASE_URL set, once more on PostgreSQL.
const { TEST_DATABASE_URL, ...embeddedEnv } = process.env;
const suites = [
  { name: 'protocol', cmd: 'npm', args: ['test', '-w', 'protocol'], runner: 'vitest' },
  { name: 'server', cmd: 'npm', args: ['test', '-w', 'server'], runner: 'vitest', env: embeddedEnv },
  ...(TEST_DATABASE_URL
    ? [
        {
          name: 'server-postgres',
          cmd: 'npm',
          args: ['test', '-w', 'server'],
          runner: 'vitest',
          env: process.env,
        },
      ]
    : []),
  { name: 'mobile', cmd: 'npm', args: ['test', '-w', 'mobile'], runner: 'jest' },
  { name: 'e2e', cmd: 'npm', args: ['run', 'e2e', '-w', 'e2e'], runner: 'playwright' },
].filter(
  (s) =>
    only.length === 0 || only.includes(s.name) || (s.name === 'server-postgres' && only.includes('server')),
);

// The browser suite needs Debian's Chromium and CJK fonts (for readable screenshots). As root with
// apt-get they are installed here; otherwise the run stops at once with the command to run.
const APT_INSTALL = 'sudo apt-get install -y chromium fonts-noto-cjk';

function onPath(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

function missingBrowserPackages() {
  const missing = [];
  const chromium = process.env.CHROMIUM_PATH
    ? existsSync(process.env.CHROMIUM_PATH)
    : onPath('chromium') || onPath('chromium-browser');
  if (!chromium) missing.push('chromium');
  const fonts = onPath('fc-list')
    ? /Noto Sans CJK/i.test(spawnSync('fc-list', { encoding: 'utf8' }).stdout ?? '')
    : existsSync('/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc');
  if (!fonts) missing.push('fonts-noto-cjk');
  return missing;
}

function ensureBrowserPackages() {
  const missing = missingBrowserPackages();
  if (missing.length === 0) return;
  const isRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!isRoot || !onPath('apt-get')) {
    console.error(`The browser tests need ${missing.join(' and ')}. Install with:\n  ${APT_INSTALL}`);
    process.exit(1);
  }
  console.log(`Installing ${missing.join(', ')} for the browser tests (apt-get)…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env });
}

if (suites.some((s) => s.name === 'e2e')) ensureBrowserPackages();

// eslint-disable-next-line no-control-regex
const stripAnsi = (s) => s.replace(/\x1b\[[0-9;]*m/g, '');

function count(runner, output) {
  const text = stripAnsi(output);
  const num = (re, line) => Number(re.exec(line)?.[1] ?? 0);
  if (runner === 'playwright') {
    const last = (re) => Number([...text.matchAll(re)].pop()?.[1] ?? 0);
    return { passed: last(/^\s*(\d+) passed/gm), failed: last(/^\s*(\d+) failed/gm) };
  }
  // vitest: "Tests  2 failed | 40 passed (42)"; jest: "Tests:       2 failed, 40 passed, 42 total"
  const summary = runner === 'vitest' ? /^\s*Tests\s+(.*)$/gm : /^Tests:\s+(.*)$/gm;
  const line = [...text.matchAll(summary)].pop()?.[1] ?? '';
  return { passed: num(/(\d+) passed/, line), failed: num(/(\d+) failed/, line) };
}

// The names of failed tests, repeated at the very end: a CI log is often seen only by its tail.
function failedNames(runner, output) {
  const pattern = {
    vitest: /^\s*FAIL\s+(.+)$/gm,
    jest: /^\s*● (.+ › .+)$/gm,
    playwright: /^\s*✘\s+\d+\s+(.+?)(?:\s+\([\d.]+m?s\))?$/gm,
  }[runner];
  return [...new Set([...stripAnsi(output).matchAll(pattern)].map((m) => m[1].trim()))];
}

function run(suite) {
  return new Promise((resolve) => {
    console.log(`\n=== ${suite.name} ===`);
    const child = spawn(suite.cmd, suite.args, {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: suite.env ?? process.env,
    });
    let output = '';
    const tee = (stream, out) =>
      stream.on('data', (chunk) => {
        output += chunk;
        out.write(chunk);
      });
    tee(child.stdout, process.stdout);
    tee(child.stderr, process.stderr);
    child.on('close', (code) =>
      resolve({
        code: code ?? 1,
        ...count(suite.runner, output),
        names: failedNames(suite.runner, output),
      }),
    );
  });
}

let passed = 0;
let failed = 0;
let exitCode = 0;
const failures = [];
for (const suite of suites) {
  const r = await run(suite);
  passed += r.passed;
  failed += r.failed;
  failures.push(...r.names.map((name) => `${suite.name}: ${name}`));
  if (r.code !== 0) {
    exitCode = 1;
    if (r.failed === 0) failed += 1; // a runner that crashed before counting still counts as a failure
    console.log(`--- ${suite.name} exited with ${r.code}`);
  }
}
if (failures.length > 0) console.log(`\nfailed:\n${failures.map((f) => `  ${f}`).join('\n')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(exitCode);
