// The recogniser's thread settings measured side by side. For each setting:
//   overhead  one client uploading label pictures through the server (upload → analysis code),
//             each upload followed by the same picture's model inputs fed to the models alone
//             (captured once, same tensors, same settings), so both see the machine alike; the
//             upload against the models' own time in that upload and against the models alone,
//             and where the rest goes, step by step;
//   load      1, 2 and 4 clients at once: latency, analyses per second and the delay of a light
//             API request meanwhile (the event loop's).
// The settings take turns round after round, the order turned each round. Figures, not a test.
//
//   npm run bench:ocr -w server          (BENCH_ROUNDS, 3; BENCH_OCR_SETTINGS, indexes of the settings to run)
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import * as ort from 'onnxruntime-node';
import { createAnalysisEngine } from '../src/analysis/engine.js';
import { Recogniser } from '../src/analysis/ocr.js';
import type { AnalysisEngineOptions, ReadTimings } from '../src/analysis/contract.js';
import { TestClient, newMobile, startTestServer, type TestServer } from '../src/testing/harness.js';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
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
  { name: '7 threads, spinning, 2 at a time', options: { threads: 7, spinning: true, concurrency: 2 } },
  { name: '3 threads, spinning, 4 at a time', options: { threads: 3, spinning: true, concurrency: 4 } },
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

interface CapturedTensor {
  type: 'float32';
  data: Float32Array;
  dims: readonly number[];
}
const copied = (feed: Record<string, CapturedTensor>) =>
  Object.fromEntries(
    Object.entries(feed).map(([name, t]) => [name, new ort.Tensor(t.type, t.data.slice(), [...t.dims])]),
  );

/** Each model's inputs of one reading of every picture, to feed the models alone. */
async function capturedFeeds(options: AnalysisEngineOptions) {
  const recogniser = await Recogniser.load({ threads: options.threads, spinning: options.spinning });
  const sessions = recogniser as unknown as Record<'det' | 'rec', { run: (f: unknown) => Promise<unknown> }>;
  const runs = { det: sessions.det.run, rec: sessions.rec.run };
  let feeds: { model: 'det' | 'rec'; feed: unknown }[] = [];
  for (const model of ['det', 'rec'] as const) {
    const session = sessions[model];
    const run = runs[model].bind(session);
    session.run = (feed) => {
      // A copy: the recogniser writes its next inputs over the same buffers.
      feeds.push({ model, feed: copied(feed as Record<string, CapturedTensor>) });
      return run(feed);
    };
  }
  const perPicture: (typeof feeds)[] = [];
  for (const picture of PICTURES) {
    feeds = [];
    // as the engine reads a picture first
    await recogniser.readUpright(picture);
    perPicture.push(feeds);
  }
  // captured: the models' own run again
  sessions.det.run = runs.det;
  sessions.rec.run = runs.rec;
  return {
    /** Milliseconds of the models alone on the picture's tensors. */
    async raw(picture: number): Promise<number> {
      const t0 = performance.now();
      for (const { model, feed } of perPicture[picture] ?? []) await sessions[model].run(feed);
      return performance.now() - t0;
    },
    close: () => recogniser.close(),
  };
}

/** What the engine heard of its readings since the last call. */
function readings() {
  let steps: ReadTimings[] = [];
  let walls = 0;
  return {
    timed(timings: ReadTimings, ms: number) {
      steps.push({ ...timings });
      walls += ms;
    },
    take() {
      const taken = { steps, walls };
      steps = [];
      walls = 0;
      return taken;
    },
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

interface Overhead {
  /** upload → code */
  upload: number;
  /** the models' own time within that upload */
  models: number;
  /** the same tensors fed to the models alone just after */
  alone: number;
  /** the engine's reading: its steps, and the wait the engine saw (queue and thread hop included) */
  steps: ReadTimings;
  reading: number;
  /** analyzePicture, the reading included */
  engine: number;
}

const MODEL_STEPS = ['detection', 'recognition'] as const;
const sum = (steps: ReadTimings[]) => {
  const total = { ...steps[0]! };
  for (const step of Object.keys(total) as (keyof ReadTimings)[]) {
    total[step] = steps.reduce((acc, s) => acc + s[step], 0);
  }
  return total;
};

/** Each picture uploaded by one client, then its tensors fed to the models alone. */
async function overhead(
  send: Awaited<ReturnType<typeof uploader>>,
  heard: ReturnType<typeof readings>,
  engineMs: { take(): number },
  feeds: Awaited<ReturnType<typeof capturedFeeds>>,
): Promise<Overhead[]> {
  const out: Overhead[] = [];
  for (let i = 0; i < PICTURES.length; i++) {
    heard.take();
    engineMs.take();
    const upload = await send(PICTURES[i] as Buffer);
    const { steps, walls } = heard.take();
    const total = sum(steps);
    const alone = await feeds.raw(i);
    out.push({
      upload,
      models: MODEL_STEPS.reduce((acc, step) => acc + total[step], 0),
      alone,
      steps: total,
      reading: walls,
      engine: engineMs.take(),
    });
  }
  return out;
}

interface Target {
  setting: Setting;
  server: TestServer;
  uploads: Awaited<ReturnType<typeof uploader>>[];
  heard: ReturnType<typeof readings>;
  engineMs: { take(): number };
  feeds: Awaited<ReturnType<typeof capturedFeeds>>;
}

const targets: Target[] = [];
for (const setting of SETTINGS) {
  const heard = readings();
  const engine = createAnalysisEngine({ ...setting.options, maxQueue: 16, timed: heard.timed });
  await engine.warmUp();
  // analyzePicture's own time, to tell the reading and the text analysis from the HTTP side
  let spent = 0;
  const analyse = engine.analyzePicture.bind(engine);
  engine.analyzePicture = async (bytes, mime) => {
    const t0 = performance.now();
    try {
      return await analyse(bytes, mime);
    } finally {
      spent += performance.now() - t0;
    }
  };
  const engineMs = {
    take() {
      const ms = spent;
      spent = 0;
      return ms;
    },
  };
  const server = await startTestServer({ DATABASE_URL: '' }, { engine });
  const uploads = [];
  for (let i = 0; i < Math.max(...CLIENTS); i++) uploads.push(await uploader(server));
  for (const picture of PICTURES) await uploads[0]?.(picture); // warm-up
  const feeds = await capturedFeeds(setting.options);
  for (let i = 0; i < PICTURES.length; i++) await feeds.raw(i);
  targets.push({ setting, server, uploads, heard, engineMs, feeds });
}

console.log(
  `${cores} cores; ${PICTURES.length} label pictures; ${ROUNDS} rounds, settings in turn, the order turned each round`,
);
const figures = new Map<string, Run[]>();
const overheads = new Map<string, Overhead[]>();
for (let round = 0; round < ROUNDS; round++) {
  const order = round % 2 === 0 ? targets : [...targets].reverse();
  for (const { setting, server, uploads, heard, engineMs, feeds } of order) {
    process.stdout.write(`  ${setting.name}…\n`);
    overheads.set(setting.name, [
      ...(overheads.get(setting.name) ?? []),
      ...(await overhead(uploads[0]!, heard, engineMs, feeds)),
    ]);
    for (const clients of CLIENTS) {
      const key = `${setting.name}|${clients}`;
      figures.set(key, [...(figures.get(key) ?? []), await load(server, uploads, clients)]);
    }
  }
  console.log(`round ${round + 1} done`);
}
for (const { server, feeds } of targets) {
  await server.close();
  await feeds.close();
}

console.log(
  `\none client, upload → analysis code against the models on the same tensors; min / median / max over ${ROUNDS} rounds × ${PICTURES.length} pictures`,
);
const col = (text: string, width = 22) => text.padStart(width);
console.log(
  `${'setting'.padEnd(46)}${col('upload ms')}${col('models in it ms')}${col('models alone ms')}${col('× models in it')}${col('× models alone')}`,
);
for (const [name, runs] of overheads) {
  console.log(
    `${name.padEnd(46)}${col(spread(runs.map((r) => r.upload)))}${col(spread(runs.map((r) => r.models)))}${col(
      spread(runs.map((r) => r.alone)),
    )}${col(
      spread(
        runs.map((r) => r.upload / r.models),
        2,
      ),
    )}${col(
      spread(
        runs.map((r) => r.upload / r.alone),
        2,
      ),
    )}`,
  );
}
console.log('\nwhere an upload goes, median ms per upload');
const STEPS: [string, (r: Overhead) => number][] = [
  ['decode', (r) => r.steps.decode],
  ['detection input', (r) => r.steps.detectionInput],
  ['detection model', (r) => r.steps.detection],
  ['boxes', (r) => r.steps.boxes],
  ['line crops', (r) => r.steps.crops],
  ['recognition model', (r) => r.steps.recognition],
  ['decoding lines', (r) => r.steps.decoding],
  ['thread hop and queue', (r) => r.reading - Object.values(r.steps).reduce((acc, ms) => acc + ms, 0)],
  ['picture check and text analysis', (r) => r.engine - r.reading],
  ['HTTP, storage, database, JSON', (r) => r.upload - r.engine],
];
console.log(`${'step'.padEnd(34)}${targets.map((t) => col(t.setting.name.slice(0, 20), 24)).join('')}`);
for (const [step, of] of STEPS) {
  console.log(
    `${step.padEnd(34)}${targets
      .map((t) => col(median((overheads.get(t.setting.name) ?? []).map(of)).toFixed(1), 24))
      .join('')}`,
  );
}

console.log(
  `\n${'setting'.padEnd(46)}${col('clients', 8)}${col('upload p50 ms')}${col('analyses/s')}${col('API delay p99 ms')}`,
);
for (const { setting } of targets) {
  for (const clients of CLIENTS) {
    const runs = figures.get(`${setting.name}|${clients}`) ?? [];
    console.log(
      `${setting.name.padEnd(46)}${col(String(clients), 8)}${col(spread(runs.map((r) => median(r.latencies))))}${col(
        spread(
          runs.map((r) => r.perSecond),
          2,
        ),
      )}${col(
        spread(
          runs.map((r) => r.apiP99),
          1,
        ),
      )}`,
    );
  }
}
