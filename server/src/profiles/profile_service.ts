// Health profiles and their tags, with the rules the app relies on: a user's first profile is the
// default, the default cannot be deleted, names are unique per user, and the selected tags exist
// and respect each category's limits.
import type { AnswerProfile } from '../analysis/contract.js';
import type { Clock } from '../clock.js';
import { isUniqueViolation } from '../db/errors.js';
import type { ProfileRow, TagCategoryRow, TagRow } from '../db/schema.js';
import { badRequest, conflict, notFound } from '../errors.js';
import { storedText } from '../text_rules.js';
import type { ProfileRepository } from './profile_repository.js';

/**
 * Upper bounds for one user. The name limits count code points as length() does, and the error
 * texts are built from the same constants, so changing a number here also changes the message.
 */
export const MAX_PROFILES = 20;
export const MAX_PROFILE_NAME = 20;
export const MAX_CUSTOM_TAGS = 30;
export const MAX_TAG_NAME = 10;

/**
 * tagIds keeps the order in which the tags were selected, which is stored as position in
 * profile_tags.
 */
export interface ProfileWithTags {
  profile: ProfileRow;
  tagIds: number[];
}

/**
 * isAllergy is taken from the tag's category, not from the tag row itself.
 */
export interface ProfileTagFacts {
  id: number;
  name: string;
  categoryId: number;
  isAllergy: boolean;
}

/** A profile as the assistant and the allergen check see it. */
export interface ResolvedProfile {
  id: number;
  name: string;
  isDefault: boolean;
  tags: ProfileTagFacts[];
}

/** A profile as the suitability rules read it: the same for the assistant and the family verdicts. */
export function answerProfileOf(profile: ResolvedProfile): AnswerProfile {
  return {
    name: profile.name,
    tagNames: profile.tags.map((t) => t.name),
    allergyTagNames: profile.tags.filter((t) => t.isAllergy).map((t) => t.name),
  };
}

/**
 * The id is optional because the selection comes in unchecked; _checkTags refuses an entry without
 * one.
 */
export interface TagSelection {
  id?: number | undefined;
}

/**
 * Spreading a string walks code points, so an emoji such as 😀 counts as 1 where text.length would
 * give 2.
 */
const length = (text: string) => [...text].length;

function cleanName(raw: string | undefined, empty: string, tooLong: string, max: number): string {
  const name = storedText(raw ?? '', { name: true })?.trim();
  if (name === undefined) throw badRequest('名称包含不支持的字符');
  if (name === '') throw badRequest(empty);
  if (length(name) > max) throw badRequest(tooLong);
  return name;
}

function profileName(raw: string | undefined): string {
  return cleanName(raw, '请输入档案名称', `档案名称最多${MAX_PROFILE_NAME}个字`, MAX_PROFILE_NAME);
}

export class ProfileService {
  /**
   * Holds the promise rather than the rows, so calls that arrive while the first query is still
   * running share it instead of starting their own.
   */
  private _categories: Promise<TagCategoryRow[]> | undefined;

  constructor(
    private readonly _profiles: ProfileRepository,
    private readonly _clock: Clock,
  ) {}

  /** System data, seeded once: read once per process. */
  categories(): Promise<TagCategoryRow[]> {
    this._categories ??= this._profiles.categories().catch((e: unknown) => {
      this._categories = undefined;
      throw e;
    });
    return this._categories;
  }

  /** System tags and the user's own, system ones first in their seeded order. */
  visibleTags(userId: number | undefined): Promise<TagRow[]> {
    return this._profiles.visibleTags(userId);
  }

  async list(userId: number): Promise<ProfileWithTags[]> {
    const profiles = await this._profiles.profiles(userId);
    if (profiles.length === 0) return [];
    const links = await this._profiles.tagLinks(profiles.map((p) => p.id));
    const byProfile = new Map<number, number[]>();
    for (const link of links) {
      const list = byProfile.get(link.profile_id) ?? [];
      list.push(link.tag_id);
      byProfile.set(link.profile_id, list);
    }
    return profiles.map((profile) => ({ profile, tagIds: byProfile.get(profile.id) ?? [] }));
  }
  /** Every profile with its tags resolved, default first. */
  async resolvedProfiles(userId: number): Promise<ResolvedProfile[]> {
    const [profiles, tags, categories] = await Promise.all([
      this.list(userId),
      this.visibleTags(userId),
      this.categories(),
    ]);
    const tagById = new Map(tags.map((t) => [t.id, t]));
    const allergy = new Set(categories.filter((c) => c.is_allergy === 1).map((c) => c.id));
    return profiles.map(({ profile, tagIds }) => ({
      id: profile.id,
      name: profile.name,
      isDefault: profile.is_default === 1,
      tags: tagIds.flatMap((id) => {
        const tag = tagById.get(id);
        return tag === undefined
          ? []
          : [
              {
                id: tag.id,
                name: tag.name,
                categoryId: tag.category_id,
                isAllergy: allergy.has(tag.category_id),
              },
            ];
      }),
    }));
  }

  /**
   * Resolves all profiles and picks the flagged one; undefined for a user who has no profile yet.
   */
  async defaultProfile(userId: number): Promise<ResolvedProfile | undefined> {
    return (await this.resolvedProfiles(userId)).find((p) => p.isDefault);
  }

  private async _owned(userId: number, id: number, profiles = this._profiles): Promise<ProfileRow> {
    const row = await profiles.owned(userId, id);
    if (row === undefined) throw notFound('档案不存在或已删除');
    return row;
  }

  /** The selected tag ids, checked: they exist for this user and fit every category's limits. */
  private async _checkTags(userId: number, selected: readonly (TagSelection | undefined)[] | undefined) {
    const categories = await this.categories();
    // No valid selection is longer than every category's maximum together; refused before any work.
    const most = categories.reduce((n, c) => n + c.max_select, 0);
    // Counts the raw entries, duplicates included. With category maximums of 3 and 5, most is 8
    // and nine entries are refused even if they repeat one tag.
    if ((selected?.length ?? 0) > most) throw badRequest(`最多选择${most}个标签`);
    const seen = new Set<number>();
    for (const tag of selected ?? []) {
      // Covers both an empty entry and an entry without an id.
      if (tag?.id === undefined) throw badRequest('所选标签不存在，请刷新后重试');
      seen.add(tag.id);
    }
    // A Set keeps insertion order, so repeats collapse onto their first place: 7, 3, 7 becomes 7,
    // 3. This order is what _writeTags stores.
    const ids = [...seen];
    if (ids.length === 0) throw badRequest('最少选择一个标签');
    const visible = new Map((await this.visibleTags(userId)).map((t) => [t.id, t]));
    const perCategory = new Map<number, number>();
    for (const id of ids) {
      const tag = visible.get(id);
      if (tag === undefined) throw badRequest('所选标签不存在，请刷新后重试');
      perCategory.set(tag.category_id, (perCategory.get(tag.category_id) ?? 0) + 1);
    }
    // Goes through all categories, not just those that were chosen from, so that a category with a
    // minimum is also enforced when nothing from it was selected.
    for (const category of categories) {
      const n = perCategory.get(category.id) ?? 0;
      if (n < category.min_select) throw badRequest(`最少选择${category.min_select}个${category.name}`);
      if (n > category.max_select) throw badRequest(`最多选择${category.max_select}个${category.name}`);
    }
    return ids;
  }

  async create(
    userId: number,
    rawName: string | undefined,
    selected: readonly (TagSelection | undefined)[] | undefined,
  ): Promise<ProfileWithTags> {
    const name = profileName(rawName);
    const ids = await this._checkTags(userId, selected);
    try {
      // One creation per user at a time: the count and the first-is-default rule hold under a race.
      return await this._profiles.locked([`profiles:${userId}`], async (profiles) => {
        const existing = await profiles.names(userId);
        if (existing.length >= MAX_PROFILES) throw badRequest(`最多创建${MAX_PROFILES}个档案`);
        if (existing.some((p) => p.name === name)) throw conflict('档案名称已存在');
        const profile = await profiles.insert({
          user_id: userId,
          name,
          // The first profile becomes the default.
          is_default: existing.some((p) => p.is_default === 1) ? 0 : 1,
          created_at: this._clock.now(),
        });
        await profiles.writeTags(profile.id, ids);
        return { profile, tagIds: ids };
      });
    } catch (e) {
      if (isUniqueViolation(e)) throw conflict('档案名称已存在');
      throw e;
    }
  }

  async update(
    userId: number,
    id: number,
    rawName: string | undefined,
    selected: readonly (TagSelection | undefined)[] | undefined,
  ): Promise<ProfileWithTags> {
    const name = profileName(rawName);
    await this._owned(userId, id);
    const ids = await this._checkTags(userId, selected);
    try {
      return await this._profiles.inTransaction(async (profiles) => {
        const profile = await profiles.rename(userId, id, name);
        if (profile === undefined) throw notFound('档案不存在或已删除');
        await profiles.writeTags(id, ids);
        return { profile, tagIds: ids };
      });
    } catch (e) {
      if (isUniqueViolation(e)) throw conflict('档案名称已存在');
      throw e;
    }
  }

  async rename(userId: number, id: number, rawName: string | undefined): Promise<void> {
    const name = profileName(rawName);
    await this._owned(userId, id);
    try {
      await this._profiles.rename(userId, id, name);
    } catch (e) {
      if (isUniqueViolation(e)) throw conflict('档案名称已存在');
      throw e;
    }
  }

  /**
   * Making a profile the default and deleting one take the user's profile lock, so that on any
   * instance a profile is not deleted while it becomes the default: exactly one default remains.
   */
  async setDefault(userId: number, id: number): Promise<void> {
    await this._profiles.locked([`profiles:${userId}`], async (profiles) => {
      await this._owned(userId, id, profiles);
      await profiles.setDefault(userId, id);
    });
  }

  async remove(userId: number, id: number): Promise<void> {
    await this._profiles.locked([`profiles:${userId}`], async (profiles) => {
      // The default is refused by the deletion itself, not by an earlier look at the row.
      if (await profiles.removeUnlessDefault(userId, id)) return;
      await this._owned(userId, id, profiles);
      throw badRequest('默认档案不允许删除');
    });
  }

  async createTag(
    userId: number,
    rawName: string | undefined,
    categoryId: number | undefined,
  ): Promise<number> {
    const name = cleanName(rawName, '请输入标签名称', `标签名称最多${MAX_TAG_NAME}个字`, MAX_TAG_NAME);
    const category = (await this.categories()).find((c) => c.id === categoryId);
    if (category === undefined) throw badRequest('标签分类不存在');
    if (category.is_allow_add !== 1) throw badRequest(`${category.name}不支持自定义标签`);
    // Checked and written under the user's lock, so parallel requests cannot pass the limit together.
    return this._profiles.locked([`tags:${userId}`], async (profiles) => {
      if (await profiles.tagExists(userId, category.id, name)) throw conflict('标签已存在');
      if ((await profiles.ownTagCount(userId)) >= MAX_CUSTOM_TAGS) {
        throw badRequest(`自定义标签最多${MAX_CUSTOM_TAGS}个`);
      }
      return profiles.insertTag({
        category_id: category.id,
        user_id: userId,
        name,
        sort_order: 0,
        created_at: this._clock.now(),
      });
    });
  }

  /** Removes one of the user's own tags, and with it its place in every profile. */
  async deleteTag(userId: number, id: number): Promise<void> {
    const tag = await this._profiles.tag(id);
    if (tag !== undefined && tag.user_id === null) throw badRequest('系统标签不能删除');
    if (tag === undefined || tag.user_id !== userId) throw notFound('标签不存在或已删除');
    await this._profiles.deleteTag(userId, id);
  }
}
