// --cached: the reader's lines of each picture and turn are kept on disk and reused, so that
// changes to the parser and the mending are measured in seconds (latency figures then mean
// nothing).
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { OcrLine } from '../../src/analysis/contract.js';
import { type Reading, Recogniser } from '../../src/analysis/ocr.js';
import { ThreadedRecogniser } from '../../src/analysis/ocr_thread.js';

type Turn = 0 | 90 | 180 | 270;
type Read<T> = (this: T, bytes: Uint8Array, turn?: Turn) => Promise<OcrLine[]>;
type ReadAs = ThreadedRecogniser['readAs'];

// The engine's upright reading also finds the way up, the text panel, and flattens round packs.
const READER_SOURCES = ['ocr.ts', 'boxes.ts', 'orientation.ts', 'curvature.ts', 'panel.ts'];

const keyOf = (bytes: Uint8Array) => createHash('sha1').update(bytes).digest('hex');

/** `read` with its lines kept in `dir`, one file per picture and turn. */
export function cachedRead<T>(read: Read<T>, dir: string): Read<T> {
  return async function (this: T, bytes, turn = 0) {
    const file = path.join(dir, `${keyOf(bytes)}_${turn}.json`);
    if (existsSync(file)) return JSON.parse(await readFile(file, 'utf8')) as OcrLine[];
    const lines = await read.call(this, bytes, turn);
    await mkdir(dir, { recursive: true });
    await writeFile(file, JSON.stringify(lines));
    return lines;
  };
}

/**
 * The engine's own reads (way up found, or a given turn; flattened or kept straight) with their
 * whole reading kept in `dir`; timings are not kept, so latency figures then mean nothing.
 */
export function cachedReadAs(readAs: ReadAs, dir: string): ReadAs {
  return async function (this: ThreadedRecogniser, bytes, turn, timings, straight = false) {
    const file = path.join(dir, `${keyOf(bytes)}_${turn}${straight ? '_straight' : ''}.reading.json`);
    if (existsSync(file)) return JSON.parse(await readFile(file, 'utf8')) as Reading;
    const reading = await readAs.call(this, bytes, turn, timings, straight);
    await mkdir(dir, { recursive: true });
    await writeFile(file, JSON.stringify(reading));
    return reading;
  };
}

/**
 * Every read through the cache: the engine's, whose recogniser runs in a thread of its own and is
 * wrapped on this side of it, and the bench's own reader of misses. Returns where they are kept.
 */
export async function cacheReadings(pictures: string, sources: string): Promise<string> {
  // Readings are kept per version of the reader's code, so a change to it is measured afresh.
  const reader = createHash('sha1');
  for (const f of READER_SOURCES) {
    const file = path.join(sources, f);
    if (existsSync(file)) reader.update(await readFile(file));
  }
  const dir = path.join(pictures, `readings-${reader.digest('hex').slice(0, 10)}`);
  ThreadedRecogniser.prototype.read = cachedRead(ThreadedRecogniser.prototype.read, dir);
  ThreadedRecogniser.prototype.readAs = cachedReadAs(ThreadedRecogniser.prototype.readAs, dir);
  Recogniser.prototype.read = cachedRead(Recogniser.prototype.read, dir);
  return dir;
}
