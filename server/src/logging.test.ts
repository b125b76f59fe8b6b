/*
 * Runs a fixture in a child process and compares the log lines on its stdout with the full
 * expected sequence.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const FIXTURE = fileURLToPath(new URL('./testing/log_exit_fixture.ts', import.meta.url));

it('writes every line logged before an exit, in order, with the thread pool busy', async () => {
  const lines = 50;
  const child = spawn(process.execPath, ['--import', 'tsx', FIXTURE], {
    env: { ...process.env, LINES: String(lines), UV_THREADPOOL_SIZE: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout.setEncoding('utf8').on('data', (d: string) => (out += d));
  // 'close' fires only after stdout has ended, so nothing is still missing from out; 'exit' could
  // come earlier.
  const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
  expect(code).toBe(0);
  const messages = out
    .split('\n')
    .filter((l) => l !== '')
    .map((l) => (JSON.parse(l) as { msg: string }).msg);
  expect(messages).toEqual(Array.from({ length: lines }, (_, i) => `line ${i}`));
});
