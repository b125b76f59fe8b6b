/*
 * Checks that overlapping calls to AsyncLocked share one run of the task and its outcome, and that
 * the lock is free again after a failure.
 */
import { AsyncLocked } from './async_locked';

/**
 * A promise settled from outside, which lets a test hold the task open. The executor runs
 * synchronously, so both functions are assigned before the return.
 */
function gate<T>() {
  let open!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

describe('AsyncLocked', () => {
  it('runs the task once for callers that join while it runs, completing them in join order', async () => {
    const started: string[] = [];
    const run = gate<string>();
    const lock = new AsyncLocked<string, string>(async (argument) => {
      started.push(argument);
      return run.promise;
    });
    const order: string[] = [];
    // All three calls happen before the gate opens. Only the first starts the task; the arguments
    // of the others are unused.
    const calls = ['first', 'second', 'third'].map((name) =>
      lock.run(name).then((value) => order.push(`${name}:${value}`)),
    );
    run.open('done');
    await Promise.all(calls);
    expect(started).toEqual(['first']);
    expect(order).toEqual(['first:done', 'second:done', 'third:done']);
  });

  it('fails every joined caller with the same failure, and a later call starts a new run', async () => {
    let runs = 0;
    const failure = new Error('刷新失败');
    const lock = new AsyncLocked<number>(async () => {
      runs += 1;
      if (runs === 1) throw failure;
      return runs;
    });
    // The task fails at once, but its rejection is handled in a later microtask, so the other two
    // calls still join.
    const results = await Promise.allSettled([lock.run(), lock.run(), lock.run()]);
    expect(results).toEqual(Array(3).fill({ status: 'rejected', reason: failure }));
    await expect(lock.run()).resolves.toBe(2);
    expect(runs).toBe(2);
  });

  it('treats a task that throws before its first wait as a failed run', async () => {
    // Not an async function, so it throws straight into the lock, which must turn that into a
    // rejection and release its waiters.
    const lock = new AsyncLocked<void>(() => {
      throw new Error('同步失败');
    });
    await expect(lock.run()).rejects.toThrow('同步失败');
    expect(lock.busy).toBe(false);
  });
});
