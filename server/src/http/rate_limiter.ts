// Counts events per key (a client address) in fixed windows, in this process's memory. Instances
// sharing PostgreSQL each count their own share; that multiplies a limit by the instance count,
// which is fine for limits meant to make scanning slow rather than to meter anyone.
import type { Clock } from '../clock.js';

interface Window {
  start: number;
  count: number;
}

export class RateLimiter {
  private readonly _windows = new Map<string, Window>();

  constructor(
    private readonly _clock: Clock,
    private readonly _limit: number,
    private readonly _windowMs: number,
    /** Keys remembered at most; beyond it the finished windows are dropped first. */
    private readonly _maxKeys = 100_000,
  ) {}

  private _current(key: string, now: number): Window | undefined {
    const w = this._windows.get(key);
    return w !== undefined && now - w.start < this._windowMs ? w : undefined;
  }

  /** True when the key has used up its window. */
  exhausted(key: string): boolean {
    return (this._current(key, this._clock.now())?.count ?? 0) >= this._limit;
  }

  /** Counts one event; false (and nothing counted) when the window is used up. */
  take(key: string): boolean {
    const now = this._clock.now();
    const w = this._current(key, now);
    if (w !== undefined) {
      if (w.count >= this._limit) return false;
      w.count += 1;
      return true;
    }
    if (this._windows.size >= this._maxKeys) this.prune();
    // Still full of live windows: the oldest key makes room.
    if (this._windows.size >= this._maxKeys) {
      const oldest = this._windows.keys().next().value;
      if (oldest !== undefined) this._windows.delete(oldest);
    }
    this._windows.delete(key);
    this._windows.set(key, { start: now, count: 1 });
    return true;
  }

  /** Drops finished windows. */
  prune(): void {
    const now = this._clock.now();
    for (const [key, w] of this._windows) {
      if (now - w.start >= this._windowMs) this._windows.delete(key);
    }
  }
}
