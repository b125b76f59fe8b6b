/*
 * Drives the storage PUT over hand-written TCP requests, so a test can stop halfway, misstate a
 * size or vanish. `uploadAddress` signs in and obtains a signed target, `putHead` wraps it in a
 * request head, and `open` sends that and polls what comes back. The first suite shares one server
 * with tight limits, while the logging and crash suites start their own. `partFiles` reads the
 * data directory to show which temporary files exist.
 */
import { existsSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  TestClient,
  listenOnLoopback,
  newMobile,
  startTestServer,
  type TestServer,
} from '../testing/harness.js';

// Real sockets: what matters here is what the server does before a body has fully arrived.
let server: TestServer;
let port: number;
beforeAll(async () => {
  // The waits below rely on these: a stalled request is to be cut within 3.5 seconds, and the cap
  // is 4,194,304 bytes. The harness spreads these values last, so they override its defaults.
  server = await startTestServer({ REQUEST_TIMEOUT_SECONDS: '1', UPLOAD_MAX_BYTES: String(4 * 1024 * 1024) });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  port = typeof address === 'object' && address !== null ? address.port : 0;
});
afterAll(() => server.close());
const sockets: Socket[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the sockets over, so the next test starts with none.
  for (const s of sockets.splice(0)) s.destroy();
});

interface Exchange {
  socket: Socket;
  /** Everything the server wrote so far. */
  received(): string;
  /** Resolves 'closed' when the server ends the connection, 'open' when it is still up after `ms`. */
  closedWithin(ms: number): Promise<'closed' | 'open'>;
  /** Resolves true once the server's answer has started, false when nothing came within `ms`. */
  answeredWithin(ms: number): Promise<boolean>;
}

function open(head: string, to = port): Exchange {
  const socket = connect(to, '127.0.0.1');
  sockets.push(socket);
  let text = '';
  let closed = false;
  socket.on('data', (d) => (text += d.toString('latin1')));
  // Node throws an 'error' event that has no listener, so a connection reset would end the run;
  // 'close' still follows and sets the flag.
  socket.on('error', () => undefined);
  socket.on('close', () => (closed = true));
  socket.write(head);
  // Polls every 20 ms and answers with a last look at the condition, so running out of time gives
  // false, not a rejection.
  const until = (done: () => boolean, ms: number) =>
    new Promise<boolean>((resolve) => {
      const started = Date.now();
      const tick = setInterval(() => {
        if (done() || Date.now() - started > ms) {
          clearInterval(tick);
          resolve(done());
        }
      }, 20);
    });
  return {
    socket,
    received: () => text,
    closedWithin: async (ms) => ((await until(() => closed, ms)) ? 'closed' : 'open'),
    answeredWithin: (ms) => until(() => text.startsWith('HTTP/1.1'), ms),
  };
}

async function uploadAddress(on = server): Promise<string> {
  const c = new TestClient(on);
  await c.signIn(newMobile());
  const pre = await c.ok('preUpload');
  // Drops scheme and host: the path with its query is what a request line carries.
  return (pre?.uploadUrl as string).replace(/^https?:\/\/[^/]+/, '');
}

const putHead = (target: string, length: number | undefined, type = 'image/jpeg') =>
  `PUT ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: ${type}\r\n` +
  (length === undefined ? 'Transfer-Encoding: chunked\r\n' : `Content-Length: ${length}\r\n`) +
  '\r\n';

const JPEG_START = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70]);

describe('uploads under attack', () => {
  it.each([
    { name: 'a forged signature', target: (t: string) => t.replace(/sig=[^&]+/, 'sig=forged'), status: 403 },
    { name: 'no signature', target: (t: string) => t.split('?')[0] as string, status: 403 },
    { name: 'a declared size over the limit', target: (t: string) => t, status: 413, length: 9_500_000 },
  ])('answers $name before the body has been sent', async ({ target, status, length }) => {
    // 1,000,000 bytes is under the cap, so the first two cases can fail only on the address;
    // 9,500,000 is over it with a valid signature. Just ten body bytes follow, so the answer
    // cannot have waited for the rest.
    const x = open(putHead(target(await uploadAddress()), length ?? 1_000_000));
    x.socket.write(JPEG_START);
    expect(await x.answeredWithin(3000)).toBe(true);
    expect(x.received()).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(await x.closedWithin(3000)).toBe('closed');
  });

  it('cuts off a signed upload whose body never finishes', async () => {
    const x = open(putHead(await uploadAddress(), 1_000_000));
    x.socket.write(JPEG_START);
    expect(await x.closedWithin(3500)).toBe('closed');
  });

  it('closes a connection that never sends a request', async () => {
    // Without a line end, not even the request line is complete.
    const x = open('PUT /storage/upload/');
    expect(await x.closedWithin(3500)).toBe('closed');
  });

  it('refuses a sent body over the limit without a declared size, and keeps no part of it', async () => {
    const x = open(putHead(await uploadAddress(), undefined));
    // Exactly 1 MiB: four make 4,194,304 bytes, which `size > max` in `receive` lets through, and
    // the fifth crosses the cap.
    const chunk = Buffer.concat([JPEG_START, Buffer.alloc(1024 * 1024 - JPEG_START.length)]);
    for (let i = 0; i < 5 && !x.socket.destroyed; i++) {
      // Chunked framing puts the length first in hex, here 100000. The closing zero chunk is never
      // sent, so the refusal cannot depend on the body ending.
      x.socket.write(`${chunk.length.toString(16)}\r\n`);
      x.socket.write(chunk);
      x.socket.write('\r\n');
    }
    expect(await x.answeredWithin(3000)).toBe(true);
    expect(x.received()).toMatch(/^HTTP\/1.1 413 /);
    await x.closedWithin(3000);
    expect(partFiles(server.config.dataDir)).toEqual([]);
  });
});

describe('a client that gives up on an upload', () => {
  it('is noted at info, without a stack: one account cannot fill the log with failures', async () => {
    const lines: { level: number; msg: string; err?: unknown }[] = [];
    const logged = await startTestServer(
      { LOG_LEVEL: 'info' },
      { log: { write: (line: string) => void lines.push(JSON.parse(line)) } },
    );
    try {
      const origin = await listenOnLoopback(logged);
      const x = open(putHead(await uploadAddress(logged), 1_000_000), Number(new URL(origin).port));
      x.socket.write(JPEG_START);
      // The upload is being written once its temporary file exists; then the client goes.
      const incoming = join(logged.config.dataDir, 'incoming');
      // `receive` creates the directory on demand, and `readdirSync` throws on a missing one, so
      // existence is checked first.
      const writing = () => existsSync(incoming) && partFiles(incoming).length > 0;
      for (let i = 0; i < 150 && !writing(); i++) await sleep(20);
      expect(writing()).toBe(true);
      x.socket.destroy();
      // Either message ends the wait, so a wrong one fails in the assertions below without using
      // up the 3 seconds (150 × 20 ms).
      const told = () =>
        lines.some((l) => l.msg === 'request failed' || l.msg === 'request abandoned by the client');
      for (let i = 0; i < 150 && !told(); i++) await sleep(20);
      expect(lines.filter((l) => l.level >= 40)).toEqual([]);
      expect(lines.filter((l) => l.msg === 'request abandoned by the client')).toEqual([
        expect.not.objectContaining({ err: expect.anything() }),
      ]);
    } finally {
      await logged.close();
    }
  });
});

/**
 * Paths are relative to `dir` and sorted, so results compare without regard to directory order.
 */
function partFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      if (entry.isDirectory()) walk(join(d, entry.name));
      else if (entry.name.endsWith('.part')) out.push(join(d, entry.name).slice(dir.length + 1));
    }
  };
  walk(dir);
  return out.sort();
}

describe('temporary files left by a crash', () => {
  it('are removed at start and by the periodic clean-up once no upload can still be writing them', async () => {
    // The directory store's own files: on the embedded database, wherever the suite runs.
    const first = await startTestServer({ DATABASE_URL: '' });
    const dir = first.config.dataDir;
    // Closes only the app: `first.close()` would also delete the data directory the restart needs.
    await first.app.close();
    // `utimesSync` takes seconds. The machine's clock is used because `sweepTemporary` compares
    // file times with `Date.now()`, not the test clock.
    const old = Date.now() / 1000 - 3600;
    const leftovers = ['pictures/ab/abcdefghijklmnopqrst.jpg.x1y2z3.part', 'incoming/old.part'];
    for (const file of [...leftovers, 'pictures/ab/abcdefghijklmnopqrst.jpg.fresh0.part']) {
      mkdirSync(join(dir, file, '..'), { recursive: true });
      writeFileSync(join(dir, file), Buffer.alloc(1024));
    }
    for (const file of leftovers) utimesSync(join(dir, file), old, old);

    const restarted = await startTestServer({ DATA_DIR: dir, DATABASE_URL: '' });
    try {
      // A file young enough to belong to an upload in progress stays.
      expect(partFiles(dir)).toEqual(['pictures/ab/abcdefghijklmnopqrst.jpg.fresh0.part']);
      // Ageing the file that survived the start leaves the periodic pass as the one that removes
      // it.
      utimesSync(join(dir, 'pictures/ab/abcdefghijklmnopqrst.jpg.fresh0.part'), old, old);
      await restarted.app.services.housekeeping();
      expect(partFiles(dir)).toEqual([]);
    } finally {
      await restarted.close();
    }
  });
});
