// Load on loopback, three targets taking turns round after round so a change in the machine's load
// falls on all alike:
//   page   50 signed clients asking for their first history page;
//   mixed  50 signed clients paging (first, next after its cursor) and switching a favourite on and off;
//   bare   a bare Fastify route answering the very JSON of a history page, nothing else.
// The clients run in several load processes on keep-alive connections, enough to keep the bare
// route's process near a whole core (its CPU share is printed: below about 0.9 the load generator,
// not the server, is the limit and the ratios flatter the API). Then the cost of one first page for
// users with 30, 300 and 3,000 analyses (the statement alone, and the whole request in process),
// then the PUT and GET cost of each picture store (bench/picture_stores.ts). Figures, not a test.
//
//   npm run bench:load -w server
//     BENCH_SECONDS (per run, 10), BENCH_ROUNDS (4), BENCH_CLIENTS (50), BENCH_LOAD_PROCESSES (6)
//     BENCH_PROFILE=name   also profiles the server process in each run (name.<target>.<round>.cpuprofile)
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Session } from 'node:inspector/promises';
import { performance } from 'node:perf_hooks';
import type { LoginResponse } from '@qinghe/protocol';
import Fastify from 'fastify';
import { buildServer } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { fakeEngine, makeResult } from '../src/testing/harness.js';
import { pictureStoreFigures } from './picture_stores.js';
import { signedHeaders } from './signing.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50);
const ANALYSES_PER_USER = 30;
const LOAD_PROCESSES = Number(process.env.BENCH_LOAD_PROCESSES ?? 6);
const HISTORY_LENGTHS = [30, 300, 3000];
const PAGE_CALLS = 2000;
const FIRST_PAGE = '/api/v1/ingredients/first_page';
const FIRST_QUERY = 'pageSize=10&onlyFavorite=false';

/**
 * Everything a load worker needs to reach the servers. It crosses process boundaries as an IPC
 * message, so it has to stay plain data that survives serialisation.
 */
interface Ready {
  api: string;
  bare: string;
  users: { login: LoginResponse; codes: string[] }[];
}

type Target = 'page' | 'mixed' | 'bare';

/** The servers run in their own process so the load generator does not share their CPU. */
async function serve(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qinghe-bench-'));
  const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent' });
  const app = await buildServer(config, { engine: fakeEngine() });
  const s = app.services;
  const seed = async (mobile: string, analyses: number) => {
    const user = await s.users.byMobile(mobile, undefined);
    const codes: string[] = [];
    const now = Date.now();
    for (let k = 0; k < analyses; k++) {
      const row = await s.analyses.create(user.id, makeResult({ foodName: `食品${k}` }), null, now + k);
      codes.push(row.code);
    }
    return { user, login: { ...(await s.sessions.issue(user.id)) }, codes };
  };
  const users: Ready['users'] = [];
  for (let i = 0; i < CLIENTS; i++) {
    const { login, codes } = await seed(`1380000${String(i).padStart(4, '0')}`, ANALYSES_PER_USER);
    users.push({ login, codes });
  }
  const long: ({ n: number } & Awaited<ReturnType<typeof seed>>)[] = [];
  for (const [i, n] of HISTORY_LENGTHS.entries()) long.push({ n, ...(await seed(`1390000000${i}`, n)) });
  await app.listen({ port: 0, host: '127.0.0.1' });

  // The bare route answers the very JSON of a history page, without any of the server's work.
  const first = users[0] as Ready['users'][number];
  const page = await app.inject({
    method: 'GET',
    url: `${FIRST_PAGE}?${FIRST_QUERY}`,
    headers: signedHeaders(first.login, 'GET', FIRST_PAGE, FIRST_QUERY),
  });
  const body = page.body;
  const bare = Fastify();
  bare.get('/bare', async (_req, reply) => reply.type('application/json; charset=utf-8').send(body));
  await bare.listen({ port: 0, host: '127.0.0.1' });

  const port = (a: ReturnType<typeof app.server.address>) =>
    typeof a === 'object' && a !== null ? a.port : 0;
  const ready: Ready = {
    api: `http://127.0.0.1:${port(app.server.address())}`,
    bare: `http://127.0.0.1:${port(bare.server.address())}/bare`,
    users,
  };
  process.send?.(ready);

  // One first page for each history length, in turn, round after round.
  const pageCosts = async () => {
    const sql: Record<number, number[]> = {};
    const whole: Record<number, number[]> = {};
    for (let round = 0; round < ROUNDS + 1; round++) {
      for (const u of long) {
        let t0 = performance.now();
        for (let k = 0; k < PAGE_CALLS; k++) await s.analyses.page(u.user.id, { pageSize: 10 });
        const sqlMicros = ((performance.now() - t0) * 1000) / PAGE_CALLS;
        t0 = performance.now();
        const calls = PAGE_CALLS / 4;
        for (let k = 0; k < calls; k++) {
          const res = await app.inject({
            method: 'GET',
            url: `${FIRST_PAGE}?${FIRST_QUERY}`,
            headers: signedHeaders(u.login, 'GET', FIRST_PAGE, FIRST_QUERY),
          });
          if (res.statusCode !== 200) throw new Error(`page answered ${res.statusCode}`);
        }
        const wholeMicros = ((performance.now() - t0) * 1000) / calls;
        // the first round warms up
        if (round === 0) continue;
        (sql[u.n] ??= []).push(sqlMicros);
        (whole[u.n] ??= []).push(wholeMicros);
      }
    }
    return { sql, whole };
  };

  // Each run is framed by the load process: the server's own CPU time over it, and a profile
  // when asked for.
  let profiler: Session | undefined;
  let cpuAtStart = process.cpuUsage();
  const onMessage = async (
    m: { begin?: boolean; end?: boolean; profile?: string; pages?: boolean } | 'stop',
  ): Promise<void> => {
    if (m !== 'stop' && m.begin === true) {
      if (m.profile !== undefined) {
        profiler = new Session();
        profiler.connect();
        await profiler.post('Profiler.enable');
        await profiler.post('Profiler.start');
      }
      cpuAtStart = process.cpuUsage();
      process.send?.('begun');
      return;
    }
    if (m !== 'stop' && m.end === true) {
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
    if (m !== 'stop' && m.pages === true) {
      process.send?.(await pageCosts());
      return;
    }
    await bare.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('message', (m: Parameters<typeof onMessage>[0]) => void onMessage(m));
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
 * One client's keep-alive connection. node:http rather than fetch: fetch costs the load process
 * several times more CPU per request, and the load processes must outrun the bare route.
 */
function connection(base: string) {
  const url = new URL(base);
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  return (method: string, path: string, headers: Record<string, string> = {}) =>
    new Promise<{ status: number; body: string }>((ok, fail) => {
      const req = httpRequest({ host: url.hostname, port: url.port, method, path, headers, agent }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => ok({ status: res.statusCode ?? 0, body }));
        res.on('error', fail);
      });
      req.on('error', fail);
      req.end();
    });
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

function envelopeOk(res: { status: number; body: string }): boolean {
  if (res.status !== 200) return false;
  return (JSON.parse(res.body) as { code?: number }).code === 200;
}

/** One signed client: its first page only, or first page, next page, favourite on and off. */
async function apiClient(
  ready: Ready,
  user: Ready['users'][number],
  until: number,
  figures: Figures,
  mixed: boolean,
) {
  const send = connection(ready.api);
  const call = (method: 'GET' | 'POST' | 'DELETE', path: string, query = '') =>
    send(method, `${path}${query ? `?${query}` : ''}`, signedHeaders(user.login, method, path, query));
  let turn = 0;
  while (performance.now() < until) {
    let cursor = '';
    await timed(figures, async () => {
      const res = await call('GET', FIRST_PAGE, FIRST_QUERY);
      if (res.status !== 200) return false;
      const body = JSON.parse(res.body) as {
        code?: number;
        data?: { records?: { ingredientsCode: string }[] };
      };
      cursor = body.data?.records?.at(-1)?.ingredientsCode ?? '';
      return body.code === 200;
    });
    if (!mixed) continue;
    await timed(figures, async () =>
      envelopeOk(await call('GET', '/api/v1/ingredients/next_page', `pageSize=10&lastCode=${cursor}`)),
    );
    const code = user.codes[turn % user.codes.length] as string;
    await timed(figures, async () => envelopeOk(await call('POST', `/api/v1/ingredients/${code}/favorite`)));
    await timed(figures, async () =>
      envelopeOk(await call('DELETE', `/api/v1/ingredients/${code}/favorite`)),
    );
    turn += 1;
  }
}

async function bareClient(url: string, until: number, figures: Figures) {
  const send = connection(url);
  const path = new URL(url).pathname;
  while (performance.now() < until) {
    await timed(figures, async () => envelopeOk(await send('GET', path)));
  }
}

interface LoadJob {
  target: Target;
  ready: Ready;
  /** Indexes of the users this worker drives. */
  users: number[];
  seconds: number;
}

/** One load worker: drives its share of the clients for one run and reports the figures. */
async function load(job: LoadJob): Promise<Figures> {
  const figures: Figures = { requests: 0, errors: 0, latencies: [], seconds: job.seconds };
  const start = performance.now();
  const until = start + job.seconds * 1000;
  await Promise.all(
    job.users.map((i) =>
      job.target === 'bare'
        ? bareClient(job.ready.bare, until, figures)
        : apiClient(
            job.ready,
            job.ready.users[i] as Ready['users'][number],
            until,
            figures,
            job.target === 'mixed',
          ),
    ),
  );
  figures.seconds = (performance.now() - start) / 1000;
  return figures;
}

/** The clients are spread over several processes, so the load generator is not what limits the figures. */
async function run(target: Target, ready: Ready): Promise<Figures> {
  const workers = Math.min(LOAD_PROCESSES, CLIENTS);
  const shares: number[][] = Array.from({ length: workers }, () => []);
  for (let i = 0; i < CLIENTS; i++) shares[i % workers]?.push(i);
  const results = await Promise.all(
    shares.map(
      (users) =>
        new Promise<Figures>((ok, fail) => {
          const worker = fork(process.argv[1] as string, ['--load'], { execArgv: process.execArgv });
          worker.once('message', (m) => {
            ok(m as Figures);
            worker.kill();
          });
          worker.once('exit', (code) => fail(new Error(`load worker ended with ${code}`)));
          worker.send({ target, ready, users, seconds: SECONDS } satisfies LoadJob);
        }),
    ),
  );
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

interface RunFigures {
  rps: number;
  p50: number;
  p99: number;
  errors: number;
  /** Server CPU per request, µs, and the share of one core the server used. */
  cpu: number;
  cores: number;
}

function figuresOf(f: Figures, serverCpuMicros: number): RunFigures {
  const sorted = [...f.latencies].sort((a, b) => a - b);
  return {
    rps: f.requests / f.seconds,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    errors: f.errors,
    cpu: serverCpuMicros / Math.max(1, f.requests),
    cores: serverCpuMicros / 1e6 / f.seconds,
  };
}

/** min / median / max */
function spread(values: number[], digits: number): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median =
    sorted.length % 2
      ? (sorted[sorted.length >> 1] as number)
      : ((sorted[sorted.length / 2 - 1] as number) + (sorted[sorted.length / 2] as number)) / 2;
  return [sorted[0] as number, median, sorted.at(-1) as number].map((v) => v.toFixed(digits)).join(' / ');
}

async function main(): Promise<void> {
  const child = fork(process.argv[1] as string, ['--serve'], { execArgv: process.execArgv });
  const ready = await new Promise<Ready>((ok, fail) => {
    child.once('message', (m) => ok(m as Ready));
    child.once('exit', (code) => fail(new Error(`server process ended with ${code}`)));
  });
  console.log(
    `${CLIENTS} clients in ${Math.min(LOAD_PROCESSES, CLIENTS)} load processes, ${SECONDS} s per run, ` +
      `${ROUNDS} rounds of page / bare / mixed, ${ANALYSES_PER_USER} analyses per user, embedded database`,
  );

  const ask = <T>(message: object) =>
    new Promise<T>((ok) => {
      child.once('message', (m) => ok(m as T));
      child.send(message);
    });
  const framed = async (target: Target, round: number) => {
    const prefix = process.env.BENCH_PROFILE;
    const profile = prefix === undefined ? undefined : `${prefix}.${target}.${round}.cpuprofile`;
    await ask({ begin: true, profile });
    const figures = await run(target, ready);
    const { cpuMicros } = await ask<{ cpuMicros: number }>({ end: true, profile });
    return figuresOf(figures, cpuMicros);
  };
  const targets: Target[] = ['page', 'bare', 'mixed'];
  const runs: Record<Target, RunFigures[]> = { page: [], bare: [], mixed: [] };
  const ratios: Record<'page' | 'mixed', number[]> = { page: [], mixed: [] };
  for (let round = 0; round < ROUNDS; round++) {
    // the order turns too, so no target always runs right after the same one
    const order = round % 2 === 0 ? targets : [...targets].reverse();
    const got: Partial<Record<Target, RunFigures>> = {};
    for (const t of order) got[t] = await framed(t, round);
    for (const t of targets) runs[t].push(got[t] as RunFigures);
    ratios.page.push((got.page as RunFigures).rps / (got.bare as RunFigures).rps);
    ratios.mixed.push((got.mixed as RunFigures).rps / (got.bare as RunFigures).rps);
    console.log(
      `round ${round + 1}: ` +
        targets
          .map(
            (t) =>
              `${t} ${(got[t] as RunFigures).rps.toFixed(0)}/s (${(got[t] as RunFigures).cores.toFixed(2)} core)`,
          )
          .join(', '),
    );
  }

  const names: Record<Target, string> = {
    page: 'signed first page',
    mixed: 'signed pages + favourites',
    bare: 'bare Fastify route, same JSON',
  };
  console.log(`\nmin / median / max over ${ROUNDS} rounds`);
  console.log(
    `${'target'.padEnd(32)}${'req/s'.padStart(20)}${'p99 ms'.padStart(20)}${'server µs/req'.padStart(20)}${'server cores'.padStart(20)}  errors`,
  );
  for (const t of targets) {
    const r = runs[t];
    console.log(
      `${names[t].padEnd(32)}${spread(
        r.map((x) => x.rps),
        0,
      ).padStart(20)}${spread(
        r.map((x) => x.p99),
        1,
      ).padStart(20)}${spread(
        r.map((x) => x.cpu),
        0,
      ).padStart(20)}${spread(
        r.map((x) => x.cores),
        2,
      ).padStart(20)}  ${r.reduce((n, x) => n + x.errors, 0)}`,
    );
  }
  console.log(`\nthroughput ratio first page / bare: ${spread(ratios.page, 2)} (goal ≥ 0.40)`);
  console.log(`throughput ratio pages + favourites / bare: ${spread(ratios.mixed, 2)}`);
  const bareCores = runs.bare.map((x) => x.cores).sort((a, b) => a - b)[0] as number;
  if (bareCores < 0.9) {
    console.log(
      `the bare route used only ${bareCores.toFixed(2)} of a core in some round: the load generator limits it ` +
        '(raise BENCH_LOAD_PROCESSES), so these ratios flatter the API',
    );
  }

  const { sql, whole } = await ask<{ sql: Record<number, number[]>; whole: Record<number, number[]> }>({
    pages: true,
  });
  console.log(`\nfirst page by history length, µs per call, min / median / max over ${ROUNDS} rounds`);
  console.log(`${'analyses'.padEnd(12)}${'statement'.padStart(24)}${'whole request'.padStart(24)}`);
  for (const n of HISTORY_LENGTHS) {
    console.log(
      `${String(n).padEnd(12)}${spread(sql[n] ?? [], 1).padStart(24)}${spread(whole[n] ?? [], 1).padStart(24)}`,
    );
  }
  const med = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1] as number;
  const longest = HISTORY_LENGTHS.at(-1) as number;
  const shortest = HISTORY_LENGTHS[0] as number;
  console.log(
    `${longest} against ${shortest} analyses (medians): statement ×${(med(sql[longest] ?? []) / med(sql[shortest] ?? [])).toFixed(2)}, ` +
      `whole request ×${(med(whole[longest] ?? []) / med(whole[shortest] ?? [])).toFixed(2)} (goal ≤ 1.2)`,
  );
  child.send('stop');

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
