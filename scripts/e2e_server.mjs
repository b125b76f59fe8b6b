// The browser tests run against a fresh web export served on loopback.
import { execSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { serveStatic } from './serve_web.mjs';

const port = Number(process.argv[2] ?? 8790);
// EXPO_PUBLIC_E2E=1 builds in the test-only pages. Metro caches transforms with the inlined value, so
// this build gets a cache and an output folder of its own and never leaks into a production export.
const work = join(tmpdir(), 'qinghe-e2e-web');
const out = join(work, 'dist');
mkdirSync(work, { recursive: true });
execSync(`npx expo export --platform web --output-dir ${out}`, {
  stdio: 'inherit',
  cwd: new URL('../mobile', import.meta.url).pathname,
  env: { ...process.env, EXPO_PUBLIC_E2E: '1', TMPDIR: work },
});
await serveStatic(out, port);
console.log(`e2e web app on http://127.0.0.1:${port}/`);
