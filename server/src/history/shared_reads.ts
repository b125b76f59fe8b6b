// Reading an analysis by its code is open to whoever holds the code. What keeps codes from being
// scanned: signed-out reads are limited per client address, and so are codes that named nothing,
// counted per address and, signed in, per account too. A signed-in reader is held to its own
// account's count, so one guesser behind a shared address does not lock its neighbours out; a
// reader's own analyses and history entries are no guess and are never refused. A caller over a
// limit is refused for every other code alike, so the refusal tells nothing about whether a code
// exists.
import type { Clock } from '../clock.js';
import type { Config } from '../config.js';
import { tooMany } from '../errors.js';
import { RateLimiter } from '../http/rate_limiter.js';

export const TOO_MANY_READS = '访问太频繁，请稍后再试';

export class SharedReadLimits {
  private readonly _signedOut: RateLimiter;
  private readonly _unknown: RateLimiter;
  private readonly _unknownByUser: RateLimiter;

  constructor(clock: Clock, limits: Config['sharedReads']) {
    this._signedOut = new RateLimiter(clock, limits.signedOutPerMinute, 60_000);
    this._unknown = new RateLimiter(clock, limits.unknownPerHour, 3600_000);
    this._unknownByUser = new RateLimiter(clock, limits.unknownPerHour, 3600_000);
  }

  /**
   * Before a lookup of a code that is not the reader's own; throws the 429 failure when the
   * reader (the account signed in, the address signed out) is over a limit.
   */
  admit(address: string, userId: number | undefined): void {
    if (userId !== undefined) {
      if (this._unknownByUser.exhausted(String(userId))) throw tooMany(TOO_MANY_READS);
      return;
    }
    if (this._unknown.exhausted(address)) throw tooMany(TOO_MANY_READS);
    if (!this._signedOut.take(address)) throw tooMany(TOO_MANY_READS);
  }

  /** After a code that named no live analysis. */
  missed(address: string, userId: number | undefined): void {
    this._unknown.take(address);
    if (userId !== undefined) this._unknownByUser.take(String(userId));
  }

  prune(): void {
    this._signedOut.prune();
    this._unknown.prune();
    this._unknownByUser.prune();
  }
}
