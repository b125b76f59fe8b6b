// Model calls cost money per answer: each user may have a few running at once, and the server a
// bounded number in all. Counted in this process's memory (an answer runs in the process that
// streams it), so instances sharing PostgreSQL each allow their own share.

export type SlotRefusal = 'user' | 'all';

export class AnswerSlots {
  private readonly _byUser = new Map<number, number>();
  private _total = 0;

  constructor(
    private readonly _perUser: number,
    private readonly _all: number,
  ) {}

  /** Takes a place for one answer; says who is full when there is none. */
  take(userId: number): SlotRefusal | undefined {
    const mine = this._byUser.get(userId) ?? 0;
    if (mine >= this._perUser) return 'user';
    if (this._total >= this._all) return 'all';
    this._byUser.set(userId, mine + 1);
    this._total += 1;
    return undefined;
  }

  release(userId: number): void {
    const mine = this._byUser.get(userId) ?? 0;
    if (mine <= 0) return;
    if (mine === 1) this._byUser.delete(userId);
    else this._byUser.set(userId, mine - 1);
    this._total -= 1;
  }
}
