// Recognition apart from the API, on PostgreSQL (BENCH_DATABASE_URL, else TEST_DATABASE_URL), with
// the real engine on a photographed label. Runs take turns round after round so a change in the
// machine's load falls on all alike:
//   p99    one client asking for its first history page every 20 ms, from a process of its own so
//          the scanners' work does not delay it, against an API instance that enqueues (workers in
//          their own processes) and one that reads pictures itself, idle and while 8 recognitions
//          run (8 clients scanning in a loop). The queue's API is measured twice: on cores it
//          shares with the workers, and with the workers held to cores of their own (taskset; the
//          API, the probe and the scanners keep the rest), as on a machine of their own. PostgreSQL
//          runs wherever it runs.
//   rate   recognitions per minute with 1 and with 2 worker processes, 8 clients scanning.
// Each worker is sized for its share of the cores (the API and the clients keep two): a worker
// added to the machine is the same worker again, as it would be on a machine of its own.
// Figures, not a test.
//
//   npm run bench:queue -w server
//     BENCH_SECONDS (per run, 15), BENCH_ROUNDS (3), BENCH_WORKER_THREADS (each model's threads
//     in a worker; by default the cores but two, shared by 2 workers × OCR_CONCURRENCY);
//     RECOGNITION_IDLE=false runs the workers at a nice value alone, as before the idle class
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { LoginResponse } from '@qinghe/protocol';
import { buildServer } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { dropSchema } from '../src/db/database.js';
import { jobSchemaOf } from '../src/recognition/recognition_queue.js';
import { signedHeaders } from './signing.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SCANNERS = 8;
const MOST_WORKERS = 2;
const CONCURRENCY = 2;
const WORKER_THREADS = Number(
  process.env.BENCH_WORKER_THREADS ??
    Math.max(1, Math.floor((availableParallelism() - 2) / (MOST_WORKERS * CONCURRENCY))),
);
/** Each user has at most two pictures in recognition at once. */
const USERS = SCANNERS / 2;
/** The cores the workers are held to when apart; the API, the probe and the scanners keep the others. */
const WORKER_CORES = Math.min(availableParallelism() - 2, MOST_WORKERS * CONCURRENCY * WORKER_THREADS);
const cores = (from: number, to: number) => `${from}-${to - 1}`;
const APART = { workers: cores(0, WORKER_CORES), api: cores(WORKER_CORES, availableParallelism()) };
const ALL = cores(0, availableParallelism());
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const LABEL = readFileSync(join(SERVER_DIR, 'test-fixtures/analysis/biscuit_nested.jpg'));

interface Api {
  origin: string;
  logins: LoginResponse[];
  child: ChildProcess;
}

/** The API instance in its own process; prints its port and signed-in users. */
async function serveApi(): Promise<void> {
  const app = await buildServer(loadConfig());
  await app.listen({ host: '127.0.0.1', port: 0 });
  if (app.services.recognitions === undefined) await app.services.engine.warmUp();
  const logins = [];
  for (let i = 0; i < USERS; i++) {
    const user = await app.services.users.byMobile(`139${randomBytes(4).readUInt32BE() % 1e8}`, undefined);
    logins.push(await app.services.sessions.issue(user.id));
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  process.stdout.write(`${JSON.stringify({ bench: 'ready', port, logins })}\n`);
}

/** Headers for `target`, a path with its query if any. */
function signed(login: LoginResponse, method: string, target: string): Record<string, string> {
  const [path = '', query = ''] = target.split('?');
  return signedHeaders(login, method, path, query);
}

async function call(
  api: Pick<Api, 'origin'>,
  login: LoginResponse,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
) {
  const res = await fetch(api.origin + path, {
    method,
    headers: {
      ...signed(login, method, path),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as { code: number; data?: { uploadUrl?: string; filePath?: string } };
}

/** Waits for a line of the child's output that `ready` accepts. */
function lineOf<T>(child: ChildProcess, ready: (line: string) => T | undefined): Promise<T> {
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const found = ready(line);
      if (found !== undefined) resolve(found);
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code} before it was ready`)));
  });
}

function start(script: string[], env: Record<string, string>, cpus?: string): ChildProcess {
  const node = [process.execPath, '--import', 'tsx', ...script];
  const [command, ...args] = cpus === undefined ? node : ['taskset', '--cpu-list', cpus, ...node];
  return spawn(command!, args, {
    cwd: SERVER_DIR,
    env: { ...process.env, LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
}

async function startApi(env: Record<string, string>): Promise<Api> {
  const child = start([fileURLToPath(import.meta.url), 'api'], env);
  const ready = await lineOf(child, (line) =>
    line.includes('"bench":"ready"')
      ? (JSON.parse(line) as { port: number; logins: LoginResponse[] })
      : undefined,
  );
  return { origin: `http://127.0.0.1:${ready.port}`, logins: ready.logins, child };
}

/** Holds every thread of the processes (those they start later too) to `cpus`. */
function pin(pids: (number | undefined)[], cpus: string): void {
  for (const pid of pids) execFileSync('taskset', ['--all-tasks', '--cpu-list', '--pid', cpus, String(pid)]);
}

const TICKS = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100;

/** CPU seconds the processes (all their threads) have used so far, from /proc. */
function cpuSeconds(children: ChildProcess[]): number {
  let ticks = 0;
  for (const c of children) {
    // After the command's closing bracket: state, then 11 fields, then user and system time.
    const stat = readFileSync(`/proc/${c.pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    ticks += Number(fields[11]) + Number(fields[12]);
  }
  return ticks / TICKS;
}

/** Every process started, stopped at the end whatever happens. */
const started = new Set<ChildProcess>();

async function startWorkers(n: number, env: Record<string, string>): Promise<ChildProcess[]> {
  const workers = Array.from({ length: n }, () => start(['src/worker_main.ts'], env));
  for (const w of workers) started.add(w);
  await Promise.all(
    workers.map((w) => lineOf(w, (line) => (line.includes('识别进程已启动') ? true : undefined))),
  );
  return workers;
}

async function stop(children: ChildProcess[]): Promise<void> {
  await Promise.all(
    children.map(
      (c) =>
        new Promise<void>((resolve) => {
          if (c.exitCode !== null) return resolve();
          c.once('exit', () => resolve());
          c.kill('SIGTERM');
        }),
    ),
  );
}

/** `SCANNERS` loops of upload handshake and analysis until `until`; answers the analyses kept. */
async function scan(api: Api, until: number): Promise<number> {
  let done = 0;
  await Promise.all(
    Array.from({ length: SCANNERS }, async (_, i) => {
      const login = api.logins[i % USERS]!;
      while (performance.now() < until) {
        const pre = await call(api, login, 'GET', '/api/v1/ingredients/pre_upload');
        const put = await fetch(pre.data?.uploadUrl as string, {
          method: 'PUT',
          headers: { 'content-type': 'image/jpeg' },
          body: LABEL,
        });
        await put.arrayBuffer();
        const analysed = await call(api, login, 'POST', '/api/v1/ingredients/upload', {
          imagePath: pre.data?.filePath,
        });
        if (analysed.code === 200 && performance.now() < until) done++;
        else if (analysed.code !== 200) throw new Error(`analysis answered ${analysed.code}`);
      }
    }),
  );
  return done;
}

/** p99 of one client's first-page requests, one every 20 ms, until `until`. */
async function probe(api: Pick<Api, 'origin'>, login: LoginResponse, until: number): Promise<number> {
  const times: number[] = [];
  while (performance.now() < until) {
    const t0 = performance.now();
    const res = await call(api, login, 'GET', '/api/v1/ingredients/first_page?pageSize=10');
    if (res.code !== 200) throw new Error(`first page answered ${res.code}`);
    const took = performance.now() - t0;
    times.push(took);
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, 20 - took)));
  }
  times.sort((a, b) => a - b);
  return times[Math.min(times.length - 1, Math.floor(times.length * 0.99))]!;
}

/** The probe in a process of its own; prints its p99. */
async function serveProbe(): Promise<void> {
  const { origin, login, seconds } = JSON.parse(process.argv[3] ?? '{}') as {
    origin: string;
    login: LoginResponse;
    seconds: number;
  };
  const figure = await probe({ origin }, login, performance.now() + seconds * 1000);
  process.stdout.write(`${JSON.stringify({ bench: 'p99', figure })}\n`);
}

async function p99(api: Api, busy: boolean, cpus?: string): Promise<number> {
  const child = start(
    [
      fileURLToPath(import.meta.url),
      'probe',
      JSON.stringify({ origin: api.origin, login: api.logins[0], seconds: SECONDS }),
    ],
    {},
    cpus,
  );
  started.add(child);
  const figure = lineOf(child, (line) =>
    line.includes('"bench":"p99"') ? (JSON.parse(line) as { figure: number }).figure : undefined,
  );
  const until = performance.now() + SECONDS * 1000;
  await (busy ? scan(api, until) : Promise.resolve(0));
  return figure;
}

const spread = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const f = (x: number) => x.toFixed(1);
  return `${f(s[0]!)} / ${f(s[Math.floor(s.length / 2)]!)} / ${f(s[s.length - 1]!)}`;
};

async function main(): Promise<void> {
  const databaseUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (databaseUrl === undefined) throw new Error('bench:queue needs BENCH_DATABASE_URL or TEST_DATABASE_URL');
  const schema = `bench_${randomBytes(5).toString('hex')}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'qinghe-bench-queue-'));
  const env = {
    DATABASE_URL: databaseUrl,
    DATABASE_SCHEMA: schema,
    DATA_DIR: dataDir,
    OCR_CONCURRENCY: String(CONCURRENCY),
    OCR_THREADS: String(WORKER_THREADS),
  };
  const children: ChildProcess[] = [];
  const figures: Record<string, number[]> = {};
  const note = (name: string, value: number) => {
    (figures[name] ??= []).push(value);
    console.log(`  ${name}: ${value.toFixed(1)}`);
  };
  try {
    console.log(
      `${availableParallelism()} cores; each worker reads ${CONCURRENCY} pictures at once on ${WORKER_THREADS} threads a model;` +
        ` apart, the workers run on cores ${APART.workers} and the API, probe and scanners on ${APART.api}`,
    );
    const queued = await startApi({ ...env, RECOGNITION: 'queue' });
    const local = await startApi({ ...env, RECOGNITION: 'in-process' });
    children.push(queued.child, local.child);
    for (let round = 0; round < ROUNDS; round++) {
      console.log(`round ${round + 1}`);
      // Each round turns the order around.
      const flip = round % 2 === 1;
      for (const workers of flip ? [2, 1] : [1, 2]) {
        const running = await startWorkers(workers, env);
        const until = performance.now() + SECONDS * 1000;
        const cpu0 = cpuSeconds(running);
        const done = await scan(queued, until);
        const cpu = cpuSeconds(running) - cpu0;
        const plural = `${workers} worker${workers > 1 ? 's' : ''}`;
        note(`recognitions per minute, ${plural}`, (done * 60) / SECONDS);
        // The cores the workers got: on a machine others load, the rate follows these.
        note(`cores the workers got, ${plural}`, cpu / SECONDS);
        note(`recognitions per worker core-minute, ${plural}`, (done * 60) / cpu);
        if (workers === 2) {
          for (const apart of flip ? [true, false] : [false, true]) {
            pin(
              running.map((w) => w.pid),
              apart ? APART.workers : ALL,
            );
            pin([queued.child.pid, process.pid], apart ? APART.api : ALL);
            const where = apart ? 'apart' : 'shared';
            for (const busy of flip ? [true, false] : [false, true]) {
              note(
                `queue API p99 ms, ${where}, ${busy ? '8 recognitions' : 'idle'}`,
                await p99(queued, busy, apart ? APART.api : undefined),
              );
            }
          }
          pin([queued.child.pid, process.pid], ALL);
        }
        await stop(running);
      }
      for (const busy of flip ? [true, false] : [false, true]) {
        note(`in-process API p99 ms, ${busy ? '8 recognitions' : 'idle'}`, await p99(local, busy));
      }
    }
  } finally {
    await stop([...children, ...started]);
    await dropSchema(databaseUrl, jobSchemaOf(schema));
    await dropSchema(databaseUrl, schema);
    rmSync(dataDir, { recursive: true, force: true });
  }
  console.log(`\n${SECONDS} s runs, ${ROUNDS} rounds, min / median / max`);
  for (const [name, values] of Object.entries(figures)) console.log(`${name.padEnd(46)} ${spread(values)}`);
  const ratio = (a: string, b: string) => (figures[a] ?? []).map((x, i) => x / (figures[b]?.[i] ?? NaN));
  for (const where of ['shared', 'apart']) {
    const name = `queue API p99, ${where}, 8 recognitions / idle`;
    const p = `queue API p99 ms, ${where}`;
    console.log(`${name.padEnd(46)} ${spread(ratio(`${p}, 8 recognitions`, `${p}, idle`))}`);
  }
  console.log(
    `${'in-process API p99, 8 recognitions / idle'.padEnd(46)} ${spread(ratio('in-process API p99 ms, 8 recognitions', 'in-process API p99 ms, idle'))}`,
  );
  console.log(
    `${'rate, 2 workers / 1 worker'.padEnd(46)} ${spread(ratio('recognitions per minute, 2 workers', 'recognitions per minute, 1 worker'))}`,
  );
  console.log(
    `${'cores got, 2 workers / 1 worker'.padEnd(46)} ${spread(ratio('cores the workers got, 2 workers', 'cores the workers got, 1 worker'))}`,
  );
  console.log(
    `load average at the end: ${loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
}

if (process.argv[2] === 'api') await serveApi();
else if (process.argv[2] === 'probe') await serveProbe();
else await main();
