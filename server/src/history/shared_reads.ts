// Reading an analysis by its code is open to whoever holds the code. What keeps codes from being
// scanned: signed-out reads are limited per client address, and so are codes that named nothing
// (signed in or not). An address over either limit is refused for every code alike, so the refusal
// tells nothing about whether a code exists.
import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import { tooMany } from '../errors.js';
import { RateLimiter } from '../http/rate_limiter.js';

export const TOO_MANY_READS = '访问太频繁，请稍后再试';

export class SharedReadLimits {
  private readonly _signedOut: RateLimiter;
  private readonly _unknown: RateLimiter;

  constructor(clock: Clock, limits: Config['sharedReads']) {
    this._signedOut = new RateLimiter(clock, limits.signedOutPerMinute, 60_000);
    this._unknown = new RateLimiter(clock, limits.unknownPerHour, 3600_000);
  }

  /** Before a lookup by code; throws the 429 failure when the address is over a limit. */
  admit(address: string, signedIn: boolean): void {
    if (this._unknown.exhausted(address)) throw tooMany(TOO_MANY_READS);
    if (!signedIn && !this._signedOut.take(address)) throw tooMany(TOO_MANY_READS);
  }

  /** After a code that named no live analysis. */
  missed(address: string): void {
    this._unknown.take(address);
  }

  prune(): void {
    this._signedOut.prune();
    this._unknown.prune();
  }
}
