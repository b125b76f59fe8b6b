// The browser tests run against a fresh web export served on loopback.
import { execSync } from 'node:child_process';
import { serveStatic } from './serve_web.mjs';

const port = Number(process.argv[2] ?? 8790);
execSync('npm run export:web -w mobile', { stdio: 'inherit', cwd: new URL('..', import.meta.url).pathname });
await serveStatic(new URL('../mobile/dist/', import.meta.url).pathname, port);
console.log(`e2e web app on http://127.0.0.1:${port}/`);
