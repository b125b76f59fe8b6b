/** Leading-edge throttle: a call runs when at least `interval` ms passed since the last run; others drop. */
export class AppThrottle {
  private _lastRun = 0;
  private readonly _interval: number;

  constructor(intervalMs: number) {
    this._interval = Math.floor(intervalMs);
  }

  call(action: () => void): void {
    const now = Math.floor(Date.now());
    if (now - this._lastRun < this._interval) return;
    this._lastRun = now;
    action();
  }
}
