// The recogniser's thread settings measured side by side: for each setting, label pictures uploaded
// through the server (upload → analysis code) by 1, 2 and 4 clients at once, the latency and the
// analyses per second, and meanwhile the latency of a light API request (the event loop's delay);
// against the raw model time, the same tensors fed straight to the models. The settings take turns
// round after round. Figures, not a test.
//
//   npm run bench:ocr -w server          (BENCH_ROUNDS, 2; BENCH_OCR_SETTINGS, indexes of the settings to run)
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createAnalysisEngine } from '../src/analysis/engine.js';
import { Recogniser } from '../src/analysis/ocr.js';
import type { AnalysisEngineOptions } from '../src/analysis/contract.js';
import { TestClient, newMobile, startTestServer, type TestServer } from '../src/testing/harness.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2);
const FIXTURES = join(import.meta.dirname, '../test-fixtures/analysis');
const PICTURES = ['biscuit_nested.jpg', 'drink_photo.jpg', 'noodles_sublists.jpg'].map((name) =>
  readFileSync(join(FIXTURES, name)),
);
const CLIENTS = [1, 2, 4];
const cores = availableParallelism();

interface Setting {
  name: string;
  options: AnalysisEngineOptions;
}

const ALL_SETTINGS: Setting[] = [
  {
    name: 'a thread per core, no spinning, 1 at a time',
    options: { threads: 0, spinning: false, concurrency: 1 },
  },
  { name: '8 threads, spinning, 1 at a time', options: { threads: 8, spinning: true, concurrency: 1 } },
  { name: '4 threads, spinning, 2 at a time', options: { threads: 4, spinning: true, concurrency: 2 } },
  { name: '2 threads, spinning, 4 at a time', options: { threads: 2, spinning: true, concurrency: 4 } },
  { name: '4 threads, no spinning, 2 at a time', options: { threads: 4, spinning: false, concurrency: 2 } },
];
// BENCH_OCR_SETTINGS=0,2 measures only those
const SETTINGS = process.env.BENCH_OCR_SETTINGS
  ? process.env.BENCH_OCR_SETTINGS.split(',').map((i) => ALL_SETTINGS[Number(i)] as Setting)
  : ALL_SETTINGS;

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
};
const median = (values: number[]) => percentile(values, 50);
const spread = (values: number[], digits = 0) =>
  [Math.min(...values), median(values), Math.max(...values)].map((v) => v.toFixed(digits)).join(' / ');

/** Each model's inputs of one reading of every picture, to feed the models alone. */
async function capturedFeeds(options: AnalysisEngineOptions) {
  const recogniser = await Recogniser.load({ threads: options.threads, spinning: options.spinning });
  const sessions = recogniser as unknown as Record<'det' | 'rec', { run: (f: unknown) => Promise<unknown> }>;
  const feeds: { model: 'det' | 'rec'; feed: unknown }[] = [];
  const runs = { det: sessions.det.run, rec: sessions.rec.run };
  for (const model of ['det', 'rec'] as const) {
    const session = sessions[model];
    const run = runs[model].bind(session);
    session.run = (feed) => {
      feeds.push({ model, feed });
      return run(feed);
    };
  }
  for (const picture of PICTURES) await recogniser.read(picture);
  // captured: the models' own run again
  sessions.det.run = runs.det;
  sessions.rec.run = runs.rec;
  return {
    /** Milliseconds of the models alone over every picture. */
    async raw(): Promise<number> {
      const t0 = performance.now();
      for (const { model, feed } of feeds) await sessions[model].run(feed);
      return performance.now() - t0;
    },
    close: () => recogniser.close(),
  };
}

async function uploader(server: TestServer) {
  const c = new TestClient(server);
  await c.signIn(newMobile());
  return async (picture: Buffer) => {
    const t0 = performance.now();
    const pre = await c.ok('preUpload');
    const url = new URL(pre?.uploadUrl as string);
    const put = await server.app.inject({
      method: 'PUT',
      url: url.pathname + url.search,
      headers: { 'content-type': 'image/jpeg' },
      payload: picture,
    });
    if (put.statusCode !== 200) throw new Error(`upload answered ${put.statusCode}`);
    const up = await c.ok('upload', { body: { imagePath: pre?.filePath } });
    if (!up?.ingredientsCode) throw new Error('no analysis code');
    return performance.now() - t0;
  };
}

interface Run {
  latencies: number[];
  perSecond: number;
  apiP99: number;
}

/** `clients` uploaders, each sending every picture once; a light API request due every 10 ms meanwhile. */
async function load(server: TestServer, uploads: Awaited<ReturnType<typeof uploader>>[], clients: number) {
  const latencies: number[] = [];
  const api: number[] = [];
  let done = false;
  // From when the request is due: a busy event loop delays its start as much as its answer.
  const probe = (async () => {
    while (!done) {
      const due = performance.now() + 10;
      await new Promise((ok) => setTimeout(ok, 10));
      await server.app.inject({ method: 'GET', url: '/healthz' });
      api.push(performance.now() - due);
    }
  })();
  const t0 = performance.now();
  await Promise.all(
    uploads.slice(0, clients).map(async (send) => {
      for (const picture of PICTURES) latencies.push(await send(picture));
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  done = true;
  await probe;
  return { latencies, perSecond: latencies.length / seconds, apiP99: percentile(api, 99) } satisfies Run;
}

const servers: { setting: Setting; server: TestServer; uploads: Awaited<ReturnType<typeof uploader>>[] }[] =
  [];
for (const setting of SETTINGS) {
  const engine = createAnalysisEngine({ ...setting.options, maxQueue: 16 });
  await engine.warmUp();
  const server = await startTestServer({ DATABASE_URL: '' }, { engine });
  const uploads = [];
  for (let i = 0; i < Math.max(...CLIENTS); i++) uploads.push(await uploader(server));
  await uploads[0]?.(PICTURES[0] as Buffer); // warm-up
  servers.push({ setting, server, uploads });
}

console.log(
  `${cores} cores; ${PICTURES.length} label pictures, each uploaded once by every client; ${ROUNDS} rounds, settings in turn`,
);
const figures = new Map<string, Run[]>();
const raws = new Map<string, number[]>();
for (let round = 0; round < ROUNDS; round++) {
  const order = round % 2 === 0 ? servers : [...servers].reverse();
  for (const { setting, server, uploads } of order) {
    process.stdout.write(`  ${setting.name}…\n`);
    for (const clients of CLIENTS) {
      const key = `${setting.name}|${clients}`;
      figures.set(key, [...(figures.get(key) ?? []), await load(server, uploads, clients)]);
    }
    const feeds = await capturedFeeds(setting.options);
    await feeds.raw();
    raws.set(setting.name, [...(raws.get(setting.name) ?? []), (await feeds.raw()) / PICTURES.length]);
    await feeds.close();
  }
  console.log(`round ${round + 1} done`);
}
for (const { server } of servers) await server.close();

const raw = Math.min(...[...raws.values()].map(median));
console.log(
  `\nmin / median / max over ${ROUNDS} rounds; models alone on the same tensors, per picture (ms):`,
);
for (const [name, values] of raws) console.log(`  ${name.padEnd(46)}${spread(values)}`);
console.log(`\nbest models-alone time per picture: ${raw.toFixed(0)} ms`);
console.log(
  `\n${'setting'.padEnd(46)}${'clients'.padStart(8)}${'upload p50 ms'.padStart(22)}${'× models alone'.padStart(22)}${'analyses/s'.padStart(22)}${'API p99 ms'.padStart(22)}`,
);
for (const { setting } of servers) {
  for (const clients of CLIENTS) {
    const runs = figures.get(`${setting.name}|${clients}`) ?? [];
    const p50 = runs.map((r) => median(r.latencies));
    console.log(
      `${setting.name.padEnd(46)}${String(clients).padStart(8)}${spread(p50).padStart(22)}${spread(
        p50.map((v) => v / raw),
        2,
      ).padStart(22)}${spread(
        runs.map((r) => r.perSecond),
        2,
      ).padStart(22)}${spread(
        runs.map((r) => r.apiP99),
        1,
      ).padStart(22)}`,
    );
  }
}
