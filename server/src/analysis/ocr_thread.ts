// The recogniser in a thread of its own: its post-processing is plain JavaScript that would hold
// the event loop for tens of milliseconds a picture. Reads are passed in and their lines out.
// onnxruntime-node runs a model on the calling thread's event loop, so two reads in one thread
// take turns at the models: pictures read at once each get a thread (RecogniserPool).
import { Worker } from 'node:worker_threads';
import type { OcrLine, ReadTimings } from './contract.js';
import { PictureUnreadableError } from './failures.js';
import type { Reading, RecogniserOptions } from './ocr.js';
import type { Turn } from './orientation.js';

export type ThreadRequest =
  // 'upright': whichever way the picture lies, its turn told in the reply. `straight`: never
  // flattened off a cylinder.
  | { kind: 'read'; id: number; bytes: Uint8Array; turn: Turn | 'upright'; straight: boolean }
  | { kind: 'close' };

export type ThreadReply =
  | { kind: 'ready' }
  | { kind: 'load failed'; message: string }
  | ({ kind: 'lines'; id: number; timings: ReadTimings } & Reading)
  | { kind: 'failed'; id: number; name: string; message: string };

interface Pending {
  ok: (read: Reading) => void;
  fail: (err: Error) => void;
  timings: ReadTimings | undefined;
}

export class ThreadedRecogniser {
  private _next = 1;
  private readonly _pending = new Map<number, Pending>();
  private _closed = false;
  private _idle: (() => void)[] = [];

  private constructor(private readonly _worker: Worker) {}

  /** Starts the thread and loads the models there; `ended` hears if the thread stops unasked. */
  static load(
    options: RecogniserOptions,
    ended: (err: Error) => void = () => undefined,
  ): Promise<ThreadedRecogniser> {
    // Its own loader (the boot file), not the server's command-line options.
    const worker = new Worker(new URL('./ocr_thread_boot.mjs', import.meta.url), {
      workerData: options,
      execArgv: [],
    });
    const thread = new ThreadedRecogniser(worker);
    return new Promise((ok, fail) => {
      let loaded = false;
      worker.on('message', (reply: ThreadReply) => {
        if (reply.kind === 'ready') {
          loaded = true;
          ok(thread);
        } else if (reply.kind === 'load failed') fail(new Error(reply.message));
        else thread._settle(reply);
      });
      const stop = (err: Error) => {
        if (!loaded) fail(err);
        for (const p of thread._pending.values()) p.fail(err);
        thread._pending.clear();
        thread._wakeIdle();
        if (loaded && !thread._closed) ended(err);
        thread._closed = true;
      };
      worker.on('error', stop);
      worker.on('exit', (code) => stop(new Error(`the recognition thread ended (${code})`)));
    });
  }

  private _settle(reply: Extract<ThreadReply, { id: number }>): void {
    const pending = this._pending.get(reply.id);
    if (pending === undefined) return;
    this._pending.delete(reply.id);
    this._wakeIdle();
    if (reply.kind === 'lines') {
      if (pending.timings !== undefined) {
        for (const [step, ms] of Object.entries(reply.timings))
          pending.timings[step as keyof ReadTimings] += ms;
      }
      pending.ok(reply);
    } else if (reply.name === 'PictureUnreadableError')
      pending.fail(new PictureUnreadableError(reply.message));
    else pending.fail(new Error(reply.message));
  }

  /** Reads being done or waiting in the thread. */
  get pending(): number {
    return this._pending.size;
  }

  /** Settles once the thread holds no read. */
  idle(): Promise<void> {
    if (this._pending.size === 0) return Promise.resolve();
    return new Promise((ok) => this._idle.push(ok));
  }

  private _wakeIdle(): void {
    if (this._pending.size > 0) return;
    for (const wake of this._idle.splice(0)) wake();
  }

  get closed(): boolean {
    return this._closed;
  }

  /** The thread's lines of the picture; `timings`, when given, gets the thread's steps added. */
  async read(bytes: Uint8Array, turn: Turn = 0, timings?: ReadTimings): Promise<OcrLine[]> {
    return (await this.readAs(bytes, turn, timings)).lines;
  }

  /** As read, or with 'upright' as Recogniser.readUpright; `straight` never flattened. */
  readAs(
    bytes: Uint8Array,
    turn: Turn | 'upright',
    timings?: ReadTimings,
    straight = false,
  ): Promise<Reading> {
    if (this._closed) return Promise.reject(new Error('the recognition thread has ended'));
    const id = this._next++;
    return new Promise((ok, fail) => {
      this._pending.set(id, { ok, fail, timings });
      this._worker.postMessage({ kind: 'read', id, bytes, turn, straight } satisfies ThreadRequest);
    });
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    const exited = new Promise((ok) => this._worker.once('exit', ok));
    this._worker.postMessage({ kind: 'close' } satisfies ThreadRequest);
    await exited;
  }
}

/** `size` recognition threads; a read goes to the thread with the fewest reads. */
export class RecogniserPool {
  private constructor(private readonly _threads: ThreadedRecogniser[]) {}

  /** When one thread ends unasked, `ended` hears it and the others close once their reads are done. */
  static async load(
    options: RecogniserOptions,
    size: number,
    ended: (err: Error) => void = () => undefined,
  ): Promise<RecogniserPool> {
    const state: { pool?: RecogniserPool; gone: boolean } = { gone: false };
    const lost = (err: Error) => {
      if (state.gone) return;
      state.gone = true;
      ended(err);
      void state.pool?._retire();
    };
    const loads = await Promise.allSettled(
      Array.from({ length: Math.max(1, size) }, () => ThreadedRecogniser.load(options, lost)),
    );
    const threads = loads.flatMap((l) => (l.status === 'fulfilled' ? [l.value] : []));
    const failed = loads.find((l): l is PromiseRejectedResult => l.status === 'rejected');
    if (failed !== undefined) {
      await Promise.all(threads.map((t) => t.close()));
      throw failed.reason;
    }
    state.pool = new RecogniserPool(threads);
    if (state.gone) void state.pool._retire();
    return state.pool;
  }

  async read(bytes: Uint8Array, turn: Turn = 0, timings?: ReadTimings): Promise<OcrLine[]> {
    return (await this.readAs(bytes, turn, timings)).lines;
  }

  /** As Recogniser.readUpright. */
  readUpright(bytes: Uint8Array, timings?: ReadTimings, straight = false): Promise<Reading> {
    return this.readAs(bytes, 'upright', timings, straight);
  }

  /** As Recogniser.readTurned. */
  readTurned(bytes: Uint8Array, turn: Turn, timings?: ReadTimings): Promise<Reading> {
    return this.readAs(bytes, turn, timings);
  }

  private readAs(
    bytes: Uint8Array,
    turn: Turn | 'upright',
    timings?: ReadTimings,
    straight = false,
  ): Promise<Reading> {
    const open = this._threads.filter((t) => !t.closed);
    const thread = open.reduce<ThreadedRecogniser | undefined>(
      (best, t) => (best === undefined || t.pending < best.pending ? t : best),
      undefined,
    );
    if (thread === undefined) return Promise.reject(new Error('the recognition thread has ended'));
    return thread.readAs(bytes, turn, timings, straight);
  }

  /** Closes each thread once the reads it holds are done. */
  private async _retire(): Promise<void> {
    await Promise.all(
      this._threads.map(async (t) => {
        await t.idle();
        await t.close();
      }),
    );
  }

  async close(): Promise<void> {
    await Promise.all(this._threads.map((t) => t.close()));
  }
}
