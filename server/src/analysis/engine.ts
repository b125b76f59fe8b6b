import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { analyseLines, rejudgeList, sureLines } from './analyse.js';
import { answerStream, briefingOf } from './answer.js';
import type { AnalysisEngine, AnalysisEngineOptions, AnalysisResult, OcrLine } from './contract.js';
import { knowledgeBase } from './kb.js';
import { hasIngredientMarker } from './section.js';
import { RecogniserPool } from './ocr_thread.js';
import { noTimings } from './ocr.js';
import type { Turn } from './orientation.js';
import {
  AnalysisBusyError,
  MAX_PICTURE_PIXELS,
  PictureTooLargeError,
  PictureUnreadableError,
} from './failures.js';

/** Runs at most `concurrency` tasks at once; at most `maxQueue` more may wait. */
export class BoundedQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxQueue: number,
  ) {}

  /**
   * A waiter leaves `running` alone: the task that ends keeps its count in place and wakes the
   * oldest waiter. With concurrency 1, three calls run in order and the count stays 1 until the
   * third ends. A failing task hands its slot on as well.
   */
  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxQueue) throw new AnalysisBusyError();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else this.running++;
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next waiter.
      if (next) next();
      else this.running--;
    }
  }
}

const PICTURE_TYPES = new Set(['jpeg', 'png', 'webp', 'gif', 'tiff', 'heif', 'avif']);

export function createAnalysisEngine(options: AnalysisEngineOptions = {}): AnalysisEngine {
  const kb = knowledgeBase();
  const concurrency = Math.max(1, options.concurrency ?? 1);
  const queue = new BoundedQueue(concurrency, Math.max(0, options.maxQueue ?? 16));
  let loading: Promise<RecogniserPool> | undefined;
  let ready: RecogniserPool | undefined;
  const recogniser = () => {
    // A thread for each picture read at once: a thread's models take one picture at a time.
    loading ??= RecogniserPool.load(
      {
        maxSide: options.maxSide,
        threads: options.threads,
        spinning: options.spinning,
        cylinder: options.cylinder,
      },
      concurrency,
      // A thread that died takes its models along: the next picture loads them anew.
      () => {
        loading = undefined;
        ready = undefined;
      },
    ).then(
      (loaded) => (ready = loaded),
      (err: unknown) => {
        // Let a later call try again instead of failing forever.
        loading = undefined;
        throw err;
      },
    );
    return loading;
  };

  const analyzeText = (lines: OcrLine[]): AnalysisResult | null => analyseLines(kb, lines);

  return {
    async analyzePicture(bytes: Uint8Array): Promise<AnalysisResult | null> {
      let meta: sharp.Metadata;
      try {
        // The header only: nothing is decoded yet.
        meta = await sharp(bytes).metadata();
      } catch {
        throw new PictureUnreadableError();
      }
      if (!meta.format || !PICTURE_TYPES.has(meta.format)) throw new PictureUnreadableError();
      if ((meta.width ?? 0) * (meta.height ?? 0) > MAX_PICTURE_PIXELS) throw new PictureTooLargeError();
      const ocr = await recogniser();
      const read = async (turn: Turn | 'upright', straight = false) => {
        const timings = options.timed ? noTimings() : undefined;
        const t0 = performance.now();
        const done = await queue.run(() =>
          turn === 'upright'
            ? ocr.readUpright(bytes, timings, straight)
            : ocr.readTurned(bytes, turn, timings),
        );
        if (timings !== undefined) options.timed?.(timings, performance.now() - t0);
        return { ...done, lines: sureLines(done.lines) };
      };
      const { lines, turn, flattened } = await read('upright');
      const result = analyzeText(lines);
      if (result || hasIngredientMarker(lines.map((l) => l.text))) return result;
      if (flattened) {
        // A cylinder fitted to a flat label bends its lines instead of straightening them.
        const straight = (await read('upright', true)).lines;
        if (hasIngredientMarker(straight.map((l) => l.text))) return analyzeText(straight);
      }
      // No ingredient heading: the picture may lie the other way up after all.
      const turned = (await read(((turn + 180) % 360) as Turn)).lines;
      if (hasIngredientMarker(turned.map((l) => l.text))) return analyzeText(turned);
      return null;
    },
    analyzeText,
    rejudge: (previous, names) => rejudgeList(kb, previous, names),
    ingredientDetail: (name: string) => kb.detail(name),
    answer: (input) => answerStream(kb, input),
    briefing: (input) => briefingOf(kb, input),
    async warmUp() {
      await recogniser();
    },
    loaded: () => ready !== undefined,
    async close() {
      const pending = loading;
      loading = undefined;
      ready = undefined;
      const loaded = await pending?.catch(() => undefined);
      await loaded?.close();
    },
  };
}
