// Accounts: created at the first sign-in, renamed, and deleted with everything they own.
import { randomInt } from 'node:crypto';
import type { Clock } from '../clock.js';
import { isUniqueViolation } from '../db/errors.js';
import type { Db, UserRow } from '../db/schema.js';
import { badRequest, signedOut } from '../errors.js';
import { storedText } from '../text_rules.js';
import type { PictureStore } from '../storage/picture_store.js';
import type { WechatIdentity } from '../auth/wechat_provider.js';

export const MAX_USERNAME = 16;

export function defaultNickname(mobile?: string): string {
  const suffix = mobile === undefined ? String(randomInt(0, 10_000)).padStart(4, '0') : mobile.slice(-4);
  return `禾友${suffix}`;
}

export class UserService {
  constructor(
    private readonly _db: Db,
    private readonly _store: PictureStore,
    private readonly _clock: Clock,
    /** Told after a user's record or sessions changed (remembered sign-in lookups go stale). */
    private readonly _changed: () => void = () => {},
    /** Run after an account is deleted, so its rows leave no trace in the database's files. */
    private readonly _erased: () => Promise<void> = async () => undefined,
  ) {}

  async get(id: number): Promise<UserRow> {
    const user = await this._db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
    if (user === undefined) throw signedOut();
    return user;
  }

  private async _findOrCreate(
    column: 'mobile' | 'wechat_id',
    value: string,
    fresh: () => { username: string; avatar: string | null },
    visitorId: string | undefined,
  ): Promise<UserRow> {
    const find = () => this._db.selectFrom('users').selectAll().where(column, '=', value).executeTakeFirst();
    const existing = await find();
    if (existing !== undefined) return existing;
    try {
      return await this._db
        .insertInto('users')
        .values({
          ...fresh(),
          mobile: column === 'mobile' ? value : null,
          wechat_id: column === 'wechat_id' ? value : null,
          visitor_id: visitorId === undefined ? null : (storedText(visitorId.slice(0, 64)) ?? null),
          created_at: this._clock.now(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    } catch (e) {
      // Two first sign-ins at once: the other one created the account.
      if (!isUniqueViolation(e)) throw e;
      const raced = await find();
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
    await this._db.updateTable('users').set({ username: name }).where('id', '=', id).execute();
    this._changed();
    return this.get(id);
  }

  /** Deletes the account and everything that belongs to it, its pictures too, in one transaction. */
  async cancel(id: number): Promise<void> {
    const keys = await this._db.transaction().execute(async (trx) => {
      const user = await trx.selectFrom('users').select(['mobile']).where('id', '=', id).executeTakeFirst();
      if (user === undefined) return [];
      const pictures = new Set<string>();
      for (const r of await trx.selectFrom('uploads').select('key').where('user_id', '=', id).execute()) {
        pictures.add(r.key);
      }
      for (const r of await trx
        .selectFrom('analyses')
        .select('image_key')
        .where('user_id', '=', id)
        .where('image_key', 'is not', null)
        .execute()) {
        if (r.image_key !== null) pictures.add(r.image_key);
      }
      // The user's analyses go for the readers they were shared with too: their entries and their
      // conversations about them.
      const analyses = trx.selectFrom('analyses').select('id').where('user_id', '=', id);
      const analysisCodes = trx.selectFrom('analyses').select('code').where('user_id', '=', id);
      await trx
        .deleteFrom('history_entries')
        .where((eb) => eb.or([eb('user_id', '=', id), eb('analysis_id', 'in', analyses)]))
        .execute();
      const conversations = trx
        .selectFrom('conversations')
        .select('id')
        .where((eb) => eb.or([eb('user_id', '=', id), eb('analysis_code', 'in', analysisCodes)]));
      await trx.deleteFrom('chat_messages').where('conversation_id', 'in', conversations).execute();
      await trx
        .deleteFrom('conversations')
        .where((eb) => eb.or([eb('user_id', '=', id), eb('analysis_code', 'in', analysisCodes)]))
        .execute();
      const profiles = trx.selectFrom('profiles').select('id').where('user_id', '=', id);
      await trx.deleteFrom('profile_tags').where('profile_id', 'in', profiles).execute();
      await trx.deleteFrom('profiles').where('user_id', '=', id).execute();
      await trx.deleteFrom('tags').where('user_id', '=', id).execute();
      await trx.deleteFrom('feedback').where('user_id', '=', id).execute();
      await trx.deleteFrom('chat_ledger').where('user_id', '=', id).execute();
      await trx.deleteFrom('analyses').where('user_id', '=', id).execute();
      await trx.deleteFrom('uploads').where('user_id', '=', id).execute();
      const sessions = trx.selectFrom('sessions').select('id').where('user_id', '=', id);
      await trx.deleteFrom('refresh_tokens').where('session_id', 'in', sessions).execute();
      await trx.deleteFrom('session_rotations').where('session_id', 'in', sessions).execute();
      await trx.deleteFrom('sessions').where('user_id', '=', id).execute();
      if (user.mobile !== null) await trx.deleteFrom('sms_codes').where('mobile', '=', user.mobile).execute();
      await trx.deleteFrom('users').where('id', '=', id).execute();
      await this._store.deleteInTransaction(trx, [...pictures]);
      return [...pictures];
    });
    this._changed();
    await this._erased();
    await this._store.deleteAfterCommit(keys);
  }
}
