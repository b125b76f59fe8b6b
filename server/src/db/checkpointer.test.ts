/*
 * Writes rows through an open database handle and watches the size of qinghe.sqlite to see that
 * they reach the main file before the handle is closed, then checks that closing leaves no log
 * content behind.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, sql } from './database.js';

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the embedded database log', () => {
  it('is copied into the main file while the server runs, without the request connection doing it', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'qinghe-ckpt-'));
    dirs.push(dataDir);
    const handle = await openDatabase({ dataDir });
    const file = join(dataDir, 'qinghe.sqlite');
    try {
      const before = statSync(file).size;
      // Far more than one page of rows; the request connection never checkpoints on its own.
      for (let i = 0; i < 200; i++) {
        // The appended number keeps the nonces distinct, and 200 rows of over 200 characters come
        // to more than 40,000 bytes.
        await sql`insert into request_nonces (expires_at, nonce) values (${i}, ${'x'.repeat(200) + i})`.execute(
          handle.db,
        );
      }
      let size = before;
      // Polls every 100 ms, for about five seconds at most, and ends at the first growth.
      for (let tries = 0; tries < 50 && size <= before; tries++) {
        await sleep(100);
        size = statSync(file).size;
      }
      expect(size).toBeGreaterThan(before);
    } finally {
      await handle.close();
    }
    // Closing leaves everything in the main file.
    expect(statSync(`${file}-wal`, { throwIfNoEntry: false })?.size ?? 0).toBe(0);
  });
});
