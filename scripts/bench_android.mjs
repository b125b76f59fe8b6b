// Figures only: the Android Hermes bundle (.hbc) of the app beside a blank Expo Router app of the
// same SDK, both exported in this run.
//   node scripts/bench_android.mjs      (npm run bench:android)
//   BENCH_ANDROID_BASELINE=<another checkout>  its app's bundle too
import { execFileSync } from 'node:child_process';
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { writeBlankApp } from './blank_app.mjs';

const root = new URL('..', import.meta.url).pathname;
const work = join(root, '.bench-android');
const baseline = process.env.BENCH_ANDROID_BASELINE;

/** Bytes of the Hermes bytecode an Android export of `projectDir` ships. */
function hbcBytes(projectDir, outDir) {
  rmSync(outDir, { recursive: true, force: true });
  execFileSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', outDir, '--clear'], {
    cwd: projectDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, TMPDIR: work },
  });
  const dir = join(outDir, '_expo/static/js/android');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.hbc'))
    .reduce((sum, f) => sum + statSync(join(dir, f)).size, 0);
}

writeBlankApp(join(work, 'blank'), root);
const rows = [
  ['blank', hbcBytes(join(work, 'blank'), join(work, 'blank-dist'))],
  ['app', hbcBytes(join(root, 'mobile'), join(work, 'app-dist'))],
];
if (baseline) rows.push(['baseline', hbcBytes(join(baseline, 'mobile'), join(work, 'baseline-dist'))]);

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
console.log('| app | Hermes bundle | against the blank app |');
console.log('|---|---|---|');
for (const [name, bytes] of rows)
  console.log(`| ${name} | ${mb(bytes)} | ${(bytes / rows[0][1]).toFixed(2)} |`);
