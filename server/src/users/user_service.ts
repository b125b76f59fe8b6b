// Accounts: created at the first sign-in, renamed, and deleted with everything they own. The rows
// are the user repository's.
import { randomInt } from 'node:crypto';
import type { Clock } from '../clock.js';
import { isUniqueViolation } from '../db/errors.js';
import type { UserRow } from '../db/schema.js';
import { badRequest, signedOut } from '../errors.js';
import { storedText } from '../text_rules.js';
import type { PictureStore } from '../storage/picture_store.js';
import type { WechatIdentity } from '../auth/wechat_provider.js';
import type { UserLogin, UserRepository } from './user_repository.js';

/**
 * Counted in code points, not UTF-16 units: both users of this limit spread the string first, so
 * an emoji outside the basic plane counts as one.
 */
export const MAX_USERNAME = 16;

/**
 * The number 13900000000 gives 禾友0000. Without a number a random value from 0 to 9999 is padded,
 * so 42 gives 禾友0042. Two users can get the same name.
 */
export function defaultNickname(mobile?: string): string {
  const suffix = mobile === undefined ? String(randomInt(0, 10_000)).padStart(4, '0') : mobile.slice(-4);
  return `禾友${suffix}`;
}

export class UserService {
  constructor(
    private readonly _users: UserRepository,
    private readonly _store: PictureStore,
    private readonly _clock: Clock,
    /** Told after a user's record or sessions changed (remembered sign-in lookups go stale). */
    private readonly _changed: () => void = () => {},
    /** Run after an account is deleted, so its rows leave no trace in the database's files. */
    private readonly _erased: () => Promise<void> = async () => undefined,
  ) {}

  async get(id: number): Promise<UserRow> {
    const user = await this._users.byId(id);
    if (user === undefined) throw signedOut();
    return user;
  }

  private async _findOrCreate(
    column: UserLogin,
    value: string,
    fresh: () => { username: string; avatar: string | null },
    visitorId: string | undefined,
  ): Promise<UserRow> {
    const existing = await this._users.byLogin(column, value);
    if (existing !== undefined) return existing;
    try {
      return await this._users.insert({
        ...fresh(),
        mobile: column === 'mobile' ? value : null,
        wechat_id: column === 'wechat_id' ? value : null,
        visitor_id: visitorId === undefined ? null : (storedText(visitorId.slice(0, 64)) ?? null),
        created_at: this._clock.now(),
      });
    } catch (e) {
      // Two first sign-ins at once: the other one created the account.
      if (!isUniqueViolation(e)) throw e;
      const raced = await this._users.byLogin(column, value);
      if (raced === undefined) throw e;
      return raced;
    }
  }

  byMobile(mobile: string, visitorId: string | undefined): Promise<UserRow> {
    return this._findOrCreate(
      'mobile',
      mobile,
      () => ({ username: defaultNickname(mobile), avatar: null }),
      visitorId,
    );
  }

  byWechat(identity: WechatIdentity, visitorId: string | undefined): Promise<UserRow> {
    return this._findOrCreate(
      'wechat_id',
      identity.id,
      () => ({
        // The provider's nickname is taken as far as it can be stored.
        username:
          storedText([...(identity.nickname?.trim() ?? '')].slice(0, MAX_USERNAME).join(''), {
            name: true,
          }) || defaultNickname(),
        avatar: identity.avatar ?? null,
      }),
      visitorId,
    );
  }

  async rename(id: number, raw: string | undefined): Promise<UserRow> {
    const name = storedText(raw ?? '', { name: true })?.trim();
    if (name === undefined) throw badRequest('昵称包含不支持的字符');
    if (name === '') throw badRequest('请输入昵称');
    if ([...name].length > MAX_USERNAME) throw badRequest(`昵称最多${MAX_USERNAME}个字`);
    await this._users.rename(id, name);
    this._changed();
    return this.get(id);
  }

  /** Deletes the account and everything that belongs to it, its pictures too, in one transaction. */
  async cancel(id: number): Promise<void> {
    const keys = await this._users.deleteAccount(id);
    this._changed();
    await this._erased();
    await this._store.deleteAfterCommit(keys);
  }
}
