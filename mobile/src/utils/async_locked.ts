// Single-flight runner: callers that arrive while the task runs join that run
// and share its result or its failure; a call after the run has ended starts a
// new one.

interface Waiter<R> {
  resolve(value: R): void;
  reject(error: unknown): void;
}

export class AsyncLocked<R, A = void> {
  private readonly _task: (argument: A) => Promise<R>;
  private readonly _waiters: Waiter<R>[] = [];

  constructor(task: (argument: A) => Promise<R>) {
    this._task = task;
  }

  /** True while a run is in progress. */
  get busy(): boolean {
    return this._waiters.length > 0;
  }

  /** Joins the run in progress (its argument is then unused) or starts one. */
  run(argument: A): Promise<R> {
    const result = new Promise<R>((resolve, reject) => {
      this._waiters.push({ resolve, reject });
    });
    if (this._waiters.length === 1) this._start(argument);
    return result;
  }

  private _start(argument: A): void {
    let running: Promise<R>;
    try {
      running = this._task(argument);
    } catch (error) {
      running = Promise.reject(error);
    }
    running.then(
      (value) => this._drain((waiter) => waiter.resolve(value)),
      (error: unknown) => this._drain((waiter) => waiter.reject(error)),
    );
  }

  private _drain(complete: (waiter: Waiter<R>) => void): void {
    // Waiters that joined while the task ran are completed by this same run.
    for (let waiter = this._waiters.shift(); waiter; waiter = this._waiters.shift()) complete(waiter);
  }
}
