// SIGTERM to a real server process in the middle of a streamed answer.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { byteStreamChunks, canonicalText, generateSign, readChatStream } from '@qinghe/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db/database.js';
import { DEVICE_JSON } from './testing/harness.js';

/**
 * Resolved against this module, so the test can be started from any working directory.
 */
const FIXTURE = fileURLToPath(new URL('./testing/shutdown_fixture.ts', import.meta.url));
/**
 * The same string is signed and requested; if the two differed, the signature would cover another
 * path.
 */
const CHAT_PATH = '/api/v1/chat/new/home_product_1';

interface Started {
  child: ChildProcessWithoutNullStreams;
  port: number;
  accessToken: string;
  clientSecret: string;
  dataDir: string;
  /** Messages of the JSON log lines, in order. */
  logs: string[];
  /**
   * `at` is the moment the exit was noticed, on the same clock as the tests' `signalled`, so the
   * two can be subtracted.
   */
  exited: Promise<{ code: number | null; at: number }>;
}

const cleanups: (() => void)[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no clean-up runs again after a later
  // test.
  for (const clean of cleanups.splice(0)) clean();
});

/**
 * Starts the server as a child process on a fresh data directory and returns once it has printed
 * its ready line, which supplies the port and the credentials.
 */
async function startFixture(env: Record<string, string>): Promise<Started> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qinghe-shutdown-'));
  // The caller's `env` is spread last, so a test can override any of the settings before it. The
  // `tsx` import lets Node run the TypeScript fixture directly.
  const child = spawn(process.execPath, ['--import', 'tsx', FIXTURE], {
    env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', LOG_LEVEL: 'info', ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  // Registered before the wait for readiness, so a fixture that fails to start is still killed and
  // its directory removed.
  cleanups.push(() => {
    child.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });
  const logs: string[] = [];
  // Listening begins right after the spawn. The promise keeps its value, so a test may await it
  // long after the process has gone.
  const exited = new Promise<{ code: number | null; at: number }>((resolve) =>
    child.once('exit', (code) => resolve({ code, at: Date.now() })),
  );
  // Settled by whichever comes first, the ready line or the exit. The rejection that follows a
  // normal exit later on has no effect, because the promise is already resolved.
  const ready = await new Promise<{ port: number; accessToken: string; clientSecret: string }>(
    (resolve, reject) => {
      // The listener stays on after the ready line, so the returned `logs` array goes on filling
      // while the test runs.
      createInterface({ input: child.stdout }).on('line', (line) => {
        let parsed: {
          fixture?: string;
          msg?: string;
          port?: number;
          accessToken?: string;
          clientSecret?: string;
        };
        try {
          parsed = JSON.parse(line) as typeof parsed;
        } catch {
          // Output that is not JSON is skipped.
          return;
        }
        if (parsed.fixture === 'ready')
          resolve(parsed as { port: number; accessToken: string; clientSecret: string });
        else if (typeof parsed.msg === 'string') logs.push(parsed.msg);
      });
      void exited.then(({ code }) =>
        reject(new Error(`the fixture exited with ${code} before it was ready`)),
      );
    },
  );
  return { child, dataDir, logs, exited, ...ready };
}

/** Opens a chat answer stream as the app does; answers the response once its headers arrived. */
async function openStream(s: Started): Promise<Response> {
  // The nonce and timestamp go into both the signed text and the headers, so each pair must be the
  // same value.
  const nonce = randomUUID();
  const timestamp = String(Date.now());
  const sign = generateSign(
    canonicalText({ nonce, timestamp, deviceJson: DEVICE_JSON, method: 'POST', path: CHAT_PATH, query: [] }),
    s.clientSecret,
  );
  const res = await fetch(`http://127.0.0.1:${s.port}${CHAT_PATH}`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${s.accessToken}`,
      _device: DEVICE_JSON,
      'x-timestamp': timestamp,
      'x-nonce': nonce,
      'x-sign': sign,
      'content-type': 'application/json',
    },
    body: '{}',
  });
  expect(res.status).toBe(200);
  return res;
}

/** The decoded text of the stream and whether it ended cleanly. */
async function readAnswer(res: Response): Promise<{ text: string; complete: boolean }> {
  let text = '';
  try {
    // Each item is the whole text so far, so it replaces the last one instead of being appended.
    for await (const shown of readChatStream(byteStreamChunks(res.body as ReadableStream<Uint8Array>)))
      text = shown;
    return { text, complete: true };
  } catch {
    // A cut connection makes the loop throw; the text received before it is kept.
    return { text, complete: false };
  }
}

/** Whether a new TCP connection to the port is refused. */
const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      // Closed at once, so that the probe does not itself become an open connection the server has
      // to wait for.
      socket.destroy();
      resolve(false);
    });
    // Only ECONNREFUSED counts; another error, such as a reset, answers false and the caller can
    // try again.
    socket.once('error', (e: NodeJS.ErrnoException) => resolve(e.code === 'ECONNREFUSED'));
  });

/**
 * Reads the server's database directly from its data directory. Call it after the process has
 * exited and before the clean-up deletes that directory.
 */
async function storedAnswers(dataDir: string): Promise<string[]> {
  const handle = await openDatabase({ dataDir });
  try {
    const rows = await handle.db.selectFrom('chat_messages').select(['role', 'content']).execute();
    return rows.filter((r) => r.role === 'assistant').map((r) => r.content);
  } finally {
    await handle.close();
  }
}

describe('SIGTERM', () => {
  // Five pieces 500 ms apart take about 2.5 seconds, well inside the ten seconds of grace.
  it('lets a running answer finish and be stored, refuses new connections, then exits', async () => {
    const s = await startFixture({
      SHUTDOWN_GRACE_SECONDS: '10',
      ANSWER_PIECES: '5',
      // long enough that a busy machine closes the listener well before the answer ends
      ANSWER_PIECE_MS: '500',
    });
    const res = await openStream(s);
    let answered = false;
    // Reading starts now but is awaited only later, so `answered` can flip while the loop below is
    // probing the port.
    const answer = readAnswer(res).finally(() => {
      answered = true;
    });
    const signalled = Date.now();
    s.child.kill('SIGTERM');
    // New connections are refused while the answer is still being written (a busy machine may
    // take a moment to close the listener).
    let closed = false;
    // Ends at the first refusal or when the answer is over, so it cannot spin for ever if the
    // listener stays open.
    while (!closed && !answered) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      closed = await refused(s.port);
    }
    // `answered` must still be false here: that shows the port closed while the stream was
    // running, not after it.
    expect({ closed, answered }).toEqual({ closed: true, answered: false });

    expect(await answer).toEqual({ text: '第1段。第2段。第3段。第4段。第5段。', complete: true });
    const { code, at } = await s.exited;
    expect(code).toBe(0);
    expect(at - signalled).toBeLessThan(10_000);
    // The whole list is compared, so a missing, extra or reordered shutdown step fails the test.
    expect(s.logs.filter((m) => m.startsWith('shutdown:'))).toEqual([
      'shutdown: SIGTERM received',
      'shutdown: no longer accepting connections',
      'shutdown: running requests finished',
      'shutdown: database closed',
      'shutdown: OCR engine closed',
      'shutdown: done',
    ]);
    expect(await storedAnswers(s.dataDir)).toEqual(['第1段。第2段。第3段。第4段。第5段。']);
  }, 60_000);

  // Forty pieces 250 ms apart need about ten seconds against one second of grace, so the cut is
  // certain to come in mid-answer. The exit code must be 0 all the same.
  it('cuts an answer that outlasts the bound and still exits within it', async () => {
    const s = await startFixture({
      SHUTDOWN_GRACE_SECONDS: '1',
      ANSWER_PIECES: '40',
      ANSWER_PIECE_MS: '250',
    });
    const res = await openStream(s);
    const answer = readAnswer(res);
    const signalled = Date.now();
    s.child.kill('SIGTERM');
    const { code, at } = await s.exited;
    expect(code).toBe(0);
    // One second of grace and the closing steps after it, far short of the ten-second answer.
    expect(at - signalled).toBeLessThan(6_000);
    expect((await answer).complete).toBe(false);
    expect(s.logs).toContain('shutdown: 1000 ms passed, cutting the connections still open');
  }, 60_000);
});
