// One command for a newcomer: build the web export when it is missing, then serve it.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { serveStatic } from './serve_web.mjs';

const dist = new URL('../mobile/dist/', import.meta.url).pathname;
if (!existsSync(`${dist}index.html`)) {
  execSync('npm run export:web -w mobile', {
    stdio: 'inherit',
    cwd: new URL('..', import.meta.url).pathname,
  });
}
const port = Number(process.env.PORT ?? 8080);
const host = process.env.HOST ?? '127.0.0.1';
await serveStatic(dist, port, host);
console.log(`青禾百味 is running: open http://${host}:${port}/`);
