// Health profiles, their tags and the tag categories, as rows. Methods run on the connection the
// repository was made with: inside `locked` or `inTransaction`, the transaction's.
import { exclusively } from '../db/locks.js';
import type { Db, ProfileRow, TagCategoryRow, TagRow } from '../db/schema.js';

export type NewProfile = Pick<ProfileRow, 'user_id' | 'name' | 'is_default' | 'created_at'>;

export type NewTag = Pick<TagRow, 'category_id' | 'user_id' | 'name' | 'sort_order' | 'created_at'>;

export class ProfileRepository {
  constructor(private readonly _db: Db) {}

  /** `work` in a transaction holding the locks of `keys` (see `exclusively`). */
  locked<T>(keys: readonly string[], work: (repo: ProfileRepository) => Promise<T>): Promise<T> {
    return exclusively(this._db, keys, (trx) => work(new ProfileRepository(trx)));
  }

  inTransaction<T>(work: (repo: ProfileRepository) => Promise<T>): Promise<T> {
    return this._db.transaction().execute((trx) => work(new ProfileRepository(trx)));
  }

  categories(): Promise<TagCategoryRow[]> {
    return this._db.selectFrom('tag_categories').selectAll().orderBy('sort_order').orderBy('id').execute();
  }

  /** System tags and the user's own, system ones first in their seeded order. */
  async visibleTags(userId: number | undefined): Promise<TagRow[]> {
    let q = this._db.selectFrom('tags').selectAll();
    q =
      userId === undefined
        ? q.where('user_id', 'is', null)
        : q.where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]));
    const rows = await q.orderBy('category_id').orderBy('sort_order').orderBy('id').execute();
    return rows.sort((a, b) => Number(a.user_id !== null) - Number(b.user_id !== null));
  }

  /** The user's profiles, the default first, then the newest. */
  profiles(userId: number): Promise<ProfileRow[]> {
    return this._db
      .selectFrom('profiles')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('is_default', 'desc')
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
  }

  /** The tags of these profiles, each profile's in their chosen order. */
  tagLinks(profileIds: number[]): Promise<{ profile_id: number; tag_id: number }[]> {
    return this._db
      .selectFrom('profile_tags')
      .select(['profile_id', 'tag_id'])
      .where('profile_id', 'in', profileIds)
      .orderBy('profile_id')
      .orderBy('position')
      .execute();
  }

  owned(userId: number, id: number): Promise<ProfileRow | undefined> {
    return this._db
      .selectFrom('profiles')
      .selectAll()
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  names(userId: number): Promise<Pick<ProfileRow, 'name' | 'is_default'>[]> {
    return this._db
      .selectFrom('profiles')
      .select(['name', 'is_default'])
      .where('user_id', '=', userId)
      .execute();
  }

  insert(profile: NewProfile): Promise<ProfileRow> {
    return this._db.insertInto('profiles').values(profile).returningAll().executeTakeFirstOrThrow();
  }

  /** Fails with a unique violation when the user has another profile of that name. */
  rename(userId: number, id: number, name: string): Promise<ProfileRow | undefined> {
    return this._db
      .updateTable('profiles')
      .set({ name })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .returningAll()
      .executeTakeFirst();
  }

  async writeTags(profileId: number, ids: number[]): Promise<void> {
    await this._db.deleteFrom('profile_tags').where('profile_id', '=', profileId).execute();
    await this._db
      .insertInto('profile_tags')
      .values(ids.map((tag_id, position) => ({ profile_id: profileId, tag_id, position })))
      .execute();
  }

  async setDefault(userId: number, id: number): Promise<void> {
    await this._db.updateTable('profiles').set({ is_default: 0 }).where('user_id', '=', userId).execute();
    await this._db.updateTable('profiles').set({ is_default: 1 }).where('id', '=', id).execute();
  }

  /** False when there is no such profile of the user's, or it is the default. */
  async removeUnlessDefault(userId: number, id: number): Promise<boolean> {
    const deleted = await this._db
      .deleteFrom('profiles')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('is_default', '=', 0)
      .executeTakeFirst();
    return Number(deleted.numDeletedRows) === 1;
  }

  /** A system tag or one of the user's own of that name in that category. */
  async tagExists(userId: number, categoryId: number, name: string): Promise<boolean> {
    const same = await this._db
      .selectFrom('tags')
      .select('id')
      .where('category_id', '=', categoryId)
      .where('name', '=', name)
      .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
      .executeTakeFirst();
    return same !== undefined;
  }

  async ownTagCount(userId: number): Promise<number> {
    const own = await this._db
      .selectFrom('tags')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return Number(own.n);
  }

  async insertTag(tag: NewTag): Promise<number> {
    const row = await this._db.insertInto('tags').values(tag).returning('id').executeTakeFirstOrThrow();
    return row.id;
  }

  tag(id: number): Promise<Pick<TagRow, 'id' | 'user_id'> | undefined> {
    return this._db.selectFrom('tags').select(['id', 'user_id']).where('id', '=', id).executeTakeFirst();
  }

  async deleteTag(userId: number, id: number): Promise<void> {
    await this._db.deleteFrom('tags').where('id', '=', id).where('user_id', '=', userId).execute();
  }
}
