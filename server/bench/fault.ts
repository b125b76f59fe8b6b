// Faults on loopback, figures only (not a test):
//  1. SIGKILL during a burst of writes (tags created by many signed clients, uploads streaming):
//     restart on the same data, integrity check, every acknowledged write present, no .part left.
//  2. Floods: slow clients that never finish their upload, oversized uploads (declared and not),
//     unsigned uploads; the server's memory (RSS) and how soon the connections are closed.
//
//   npm run bench:fault -w server      (FAULT_CLIENTS, FAULT_FLOOD change the run)
import { fork, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { apiPath, canonicalText, endpoints, generateSign, type LoginResponse } from '@qinghe/protocol';
import { buildServer } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { sql } from '../src/db/database.js';
import { DEVICE_JSON, fakeEngine } from '../src/testing/harness.js';

const CLIENTS = Number(process.env.FAULT_CLIENTS ?? 40);
const FLOOD = Number(process.env.FAULT_FLOOD ?? 200);
const PORT = Number(process.env.FAULT_PORT ?? 19810);
const REQUEST_TIMEOUT_SECONDS = 2;

interface Ready {
  port: number;
  pid: number;
  users: { id: number; login: LoginResponse }[];
  integrity?: string;
  tags?: Record<number, number[]>;
}

/** The server process: prepares signed-in users on a first start, reports what is stored on a restart. */
async function serve(dataDir: string, first: boolean): Promise<void> {
  const config = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    REQUEST_TIMEOUT_SECONDS: String(REQUEST_TIMEOUT_SECONDS),
  });
  const app = await buildServer(config, { engine: fakeEngine(), print: () => undefined });
  const s = app.services;
  const users: Ready['users'] = [];
  const ready: Ready = { port: PORT, pid: process.pid, users };
  if (first) {
    for (let i = 0; i < CLIENTS; i++) {
      const user = await s.users.byMobile(`1370000${String(i).padStart(4, '0')}`, undefined);
      users.push({ id: user.id, login: { ...(await s.sessions.issue(user.id)) } });
    }
  } else {
    const rows = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(s.db);
    ready.integrity = rows.rows.map((r) => r.integrity_check).join(', ');
    const tags = await s.db
      .selectFrom('tags')
      .select(['id', 'user_id'])
      .where('user_id', 'is not', null)
      .execute();
    ready.tags = {};
    for (const t of tags) (ready.tags[t.user_id as number] ??= []).push(t.id);
  }
  await app.listen({ port: PORT, host: '127.0.0.1' });
  process.send?.(ready);
  process.on('message', () => void app.close().then(() => process.exit(0)));
}

function start(dataDir: string, first: boolean): Promise<{ child: ChildProcess; ready: Ready }> {
  const child = fork(process.argv[1] as string, ['--serve', dataDir, first ? 'first' : 'again'], {
    execArgv: process.execArgv,
  });
  return new Promise((ok, fail) => {
    child.once('message', (m) => ok({ child, ready: m as Ready }));
    child.once('exit', (code) => fail(new Error(`server process ended with ${code}`)));
  });
}

function signed(login: LoginResponse, method: string, path: string): Record<string, string> {
  const nonce = randomUUID();
  const timestamp = String(Date.now());
  return {
    authorization: `Bearer ${login.accessToken}`,
    _device: DEVICE_JSON,
    'x-timestamp': timestamp,
    'x-nonce': nonce,
    'x-sign': generateSign(
      canonicalText({ nonce, timestamp, deviceJson: DEVICE_JSON, method, path, query: [] }),
      login.clientSecret as string,
    ),
  };
}

async function call(login: LoginResponse, name: 'preUpload' | 'createTag', body?: unknown) {
  const { method } = endpoints[name];
  const path = apiPath(endpoints[name]);
  const res = await fetch(`http://127.0.0.1:${PORT}${path}`, {
    method,
    headers: {
      ...signed(login, method, path),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return (await res.json()) as { code: number; data?: unknown };
}

async function uploadAddress(login: LoginResponse): Promise<string> {
  const pre = await call(login, 'preUpload');
  return ((pre.data as { uploadUrl: string }).uploadUrl as string).replace(/^https?:\/\/[^/]+/, '');
}

function rssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

function partFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      if (e.isDirectory()) walk(join(d, e.name));
      else if (e.name.endsWith('.part')) out.push(join(d, e.name));
    }
  };
  walk(dir);
  return out;
}

const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70]);

/** A raw PUT whose body is sent as told; resolves when the server closes the connection. */
function rawPut(target: string, head: string, send: (s: Socket) => void) {
  const started = performance.now();
  let status = 0;
  let text = '';
  const socket = connect(PORT, '127.0.0.1');
  socket.on('error', () => undefined);
  socket.on('data', (d) => {
    text += d.toString('latin1');
    status ||= Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0);
  });
  socket.write(`PUT ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: image/jpeg\r\n${head}\r\n`);
  send(socket);
  return {
    socket,
    closed: new Promise<{ ms: number; status: number }>((ok) =>
      socket.on('close', () => ok({ ms: performance.now() - started, status })),
    ),
  };
}

async function killDuringWrites(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qinghe-fault-'));
  try {
    const { child, ready } = await start(dataDir, true);
    const acknowledged = new Map<number, Set<number>>();
    let sent = 0;
    let stop = false;
    const writers = ready.users.map(async (u, i) => {
      const mine = new Set<number>();
      acknowledged.set(u.id, mine);
      for (let k = 0; !stop && k < 30; k++) {
        sent += 1;
        try {
          const res = await call(u.login, 'createTag', { name: `标签${i}-${k}`, tagCategoryId: 2 });
          if (res.code === 200) mine.add(res.data as number);
        } catch {
          // The connection died with the server: not acknowledged.
        }
      }
    });
    // Uploads streaming slowly while the process dies: their temporary files are left behind.
    const uploads = await Promise.all(ready.users.slice(0, 8).map((u) => uploadAddress(u.login)));
    const streams = uploads.map((target) =>
      rawPut(target, 'Content-Length: 9000000\r\n', (s) => {
        s.write(JPEG_HEAD);
        s.write(Buffer.alloc(2_000_000));
      }),
    );
    await new Promise((r) => setTimeout(r, 1500));
    const partsBeforeKill = partFiles(dataDir).length;
    child.kill('SIGKILL');
    stop = true;
    await Promise.all(writers);
    for (const s of streams) s.socket.destroy();
    const leftBehind = partFiles(dataDir).length;
    // Past the request timeout no upload can still be writing, so the start-up clean-up may remove them.
    await new Promise((r) => setTimeout(r, REQUEST_TIMEOUT_SECONDS * 1000 + 5_500));

    const again = await start(dataDir, false);
    const stored = again.ready.tags ?? {};
    let acked = 0;
    let missing = 0;
    for (const [userId, ids] of acknowledged) {
      const have = new Set(stored[userId] ?? []);
      for (const id of ids) {
        acked += 1;
        if (!have.has(id)) missing += 1;
      }
    }
    const storedCount = Object.values(stored).reduce((n, ids) => n + ids.length, 0);
    console.log('SIGKILL during a burst of writes');
    console.log(`  writes sent ${sent}, acknowledged ${acked}, stored after restart ${storedCount}`);
    console.log(`  acknowledged but missing: ${missing} (goal 0)`);
    console.log(`  integrity_check: ${again.ready.integrity}`);
    console.log(
      `  .part files: ${partsBeforeKill} being written at the kill, ${leftBehind} left by it, ` +
        `${partFiles(dataDir).length} after restart (goal 0)`,
    );
    again.child.send('stop');
    await new Promise((r) => again.child.once('exit', r));
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function floods(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qinghe-fault-'));
  try {
    const { child, ready } = await start(dataDir, true);
    const pid = ready.pid;
    const base = rssMb(pid);
    let peak = base;
    const sample = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 50);
    const row = (name: string, n: number, results: { ms: number; status: number }[]) => {
      const ms = results.map((r) => r.ms).sort((a, b) => a - b);
      const statuses = [...new Set(results.map((r) => r.status))].join('/');
      console.log(
        `  ${name.padEnd(46)}${String(n).padStart(5)}  closed p50 ${ms[Math.floor(ms.length / 2)]?.toFixed(0).padStart(5)} ms` +
          `  max ${ms.at(-1)?.toFixed(0).padStart(5)} ms  status ${statuses || 'none'}`,
      );
    };
    console.log(`\nfloods (server RSS at start ${base.toFixed(0)} MB)`);

    const addresses: string[] = [];
    for (const u of ready.users) for (let k = 0; k < 5; k++) addresses.push(await uploadAddress(u.login));
    const unsigned = addresses[0]?.replace(/sig=[^&]+/, 'sig=forged') as string;

    const unsignedFlood = Array.from({ length: FLOOD }, () =>
      rawPut(unsigned, 'Content-Length: 9500000\r\n', (s) => s.write(Buffer.alloc(64 * 1024))),
    );
    row('unsigned 9.5 MB uploads, 64 KB sent', FLOOD, await Promise.all(unsignedFlood.map((x) => x.closed)));

    const declared = Array.from({ length: FLOOD }, (_, i) =>
      rawPut(addresses[i % addresses.length] as string, 'Content-Length: 50000000\r\n', (s) =>
        s.write(JPEG_HEAD),
      ),
    );
    row('signed uploads declaring 50 MB', FLOOD, await Promise.all(declared.map((x) => x.closed)));

    const chunked = addresses.slice(0, 40).map((target) =>
      rawPut(target, 'Transfer-Encoding: chunked\r\n', (s) => {
        const piece = Buffer.alloc(1024 * 1024);
        for (let k = 0; k < 12; k++)
          s.write(`${piece.length.toString(16)}\r\n${piece.toString('latin1')}\r\n`, 'latin1');
      }),
    );
    row('signed 12 MB uploads without a declared size', 40, await Promise.all(chunked.map((x) => x.closed)));
    const peakOversized = peak;

    const slow = addresses.slice(40, 40 + Math.min(FLOOD, addresses.length - 40)).map((target) =>
      rawPut(target, 'Content-Length: 9500000\r\n', (s) => {
        s.write(JPEG_HEAD);
        s.write(Buffer.alloc(512 * 1024));
      }),
    );
    row(`signed uploads that stall after 0.5 MB`, slow.length, await Promise.all(slow.map((x) => x.closed)));
    const idle = Array.from({ length: FLOOD }, () => {
      const socket = connect(PORT, '127.0.0.1');
      socket.on('error', () => undefined);
      // Read (and drop) whatever comes, or the closing end is never seen.
      socket.resume();
      socket.write('PUT /storage/upload/');
      const started = performance.now();
      return new Promise<{ ms: number; status: number }>((ok) => {
        const giveUp = setTimeout(() => {
          socket.destroy();
          ok({ ms: Infinity, status: 0 });
        }, 40_000);
        socket.on('close', () => {
          clearTimeout(giveUp);
          ok({ ms: performance.now() - started, status: 0 });
        });
      });
    });
    const idleResults = await Promise.all(idle);
    row('connections that never finish their headers', FLOOD, idleResults);
    console.log(`    still open after 40 s: ${idleResults.filter((r) => r.ms === Infinity).length}`);
    clearInterval(sample);
    console.log(
      `  server RSS: peak ${peak.toFixed(0)} MB (${peakOversized.toFixed(0)} MB by the end of the oversized ones), ` +
        `${rssMb(pid).toFixed(0)} MB after; .part files left ${partFiles(dataDir).length}`,
    );
    child.send('stop');
    await new Promise((r) => child.once('exit', r));
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--serve')) {
  const [dataDir, mode] = process.argv.slice(process.argv.indexOf('--serve') + 1);
  await serve(dataDir as string, mode === 'first');
} else {
  await killDuringWrites();
  await floods();
}
