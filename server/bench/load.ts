// Load on loopback: 50 concurrent signed clients page their history and switch favourites for
// 30 s; then the same number of clients call a bare Fastify route that returns the same JSON.
// Prints requests/s, p50/p99 latency and errors of both, and their ratio; then the PUT and GET
// cost of each picture store (bench/picture_stores.ts). Figures, not a test.
//
//   npm run bench:load -w server            (BENCH_SECONDS and BENCH_CLIENTS change the run)
//   BENCH_PROFILE=name                       also profiles the server process in each run (name.api.cpuprofile, name.bare.cpuprofile)
import { fork } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Session } from 'node:inspector/promises';
import { performance } from 'node:perf_hooks';
import { canonicalText, generateSign, type LoginResponse } from '@qinghe/protocol';
import Fastify from 'fastify';
import { buildServer } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { DEVICE_JSON, fakeEngine, makeResult } from '../src/testing/harness.js';
import { pictureStoreFigures } from './picture_stores.js';

/**
 * The benchmark's parent and both kinds of child process evaluate these constants for themselves.
 * They agree because forked children inherit the environment, so a BENCH_ variable must be set
 * before the parent starts.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 30);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50);
/**
 * Clients page ten records at a time, so 30 analyses fill the first page and the next one and
 * still leave ten older records.
 */
const ANALYSES_PER_USER = 30;
const LOAD_PROCESSES = Number(process.env.BENCH_LOAD_PROCESSES ?? 4);

/**
 * Everything a load worker needs to reach the servers. It crosses process boundaries as an IPC
 * message, so it has to stay plain data that survives serialisation.
 */
interface Ready {
  api: string;
  bare: string;
  users: { login: LoginResponse; codes: string[] }[];
}

/** The servers run in their own process so the load generator does not share their CPU. */
async function serve(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qinghe-bench-'));
  // Settings are passed as an explicit object with a fresh temporary data directory, which the
  // stop message removes again.
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
  const app = await buildServer(config, { engine: fakeEngine() });
  const s = app.services;
  const users: Ready['users'] = [];
  // Users, analyses and tokens are created through the services before either server listens, so
  // this work falls outside the measured time.
  for (let i = 0; i < CLIENTS; i++) {
    const user = await s.users.byMobile(`1380000${String(i).padStart(4, '0')}`, undefined);
    const codes: string[] = [];
    for (let k = 0; k < ANALYSES_PER_USER; k++) {
      const row = await s.analyses.create(
        user.id,
        makeResult({ foodName: `食品${k}` }),
        null,
        Date.now() + k,
      );
      codes.push(row.code);
    }
    const tokens = await s.sessions.issue(user.id);
    users.push({ login: { ...tokens }, codes });
  }
  await app.listen({ port: 0, host: '127.0.0.1' });

  // The bare route answers the very JSON of a history page, without any of the server's work.
  const first = users[0] as Ready['users'][number];
  const path = '/api/v1/ingredients/first_page';
  // The request goes through the app in memory, before any client runs. Path and query are signed
  // separately but have to match the URL exactly, because the signature covers both.
  const page = await app.inject({
    method: 'GET',
    url: `${path}?pageSize=10`,
    headers: signedHeaders(first.login, 'GET', path, 'pageSize=10'),
  });
  const body = page.body;
  const bare = Fastify();
  // The body is already a JSON string, so nothing is serialised per request. The content type is
  // set by hand because Fastify would send a plain string as text.
  bare.get('/bare', async (_req, reply) => reply.type('application/json; charset=utf-8').send(body));
  await bare.listen({ port: 0, host: '127.0.0.1' });

  // A server address is an object for a TCP port, a string for a pipe and null when not listening;
  // the last two give 0.
  const port = (a: ReturnType<typeof app.server.address>) =>
    typeof a === 'object' && a !== null ? a.port : 0;
  const ready: Ready = {
    api: `http://127.0.0.1:${port(app.server.address())}`,
    bare: `http://127.0.0.1:${port(bare.server.address())}/bare`,
    users,
  };
  // Sent once both servers listen, so the parent can start a run as soon as it arrives.
  // process.send exists only when the process was forked with an IPC channel.
  process.send?.(ready);
  // Each run is framed by the load process: the server's own CPU time over it, and a profile
  // when asked for.
  let profiler: Session | undefined;
  let cpuAtStart = process.cpuUsage();
  // Protocol with the parent: begin is answered with 'begun', end with the CPU time used, and
  // whatever else arrives, such as 'stop', shuts the process down.
  process.on('message', async (m: { begin?: boolean; end?: boolean; profile?: string } | 'stop') => {
    if (m !== 'stop' && m.begin === true) {
      if (m.profile !== undefined) {
        profiler = new Session();
        profiler.connect();
        await profiler.post('Profiler.enable');
        await profiler.post('Profiler.start');
      }
      // The baseline is taken after the profiler has started, so starting it is not charged to the
      // run.
      cpuAtStart = process.cpuUsage();
      process.send?.('begun');
      return;
    }
    if (m !== 'stop' && m.end === true) {
      // CPU time is read before the profile is stopped and written, which keeps that work out of
      // the figure. Given the baseline, cpuUsage returns the difference in microseconds.
      const used = process.cpuUsage(cpuAtStart);
      if (profiler !== undefined && m.profile !== undefined) {
        const { profile } = await profiler.post('Profiler.stop');
        writeFileSync(m.profile, JSON.stringify(profile));
        profiler.disconnect();
        profiler = undefined;
      }
      process.send?.({ cpuMicros: used.user + used.system });
      return;
    }
    // Both servers close before their data directory is removed. The explicit exit is needed
    // because the message listener keeps the IPC channel, and with it the process, alive.
    await bare.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
}

/**
 * Counters for one worker, or for a whole phase once merged. The latencies are in milliseconds,
 * one per request including failed ones, so their count equals requests.
 */
interface Figures {
  requests: number;
  errors: number;
  latencies: number[];
  seconds: number;
}

/**
 * Builds the headers for one request. Each call makes a new nonce and timestamp, so a result
 * belongs to a single request. The device JSON, method, path and query that are signed must be the
 * ones sent: 'pageSize=10&lastCode=x' is signed as the pairs pageSize/10 and lastCode/x, and an
 * empty query as no pairs.
 */
function signedHeaders(
  login: LoginResponse,
  method: string,
  path: string,
  query: string,
): Record<string, string> {
  const nonce = randomUUID();
  const timestamp = String(Date.now());
  const sign = generateSign(
    canonicalText({
      nonce,
      timestamp,
      deviceJson: DEVICE_JSON,
      method,
      path,
      query: [...new URLSearchParams(query).entries()],
    }),
    login.clientSecret as string,
  );
  return {
    authorization: `Bearer ${login.accessToken}`,
    _device: DEVICE_JSON,
    'x-timestamp': timestamp,
    'x-nonce': nonce,
    'x-sign': sign,
  };
}

/**
 * Runs one request and records it whatever the outcome: a false result and a thrown error both
 * count as one error, and the latency is kept in either case. The callback should read the
 * response body itself, so that the transfer is inside the measured time.
 */
async function timed(figures: Figures, run: () => Promise<boolean>): Promise<void> {
  const start = performance.now();
  let ok: boolean;
  try {
    ok = await run();
  } catch {
    ok = false;
  }
  figures.latencies.push(performance.now() - start);
  figures.requests += 1;
  if (!ok) figures.errors += 1;
}

/**
 * Success needs HTTP status 200 and also code 200 inside the JSON. A body that is not JSON throws
 * here, and timed turns that into an error. The bare route can share this check because it replays
 * an API response.
 */
async function envelopeOk(res: Response): Promise<boolean> {
  if (res.status !== 200) return false;
  const body = (await res.json()) as { code?: number };
  return body.code === 200;
}

/** One signed client: first page, next page after its cursor, favourite on, favourite off. */
async function apiClient(ready: Ready, user: Ready['users'][number], until: number, figures: Figures) {
  const call = async (method: 'GET' | 'POST' | 'DELETE', path: string, query = '') => {
    const res = await fetch(`${ready.api}${path}${query ? `?${query}` : ''}`, {
      method,
      headers: signedHeaders(user.login, method, path, query),
    });
    return res;
  };
  let turn = 0;
  while (performance.now() < until) {
    // Reset on each turn, so a failed first page sends an empty lastCode instead of the cursor
    // from an earlier turn.
    let cursor = '';
    await timed(figures, async () => {
      const res = await call('GET', '/api/v1/ingredients/first_page', 'pageSize=10&onlyFavorite=false');
      if (res.status !== 200) return false;
      const body = (await res.json()) as {
        code?: number;
        data?: { records?: { ingredientsCode: string }[] };
      };
      // The last record on the page becomes the cursor, since the next page continues with what is
      // older. This callback parses the body itself because envelopeOk would consume it and return
      // only a boolean.
      cursor = body.data?.records?.at(-1)?.ingredientsCode ?? '';
      return body.code === 200;
    });
    await timed(figures, async () =>
      envelopeOk(await call('GET', '/api/v1/ingredients/next_page', `pageSize=10&lastCode=${cursor}`)),
    );
    // Walks through the user's own codes and wraps around: with 30 codes, turn 30 uses index 0
    // again. Switching the favourite on and then off leaves the record as it was, so later turns
    // do comparable work.
    const code = user.codes[turn % user.codes.length] as string;
    await timed(figures, async () => envelopeOk(await call('POST', `/api/v1/ingredients/${code}/favorite`)));
    await timed(figures, async () =>
      envelopeOk(await call('DELETE', `/api/v1/ingredients/${code}/favorite`)),
    );
    turn += 1;
  }
}

/**
 * Like apiClient, each client waits for its answer before sending again, so 50 clients have at
 * most 50 requests in flight.
 */
async function bareClient(url: string, until: number, figures: Figures) {
  while (performance.now() < until) {
    await timed(figures, async () => envelopeOk(await fetch(url)));
  }
}

type PhaseName = 'api' | 'bare';

/**
 * The job carries a duration and not a deadline, because performance.now() counts from a different
 * origin in each process.
 */
interface LoadJob {
  phase: PhaseName;
  ready: Ready;
  /** Indexes of the users this worker drives. */
  users: number[];
  seconds: number;
}

/** One load worker: drives its share of the clients for one phase and reports the figures. */
async function load(job: LoadJob): Promise<Figures> {
  const figures: Figures = { requests: 0, errors: 0, latencies: [], seconds: job.seconds };
  const start = performance.now();
  const until = start + job.seconds * 1000;
  // Clients check the deadline only at the top of their loop, so an API client may finish up to
  // four more requests after it.
  await Promise.all(
    job.users.map((i) =>
      job.phase === 'api'
        ? apiClient(job.ready, job.ready.users[i] as Ready['users'][number], until, figures)
        : bareClient(job.ready.bare, until, figures),
    ),
  );
  // The measured time replaces the planned one, so requests completed after the deadline are
  // divided by the time they really took.
  figures.seconds = (performance.now() - start) / 1000;
  return figures;
}

/** The clients are spread over several processes, so the load generator is not what limits the figures. */
async function phase(name: PhaseName, ready: Ready): Promise<Figures> {
  const workers = Math.min(LOAD_PROCESSES, CLIENTS);
  const shares: number[][] = Array.from({ length: workers }, () => []);
  // Deals the clients out in turn: 50 clients over 4 workers gives shares of 13, 13, 12 and 12. No
  // index appears twice, so no two workers drive the same user.
  for (let i = 0; i < CLIENTS; i++) shares[i % workers]?.push(i);
  const results = await Promise.all(
    shares.map(
      (users) =>
        new Promise<Figures>((ok, fail) => {
          // Starts this same script in its load role, with the same Node flags as the parent.
          const worker = fork(process.argv[1] as string, ['--load'], { execArgv: process.execArgv });
          // Figures settle the promise before the worker is killed, so the exit that follows has
          // no effect on it. An exit without figures rejects and fails the whole phase.
          worker.once('message', (m) => {
            ok(m as Figures);
            worker.kill();
          });
          worker.once('exit', (code) => fail(new Error(`load worker ended with ${code}`)));
          worker.send({ phase: name, ready, users, seconds: SECONDS } satisfies LoadJob);
        }),
    ),
  );
  // Workers run side by side, so requests add up while time does not: the longest worker's time is
  // the divisor for the rate.
  return {
    requests: results.reduce((n, r) => n + r.requests, 0),
    errors: results.reduce((n, r) => n + r.errors, 0),
    latencies: results.flatMap((r) => r.latencies),
    seconds: Math.max(...results.map((r) => r.seconds)),
  };
}

/**
 * Expects ascending input. For 200 values p99 takes index 198, the second largest; the cap keeps p
 * = 100 inside the array, and an empty list gives 0.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] as number;
}

/**
 * Turns raw figures into one table row. The copy is sorted numerically, since the default sort
 * compares as text. CPU is per request: 3,000,000 µs over 10,000 requests gives 300; the floor of
 * 1 avoids dividing by zero.
 */
function summary(name: string, f: Figures & { serverCpuMicros: number }) {
  const sorted = [...f.latencies].sort((a, b) => a - b);
  return {
    name,
    cpu: f.serverCpuMicros / Math.max(1, f.requests),
    rps: f.requests / f.seconds,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    errors: f.errors,
    requests: f.requests,
  };
}

/**
 * Starts the server process, waits for its Ready message, measures the two routes one after the
 * other, prints the table, then measures the picture stores.
 */
async function main(): Promise<void> {
  const child = fork(process.argv[1] as string, ['--serve'], { execArgv: process.execArgv });
  const ready = await new Promise<Ready>((ok, fail) => {
    child.once('message', (m) => ok(m as Ready));
    child.once('exit', (code) => fail(new Error(`server process ended with ${code}`)));
  });
  console.log(
    `${CLIENTS} clients in ${Math.min(LOAD_PROCESSES, CLIENTS)} load processes, ${SECONDS} s per run, ` +
      `${ANALYSES_PER_USER} analyses per user, embedded database`,
  );

  // Pairs a message with the next one the server sends, whatever it is, so calls must not overlap.
  const ask = <T>(message: object) =>
    new Promise<T>((ok) => {
      child.once('message', (m) => ok(m as T));
      child.send(message);
    });
  // Brackets one phase between begin and end, so the server's CPU time covers just that run. The
  // same profile path goes with both messages, because the server writes the file on end.
  const framed = async (name: PhaseName) => {
    const prefix = process.env.BENCH_PROFILE;
    const profile = prefix === undefined ? undefined : `${prefix}.${name}.cpuprofile`;
    await ask({ begin: true, profile });
    const figures = await phase(name, ready);
    const { cpuMicros } = await ask<{ cpuMicros: number }>({ end: true, profile });
    if (profile !== undefined) console.log(`server profile of the ${name} run: ${profile}`);
    return { ...figures, serverCpuMicros: cpuMicros };
  };
  // The runs are sequential because both routes live in one server process and would otherwise
  // compete for its CPU.
  const api = await framed('api');
  const bare = await framed('bare');
  child.send('stop');

  const rows = [
    summary('signed API (history pages + favourites)', api),
    summary('bare Fastify route, same JSON', bare),
  ];
  const fmt = (n: number, d = 1) => n.toFixed(d).padStart(9);
  console.log(
    `\n${'run'.padEnd(42)}${'req/s'.padStart(9)}${'p50 ms'.padStart(9)}${'p99 ms'.padStart(9)}${'errors'.padStart(9)}${'server CPU µs/req'.padStart(19)}`,
  );
  for (const r of rows) {
    console.log(
      `${r.name.padEnd(42)}${fmt(r.rps, 0)}${fmt(r.p50)}${fmt(r.p99)}${String(r.errors).padStart(9)}${fmt(r.cpu, 0).padStart(19)}`,
    );
  }
  // The order of rows matters here: the API comes first and the bare route second. At 4000 and
  // 10000 requests/s the ratio prints as 0.40.
  const [a, b] = rows as [ReturnType<typeof summary>, ReturnType<typeof summary>];
  console.log(`\nthroughput ratio API / bare: ${(a.rps / b.rps).toFixed(2)} (goal ≥ 0.50)`);
  console.log(`API p99 ${a.p99.toFixed(1)} ms (goal < 50 ms), API errors ${a.errors} (goal 0)`);

  // Here the HTTP server runs inside this process, unlike in the two runs above.
  await pictureStoreFigures();
}

// One script plays three roles, chosen by argument: server process, load worker, or the parent
// that forks both.
if (process.argv.includes('--serve')) await serve();
else if (process.argv.includes('--load')) {
  process.once('message', (job) => {
    void load(job as LoadJob).then((figures) => process.send?.(figures));
  });
} else await main();
