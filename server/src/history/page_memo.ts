// Each user's first history pages, kept as the encoded answers until that user's history changes:
// most page requests are a first page that nothing has changed since the last one. Only for a lone
// process that makes every change itself (the embedded database); instances sharing PostgreSQL
// would miss each other's changes, so there it keeps nothing.

/** The answers of one user, by page key; replaced as a whole when the history changes. */
type Slot = Map<string, string>;

export class PageMemo {
  private _slots = new Map<number, Slot>();

  constructor(
    private readonly _enabled: boolean,
    /** Users kept at once; the longest unasked go first. */
    private readonly _maxUsers = 5_000,
  ) {}

  /**
   * The user's answer for that key, or a `keep` that stores the answer about to be made. A change
   * between the two (the answer may already be stale) means the answer is not kept.
   */
  lookUp(userId: number, key: string): { hit: string } | { keep: (text: string) => void } {
    if (!this._enabled) return { keep: () => undefined };
    let slot = this._slots.get(userId);
    if (slot !== undefined) {
      const hit = slot.get(key);
      // Asked again: now the most recently used.
      this._slots.delete(userId);
      this._slots.set(userId, slot);
      if (hit !== undefined) return { hit };
    } else {
      slot = new Map();
      this._slots.set(userId, slot);
      if (this._slots.size > this._maxUsers) {
        const oldest = this._slots.keys().next().value as number;
        this._slots.delete(oldest);
      }
    }
    // A change meanwhile drops this slot for a new one, and what is kept here is never read.
    const taken = slot;
    return { keep: (text) => taken.set(key, text) };
  }

  /** Called once a change to the user's history is written. */
  changed(userId: number): void {
    this._slots.delete(userId);
  }

  /** A change that reaches other users' histories too (an analysis or an account deleted). */
  changedAll(): void {
    this._slots = new Map();
  }
}
