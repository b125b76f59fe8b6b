// The cost of storing and reading pictures in each picture store, through the server's own HTTP
// routes: the directory store of the embedded database, and the pictures table of PostgreSQL
// (when BENCH_DATABASE_URL or TEST_DATABASE_URL names a server). Figures, not a test.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildServer } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { dropSchema } from '../src/db/database.js';
import { fakeEngine } from '../src/testing/harness.js';

/**
 * Applies to each size and each store, so with the default every store receives 240 pictures.
 */
const PICTURES = Number(process.env.BENCH_PICTURES ?? 120);
const CONCURRENCY = 8;
const SIZES = [200 * 1024, 2 * 1024 * 1024];
/** Pending uploads allowed per user. */
const PER_USER = 25;

/**
 * Figures for one store at one size. The put and get lists hold milliseconds per request, and
 * errors counts failures of both kinds together.
 */
interface StoreFigures {
  store: string;
  size: number;
  put: number[];
  get: number[];
  errors: number;
}

/**
 * Expects ascending input. An empty list gives index -1, which reads as undefined and becomes 0.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;

/** A JPEG's first bytes and random filler, so nothing compresses it. */
function picture(size: number): Buffer {
  const bytes = randomBytes(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  return bytes;
}

/**
 * Runs work over the items with up to CONCURRENCY in progress. The loops share one index, and no
 * lock is needed because the check and the increment happen without an await between them.
 * Whichever loop finishes first takes the next item, and a failure in work rejects the whole call.
 */
async function inTurns<T>(items: T[], work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < items.length) await work(items[next++] as T);
    }),
  );
}

/**
 * Builds a server for one store, uploads and reads back the pictures of each size, and cleans up
 * even when a step throws.
 */
async function measure(store: string, env: Record<string, string>): Promise<StoreFigures[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qinghe-bench-pictures-'));
  // The env argument is spread last, so it wins over the defaults; an empty one leaves the
  // embedded database in use.
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...env });
  const app = await buildServer(config, { engine: fakeEngine() });
  try {
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const origin = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}`;
    const s = app.services;
    const out: StoreFigures[] = [];
    // Kept outside the size loop so the second size gets new users. With 120 pictures and 25 per
    // user, the first size uses users 1 to 5 and the second 6 to 10.
    let userCount = 0;
    for (const size of SIZES) {
      const body = picture(size);
      const uploads: { uploadUrl: string; url: string }[] = [];
      for (let i = 0; i < PICTURES; i++) {
        if (i % PER_USER === 0) userCount += 1;
        const user = await s.users.byMobile(`1370000${String(userCount).padStart(4, '0')}`, undefined);
        // Uploads are prepared before the timed part, so the figures cover only the PUT and GET
        // requests.
        uploads.push(await s.uploads.prepare(user.id, origin));
      }
      const figures: StoreFigures = { store, size, put: [], get: [], errors: 0 };
      await inTurns(uploads, async (u) => {
        const start = performance.now();
        const res = await fetch(u.uploadUrl, {
          method: 'PUT',
          headers: { 'content-type': 'image/jpeg' },
          body,
        });
        // The answer is read to its end before the clock stops, which also lets fetch reuse the
        // connection.
        await res.arrayBuffer();
        figures.put.push(performance.now() - start);
        if (res.status !== 200) figures.errors += 1;
      });
      // Reading starts after all uploads of this size have finished, so each GET asks for a
      // picture whose PUT is complete.
      await inTurns(uploads, async (u) => {
        const start = performance.now();
        const res = await fetch(u.url);
        const read = await res.arrayBuffer();
        figures.get.push(performance.now() - start);
        // A picture that comes back with the wrong length counts as an error even with status 200.
        if (res.status !== 200 || read.byteLength !== size) figures.errors += 1;
      });
      out.push(figures);
    }
    return out;
  } finally {
    // The server is closed first, so it is no longer using the schema or the directory when they
    // are removed.
    await app.close();
    if (env.DATABASE_URL !== undefined && env.DATABASE_SCHEMA !== undefined)
      await dropSchema(env.DATABASE_URL, env.DATABASE_SCHEMA);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function pictureStoreFigures(): Promise<void> {
  const databaseUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  const rows = await measure('directory', {});
  if (databaseUrl !== undefined) {
    // Four random bytes give eight hex digits, so each run works in a schema of its own and
    // measure can drop it afterwards without touching others.
    const schema = `bench_${randomBytes(4).toString('hex')}`;
    rows.push(...(await measure('PostgreSQL', { DATABASE_URL: databaseUrl, DATABASE_SCHEMA: schema })));
  }
  console.log(
    `\npicture stores: ${PICTURES} pictures per size, ${CONCURRENCY} at a time, through PUT /storage/upload and GET /storage/files`,
  );
  console.log(
    `${'store'.padEnd(12)}${'size'.padStart(8)}${'PUT p50'.padStart(10)}${'PUT p99'.padStart(10)}${'PUT MB/s'.padStart(10)}` +
      `${'GET p50'.padStart(10)}${'GET p99'.padStart(10)}${'GET MB/s'.padStart(10)}${'errors'.padStart(8)}`,
  );
  // As an example of the rate, 120 pictures of 2 MB are 240 MB; with 60 s of summed request time
  // that is 4 MB/s, times 8 gives 32 MB/s.
  for (const r of rows) {
    const put = [...r.put].sort((x, y) => x - y);
    const get = [...r.get].sort((x, y) => x - y);
    // Throughput of the whole batch: bytes moved over the summed time, times the concurrency.
    const rate = (times: number[]) =>
      ((r.size * times.length) / 1024 / 1024 / (times.reduce((a, b) => a + b, 0) / 1000)) * CONCURRENCY;
    const ms = (n: number) => n.toFixed(1).padStart(10);
    console.log(
      `${r.store.padEnd(12)}${`${Math.round(r.size / 1024)} KB`.padStart(8)}${ms(percentile(put, 50))}${ms(percentile(put, 99))}${rate(put).toFixed(0).padStart(10)}` +
        `${ms(percentile(get, 50))}${ms(percentile(get, 99))}${rate(get).toFixed(0).padStart(10)}${String(r.errors).padStart(8)}`,
    );
  }
  if (databaseUrl === undefined) console.log('(PostgreSQL store: set BENCH_DATABASE_URL to measure it too)');
}

// True when this script is started directly; when the load benchmark imports it, argv[1] names
// another script and nothing runs here.
if (process.argv[1]?.endsWith('picture_stores.ts')) await pictureStoreFigures();
