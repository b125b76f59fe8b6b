// The recogniser in a thread of its own: its post-processing is plain JavaScript that would hold
// the event loop for tens of milliseconds a picture. Reads are passed in and their lines out.
import { Worker } from 'node:worker_threads';
import type { OcrLine } from './contract.js';
import { PictureUnreadableError } from './failures.js';
import type { RecogniserOptions } from './ocr.js';

export type ThreadRequest =
  { kind: 'read'; id: number; bytes: Uint8Array; turn: 0 | 90 | 180 | 270 } | { kind: 'close' };

export type ThreadReply =
  | { kind: 'ready' }
  | { kind: 'load failed'; message: string }
  | { kind: 'lines'; id: number; lines: OcrLine[] }
  | { kind: 'failed'; id: number; name: string; message: string };

interface Pending {
  ok: (lines: OcrLine[]) => void;
  fail: (err: Error) => void;
}

export class ThreadedRecogniser {
  private _next = 1;
  private readonly _pending = new Map<number, Pending>();
  private _closed = false;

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
    if (reply.kind === 'lines') pending.ok(reply.lines);
    else if (reply.name === 'PictureUnreadableError') pending.fail(new PictureUnreadableError(reply.message));
    else pending.fail(new Error(reply.message));
  }

  read(bytes: Uint8Array, turn: 0 | 90 | 180 | 270 = 0): Promise<OcrLine[]> {
    if (this._closed) return Promise.reject(new Error('the recognition thread has ended'));
    const id = this._next++;
    return new Promise((ok, fail) => {
      this._pending.set(id, { ok, fail });
      this._worker.postMessage({ kind: 'read', id, bytes, turn } satisfies ThreadRequest);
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
