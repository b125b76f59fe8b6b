// One command for a newcomer: build the web export when it is missing or older than the app's
// sources (a pull since the last build), then start the reference
// server, which serves the API (/api/v1/), the content host (/morsel/), stored pictures and the
// web app (/) from one origin, with the embedded database. It prints the address to open.
import { execSync, spawn } from 'node:child_process';

import { exportIsCurrent, stampExport } from './web_export_stamp.mjs';

const root = new URL('..', import.meta.url).pathname;
const dist = `${root}mobile/dist/`;
if (!exportIsCurrent(root, dist)) {
  execSync('npm run export:web -w mobile', { stdio: 'inherit', cwd: root });
  stampExport(root, dist);
}

const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: `${root}server`,
  stdio: 'inherit',
  env: { ...process.env, WEB_DIR: process.env.WEB_DIR ?? dist },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
