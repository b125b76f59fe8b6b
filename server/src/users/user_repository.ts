// The users table, and an account's rows in every other table when the account goes.
import type { Db, UserRow } from '../db/schema.js';
import type { PictureStore } from '../storage/picture_store.js';

export type UserLogin = 'mobile' | 'wechat_id';

export type NewUser = Pick<
  UserRow,
  'username' | 'avatar' | 'mobile' | 'wechat_id' | 'visitor_id' | 'created_at'
>;

export class UserRepository {
  constructor(
    private readonly _db: Db,
    private readonly _store: PictureStore,
  ) {}

  byId(id: number): Promise<UserRow | undefined> {
    return this._db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  byLogin(column: UserLogin, value: string): Promise<UserRow | undefined> {
    return this._db.selectFrom('users').selectAll().where(column, '=', value).executeTakeFirst();
  }

  /** Fails with a unique violation when the mobile number or WeChat id already has an account. */
  insert(user: NewUser): Promise<UserRow> {
    return this._db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow();
  }

  async rename(id: number, username: string): Promise<void> {
    await this._db.updateTable('users').set({ username }).where('id', '=', id).execute();
  }

  /**
   * Deletes the account and everything that belongs to it in one transaction, the stored
   * pictures' rows too; answers the keys of the pictures whose files are to go after the commit.
   */
  deleteAccount(id: number): Promise<string[]> {
    return this._db.transaction().execute(async (trx) => {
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
  }
}
