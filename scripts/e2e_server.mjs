// The browser tests' server: a fresh web export served by the reference server itself (its own
// factory through src/main.ts, the real analysis engine, a throwaway data directory), so pages,
// API and content host share one origin as they do after `npm start`.
//   node scripts/e2e_server.mjs <port>
// Everything the server prints goes to stdout and to E2E_SERVER_LOG, where the tests read the
// sign-in codes the log SMS provider writes.
import { execSync, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createWriteStream, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { prepareWebExport } from './prepare_web_export.mjs';

const port = Number(process.argv[2] ?? process.env.E2E_PORT ?? 8790);
const root = new URL('..', import.meta.url).pathname;
// EXPO_PUBLIC_E2E=1 builds in the test-only pages. Metro caches transforms with the inlined value, so
// this build gets a cache and an output folder of its own and never leaks into a production export.
const work = join(tmpdir(), 'qinghe-e2e-web');
const out = join(work, 'dist');
const logFile = process.env.E2E_SERVER_LOG ?? join(work, `server-${port}.log`);
// one key for the app's build and the server, so the tests' own client can sign too
const signKey = process.env.E2E_SIGN_FALLBACK_KEY ?? 'qinghe-e2e-sign-key';
mkdirSync(work, { recursive: true });
mkdirSync(dirname(logFile), { recursive: true });

const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
// Data directories of earlier runs that were killed before they could clean up.
for (const name of readdirSync(work)) {
  const pid = /^data-(\d+)-/.exec(name)?.[1];
  if (pid !== undefined && !alive(Number(pid))) rmSync(join(work, name), { recursive: true, force: true });
}

// Metro keeps transforms across runs without looking at the inlined values, so each set of values
// gets a cache of its own: a changed key never comes back from an earlier build.
const buildEnv = {
  EXPO_PUBLIC_E2E: '1',
  EXPO_PUBLIC_SIGN_FALLBACK_KEY: signKey,
  // the browser's WeChat sign-in, with the apps the server exchanges codes for
  EXPO_PUBLIC_WECHAT_MP_APP_ID: process.env.WECHAT_MP_APP_ID ?? '',
  EXPO_PUBLIC_WECHAT_WEB_APP_ID: process.env.WECHAT_WEB_APP_ID ?? '',
};
const cache = join(
  work,
  `cache-${createHash('sha256').update(JSON.stringify(buildEnv)).digest('hex').slice(0, 12)}`,
);
mkdirSync(cache, { recursive: true });
execSync(`npx expo export --platform web --output-dir ${out}`, {
  stdio: 'inherit',
  cwd: join(root, 'mobile'),
  env: { ...process.env, ...buildEnv, TMPDIR: cache },
});
prepareWebExport(out);

const dataDir = mkdtempSync(join(work, `data-${process.pid}-`));
const log = createWriteStream(logFile, { flags: 'w' });
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: join(root, 'server'),
  stdio: ['ignore', 'pipe', 'pipe'],
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    WEB_DIR: out,
    DATA_DIR: dataDir,
    SMS_PROVIDER: 'log',
    SIGN_FALLBACK_KEY: signKey,
    // every browser test signs in from the same address, and a journey may sign one number in twice
    // (the browser and the test's own client)
    SMS_LIMIT_PER_ADDRESS_HOUR: '100000',
    SMS_LIMIT_PER_ADDRESS_DAY: '100000',
    SMS_LIMIT_PER_MINUTE: '10',
    SMS_LIMIT_PER_HOUR: '100',
    SMS_LIMIT_PER_DAY: '100',
    // a version newer than the export's 1.0.0, so the version check has something to announce
    APP_LATEST_VERSION: process.env.APP_LATEST_VERSION ?? '1.2.0',
    APP_LATEST_VERSION_NOTES:
      process.env.APP_LATEST_VERSION_NOTES ?? '- 配料表识别更准\n- **禾博士**回答更快',
  },
});
for (const stream of [server.stdout, server.stderr]) {
  stream.on('data', (chunk) => {
    log.write(chunk);
    process.stdout.write(chunk);
  });
}

const cleanUp = () => rmSync(dataDir, { recursive: true, force: true });
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    server.kill(signal);
  });
}
server.on('exit', (code, signal) => {
  cleanUp();
  log.end();
  process.exit(code ?? (signal ? 0 : 1));
});
