/*
 * Checks that readings kept on disk are reused and that misses still reach the wrapped reader.
 * Each test works in fresh temporary folders and either wraps a fake reader directly or lets
 * cacheReadings patch the prototypes of the engine's classes. A call log, or a reader that
 * rejects, shows whether an answer came from disk. The patched prototypes are shared by the whole
 * file, so the hook after each test puts the first methods back.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { OcrLine } from '../../src/analysis/contract.js';
import { Recogniser } from '../../src/analysis/ocr.js';
import { ThreadedRecogniser } from '../../src/analysis/ocr_thread.js';
import { cacheReadings, cachedRead } from './readings.js';

/**
 * Box and mean are fixed, so two lines compare equal exactly when their texts do.
 */
const line = (text: string): OcrLine => ({
  text,
  box: [
    [0, 0],
    [10, 0],
    [10, 10],
    [0, 10],
  ],
  mean: 0.9,
});
const dirs: string[] = [];
const tempDir = async () => {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'readings-'));
  dirs.push(dir);
  return dir;
};
/**
 * Taken while the file loads, before cacheReadings has replaced anything; taken later, they would
 * already be wrappers bound to some test's folder.
 */
const originals = {
  threaded: ThreadedRecogniser.prototype.read,
  threadedAs: ThreadedRecogniser.prototype.readAs,
  direct: Recogniser.prototype.read,
};

afterEach(async () => {
  ThreadedRecogniser.prototype.read = originals.threaded;
  ThreadedRecogniser.prototype.readAs = originals.threadedAs;
  Recogniser.prototype.read = originals.direct;
  // splice(0) empties the shared list as it hands the folders over, so the next test starts with
  // none to remove.
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

describe('cached readings', () => {
  it('reads each picture and turn once, later runs get the same lines back', async () => {
    const dir = await tempDir();
    const calls: string[] = [];
    const reader = { name: 'reader' };
    // A plain function rather than an arrow, because the test also checks that the wrapper passes
    // its own `this` on to the reader.
    const read = cachedRead(async function (this: typeof reader, bytes, turn = 0) {
      calls.push(`${this.name} ${bytes[0]} ${turn}`);
      return [line(`配料：${bytes[0]}/${turn}`)];
    }, dir);
    const a = new Uint8Array([1, 2, 3]);
    const b = new Uint8Array([2, 2, 3]);
    const first = await read.call(reader, a);
    // a new wrapper over the same folder stands for the next run of the bench
    const again = cachedRead<typeof reader>(() => Promise.resolve([line('read afresh')]), dir);
    expect(await again.call(reader, a)).toEqual(first);
    // A turn left out and a turn of 0 must share one file, since the default is filled in before
    // the name is built.
    expect(await again.call(reader, a, 0)).toEqual(first);
    expect(await read.call(reader, a, 180)).toEqual([line('配料：1/180')]);
    expect(await read.call(reader, b)).toEqual([line('配料：2/0')]);
    expect(await read.call(reader, a, 180)).toEqual([line('配料：1/180')]);
    // Five reads went through the logging reader's two pictures and wrappers, but only three
    // distinct pairs of picture and turn were logged.
    expect(calls).toEqual(['reader 1 0', 'reader 1 180', 'reader 2 0']);
  });

  it("reaches the engine's recogniser on this side of its thread", async () => {
    const sources = await tempDir();
    await writeFile(path.join(sources, 'ocr.ts'), 'reader v1');
    const dir = await cacheReadings(await tempDir(), sources);
    const bytes = new Uint8Array([9, 8, 7]);
    const kept = [line('配料：水、白砂糖')];
    // cacheReadings only works out the folder's path; the folder itself is made on the first miss,
    // so it has to be created here.
    await mkdir(dir, { recursive: true });
    await writeFile(
      path.join(dir, `${createHash('sha1').update(bytes).digest('hex')}_90.json`),
      JSON.stringify(kept),
    );
    // A thread that has ended fails every read that goes to it.
    const ended = Object.assign(Object.create(ThreadedRecogniser.prototype) as object, {
      _closed: true,
    }) as unknown as ThreadedRecogniser;
    await expect(ended.read(bytes, 90)).resolves.toEqual(kept);
    await expect(ended.read(bytes, 0)).rejects.toThrow('the recognition thread has ended');
  });

  it("keeps the engine's upright readings apart by how they were read", async () => {
    const sources = await tempDir();
    await writeFile(path.join(sources, 'ocr.ts'), 'reader v1');
    const pictures = await tempDir();
    const calls: string[] = [];
    // The engine reads the way up itself: upright, upright kept straight, or a given turn.
    ThreadedRecogniser.prototype.readAs = function (bytes, turn, _timings, straight = false) {
      calls.push(`${bytes[0]} ${turn}${straight ? ' straight' : ''}`);
      return Promise.resolve({
        lines: [line(`配料：${bytes[0]}/${turn}${straight ? 's' : ''}`)],
        turn: turn === 'upright' ? 180 : turn,
        flattened: !straight,
      });
    };
    const thread = Object.create(ThreadedRecogniser.prototype) as ThreadedRecogniser;
    const bytes = new Uint8Array([5, 6]);
    // Has to follow the assignment of the fake, because cacheReadings wraps whatever method the
    // prototype holds at that moment.
    await cacheReadings(pictures, sources);
    const upright = await thread.readAs(bytes, 'upright');
    const straight = await thread.readAs(bytes, 'upright', undefined, true);
    const turned = await thread.readAs(bytes, 90);
    expect(upright).toEqual({ lines: [line('配料：5/upright')], turn: 180, flattened: true });
    expect(straight.lines).toEqual([line('配料：5/uprights')]);
    expect(turned.lines).toEqual([line('配料：5/90')]);
    // The next run of the bench: a thread that has ended answers every read from the cache.
    ThreadedRecogniser.prototype.readAs = () => Promise.reject(new Error('the recognition thread has ended'));
    // The same pictures and unchanged sources give the same folder name, so the files written
    // above are found again.
    await cacheReadings(pictures, sources);
    await expect(thread.readAs(bytes, 'upright')).resolves.toEqual(upright);
    await expect(thread.readAs(bytes, 'upright', undefined, true)).resolves.toEqual(straight);
    await expect(thread.readAs(bytes, 90)).resolves.toEqual(turned);
    // This turn was not read before, so the call falls through and rejects, which shows the three
    // answers above came from disk.
    await expect(thread.readAs(bytes, 270)).rejects.toThrow('the recognition thread has ended');
    expect(calls).toEqual(['5 upright', '5 upright straight', '5 90']);
  });
});
