// The recogniser behind its thread gives what it gives in the server's own thread, and a thread
// that ends unasked fails what it held instead of leaving it waiting.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Recogniser } from './ocr.js';
import { RecogniserPool, ThreadedRecogniser } from './ocr_thread.js';
import { noTimings } from './ocr.js';
import { PictureUnreadableError } from './failures.js';

const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../test-fixtures/analysis');

describe('the recogniser in its own thread', { timeout: 60_000 }, () => {
  let thread: ThreadedRecogniser;
  let ended: Error[] = [];
  beforeAll(async () => {
    // The callback looks up `ended` when it runs, so it follows the variable even after a test
    // puts a new array there.
    thread = await ThreadedRecogniser.load({ threads: 2 }, (err) => ended.push(err));
  }, 60_000);
  afterAll(() => thread.close());

  it('reads the same lines, boxes and certainties as in the calling thread, turned or not', async () => {
    const bytes = new Uint8Array(await readFile(path.join(dir, 'drink_photo.jpg')));
    const here = await Recogniser.load({ threads: 2 });
    try {
      for (const turn of [0, 90] as const) {
        expect(await thread.read(bytes, turn)).toEqual(await here.read(bytes, turn));
      }
    } finally {
      await here.close();
    }
  });

  it("tells the time of each step it took, the models' among them", async () => {
    const bytes = new Uint8Array(await readFile(path.join(dir, 'biscuit_nested.jpg')));
    const timings = noTimings();
    await thread.read(bytes, 0, timings);
    // A copy, because the next read adds to the same `timings` object; a plain reference would
    // compare the number with itself.
    const once = { ...timings };
    for (const step of ['decode', 'detection', 'recognition', 'crops', 'decoding'] as const) {
      expect(once[step]).toBeGreaterThan(0);
    }
    // a second reading adds its steps to the same count
    await thread.read(bytes, 0, timings);
    expect(timings.recognition).toBeGreaterThan(once.recognition);
  });

  it('fails a picture it cannot decode as unreadable', async () => {
    // Errors cross the thread as name and message only; `_settle` builds the class anew from the
    // name, which is what lets `instanceof` hold here.
    await expect(thread.read(new Uint8Array([0xff, 0xd8, 0xff, 0x00, 1, 2, 3]))).rejects.toBeInstanceOf(
      PictureUnreadableError,
    );
  });

  it('fails the reads it held when it ends unasked, and tells its owner', async () => {
    const lost = await ThreadedRecogniser.load({ threads: 1 }, (err) => ended.push(err));
    // Emptied so that the count below covers this test's ending alone.
    ended = [];
    const bytes = new Uint8Array(await readFile(path.join(dir, 'biscuit_nested.jpg')));
    // Not awaited: `read` registers itself as pending and posts its request synchronously, so the
    // thread holds it when terminated.
    const reading = lost.read(bytes);
    await (lost as unknown as { _worker: { terminate(): Promise<number> } })._worker.terminate();
    await expect(reading).rejects.toThrow('the recognition thread ended');
    // `toThrow` matches part of the message. The held read fails with the exit code's message;
    // this later one is refused by `readAs` before anything is posted, since `_closed` is now set.
    await expect(lost.read(bytes)).rejects.toThrow('the recognition thread has ended');
    expect(ended).toHaveLength(1);
  });

  it('a pool gives pictures read at once a thread each; one thread ending fails only its own read', async () => {
    const poolEnded: Error[] = [];
    const pool = await RecogniserPool.load({ threads: 1 }, 2, (err) => poolEnded.push(err));
    try {
      const threads = (pool as unknown as { _threads: ThreadedRecogniser[] })._threads;
      const bytes = new Uint8Array(await readFile(path.join(dir, 'drink_photo.jpg')));
      const first = pool.read(bytes);
      const second = pool.read(bytes);
      // On a tie the earlier thread wins: from [0, 0] the first read makes it [1, 0], so the
      // second goes to the other thread. Both counts are checked before any reply can be handled.
      expect(threads.map((t) => t.pending)).toEqual([1, 1]);
      await (threads[0] as unknown as { _worker: { terminate(): Promise<number> } })._worker.terminate();
      await expect(first).rejects.toThrow('the recognition thread ended');
      // The pool retires the surviving thread once the other is lost, but waits on `idle()` before
      // closing it, so this read still finishes.
      expect(await second).toEqual(await thread.read(bytes));
      // Retiring the survivor adds no second call: `close()` sets `_closed` before the thread
      // exits.
      expect(poolEnded).toHaveLength(1);
    } finally {
      await pool.close();
    }
  });
});
