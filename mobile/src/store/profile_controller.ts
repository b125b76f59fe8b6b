// The profile store: the user's health profiles, the tag template they are
// composed from, and the selection being edited. Both lists load lazily once
// and are then kept current by the store's own changes, never reloaded.
import {
  ProfileTagVOCreateType,
  type ProfileTagCategory,
  type ProfileTagDto,
  type ProfileTagGroupVO,
  type ProfileTagVO,
  type UserProfileVO,
} from '@qinghe/protocol';
import { action, computed, makeObservable, observable, runInAction, type ObservableMap } from 'mobx';

import { restClient, type RestClient } from '@/api/rest_client';
import { AppException } from '@/exception/app_exception';
import { AsyncLocked } from '@/utils/async_locked';
import { logger as defaultLogger, type Logger } from '@/utils/logger';

/** One category of the template with its tags. */
export interface ProfileGroups {
  category: ProfileTagCategory;
  tags: ProfileTagVO[];
}

/** The raw template as received. */
export interface ProfileInfo {
  tagGroups: (ProfileTagGroupVO | undefined)[];
  categories: (ProfileTagCategory | undefined)[];
}

type Profile = UserProfileVO | undefined;

function compareProfiles(a: Profile, b: Profile): number {
  const da = a?.isDefault ?? false;
  const db = b?.isDefault ?? false;
  if (da !== db) return da ? -1 : 1;
  const ta = a?.createDate;
  const tb = b?.createDate;
  if (!ta || !tb) return 0;
  return tb.toDate().getTime() - ta.toDate().getTime();
}

export class ProfileController {
  /** The profiles; none until loaded. */
  profileList: Profile[] | undefined = undefined;
  /** The template in category order; none until loaded. */
  tagGroups: ProfileGroups[] | undefined = undefined;
  /** Every tag of the template and every tag added since, by id. */
  readonly tagIndex = new Map<number, ProfileTagVO>();
  /** Category id → (tag id → ticked) for the profile being edited, categories in the order first entered. */
  readonly checkedMap: ObservableMap<number, ReadonlyMap<number, boolean>> = observable.map(
    {},
    { deep: false },
  );

  private readonly _api: () => RestClient;
  private readonly _log: Logger;
  // Bumped by restoreData, so a load that started for the previous account is not kept.
  private _generation = 0;

  private readonly _profileLoader = new AsyncLocked<void>(async () => {
    const generation = this._generation;
    const answer = await this._api().userprofilecontroller.getProfileList();
    if (generation !== this._generation) return;
    runInAction(() => {
      this.profileList = answer?.data ?? [];
    });
  });

  private readonly _templateLoader = new AsyncLocked<void>(async () => {
    const generation = this._generation;
    const profiles = this._api().userprofilecontroller;
    const [groups, categories] = await Promise.all([profiles.getTagList(), profiles.getTagCategories()]);
    if (generation !== this._generation) return;
    this._applyTemplate({ tagGroups: groups?.data ?? [], categories: categories?.data ?? [] });
  });

  constructor(deps: { api?: () => RestClient; logger?: Logger } = {}) {
    this._api = deps.api ?? restClient;
    this._log = deps.logger ?? defaultLogger;
    makeObservable<ProfileController, '_applyTemplate' | '_updateList' | '_setList'>(this, {
      profileList: observable.ref,
      tagGroups: observable.ref,
      current: computed,
      listIsEmpty: computed,
      resetCheckedMap: action,
      restoreData: action,
      _applyTemplate: action,
      _updateList: action,
      _setList: action,
    });
  }

  /** The first default profile; none when not loaded or without a default. */
  get current(): UserProfileVO | undefined {
    return this.profileList?.find((profile) => profile?.isDefault === true);
  }

  get listIsEmpty(): boolean {
    return !this.profileList || this.profileList.length === 0;
  }

  /** Loads the profiles once; concurrent calls share one request. */
  async getProfileList(): Promise<void> {
    if (this.profileList === undefined) await this._profileLoader.run();
  }

  /** Loads the tag template once; concurrent calls share one pair of requests. */
  async getProfileTemplate(): Promise<void> {
    if (this.tagGroups === undefined) await this._templateLoader.run();
  }

  /** Makes a profile the default; false (and no request) when it already is. */
  async setDefault(id: number | undefined): Promise<boolean> {
    const list = this.profileList;
    if (list === undefined) throw new AppException('您的操作太快了，等下再试试吧');
    if (id === undefined || id === null) throw new AppException('操作异常');
    const chosen = list.find((profile) => profile?.id === id);
    const former = this.current;
    if (!chosen || !former) throw new AppException('数据异常');
    if (chosen === former) return false;
    await this._api().userprofilecontroller.changeDefaultProfile({ path: { id } });
    const formerId = former.id;
    this._updateList(
      (this.profileList ?? []).map((profile) => {
        if (profile?.id === id) return { ...profile, isDefault: true };
        if (profile && profile.id === formerId) return { ...profile, isDefault: false };
        return profile;
      }),
    );
    return true;
  }

  /** Creates a profile (none) or replaces the name and tags of an existing one, with the ticked tags. */
  async save(profile: UserProfileVO | undefined, name: string): Promise<void> {
    if (this.profileList === undefined) throw new AppException('你的操作太快了，数据都还没加载完呢');
    const selectedTags = this.getSelectedTagIds();
    const selectedTagIds = selectedTags.map((tag) => tag.id).filter((id): id is number => id !== undefined);
    const profiles = this._api().userprofilecontroller;
    const body = { id: undefined, name, selectedTags };
    const build = (saved: UserProfileVO): UserProfileVO => ({
      id: saved.id,
      name: saved.name,
      isDefault: saved.isDefault,
      createDate: saved.createDate,
      selectedTagIds: [...selectedTagIds],
    });
    if (!profile) {
      const answer = await profiles.createProfile({ body });
      // Without the created profile there is nothing to show; the next load brings it.
      if (!answer?.data) return;
      this._updateList([build(answer.data), ...(this.profileList ?? [])]);
      return;
    }
    const id = profile.id;
    if (id === undefined) throw new AppException('修改失败');
    const answer = await profiles.updateProfile({ path: { id }, body });
    if (!answer?.data) return;
    const replacement = build(answer.data);
    this._replaceById(id, () => replacement);
  }

  async rename(profile: UserProfileVO | undefined, name: string): Promise<void> {
    const id = profile?.id;
    if (!profile || id === undefined) throw new AppException('修改失败');
    if (this.profileList?.some((other) => other !== undefined && other.id !== id && other.name === name)) {
      throw new AppException('档案名称已存在');
    }
    await this._api().userprofilecontroller.updateProfileName({ path: { id }, body: { name } });
    this._replaceById(id, (old) => ({
      id: old.id,
      name,
      isDefault: old.isDefault,
      createDate: old.createDate,
      selectedTagIds: old.selectedTagIds ?? [],
    }));
  }

  async remove(profile: UserProfileVO | undefined): Promise<void> {
    if (this.profileList === undefined || !profile) return;
    if (profile.isDefault === true) throw new AppException('默认档案不允许删除');
    const id = profile.id;
    if (id === undefined) return;
    await this._api().userprofilecontroller.deleteProfile({ path: { id } });
    this._setList((this.profileList ?? []).filter((entry) => entry?.id !== id));
  }

  /** Adds one of the user's own tags to a category (not ticked). */
  async addTag(text: string, categoryId: number | undefined): Promise<void> {
    if (text === '') return;
    const answer = await this._api().userprofilecontroller.createTag({
      body: { id: undefined, name: text, tagCategoryId: categoryId },
    });
    const id = answer?.data;
    if (id === undefined) return;
    const tag: ProfileTagVO = {
      id,
      name: text,
      tagCategoryId: categoryId,
      createType: ProfileTagVOCreateType.custom,
    };
    runInAction(() => {
      this.tagIndex.set(id, tag);
      if (this.tagGroups) {
        this.tagGroups = this.tagGroups.map((group) =>
          group.category.id === categoryId ? { ...group, tags: [...group.tags, tag] } : group,
        );
      }
    });
  }

  /** Deletes one of the user's tags and removes it from the template, the editor and every profile. */
  async removeTag(tagId: number | undefined, categoryId: number | undefined): Promise<void> {
    if (tagId === undefined || tagId === null || categoryId === undefined || categoryId === null) {
      throw new AppException('当前操作参数缺失');
    }
    await this._api().userprofilecontroller.deleteTag({ path: { id: tagId } });
    runInAction(() => {
      // The server no longer has the tag, so it goes wherever it still appears here.
      this.tagIndex.delete(tagId);
      const ticked = this.checkedMap.get(categoryId);
      if (ticked?.has(tagId)) {
        const rest = new Map(ticked);
        rest.delete(tagId);
        this.checkedMap.set(categoryId, rest);
      }
      if (this.profileList?.some((profile) => profile?.selectedTagIds?.includes(tagId))) {
        this.profileList = this.profileList.map((profile) =>
          profile?.selectedTagIds?.includes(tagId)
            ? { ...profile, selectedTagIds: profile.selectedTagIds.filter((id) => id !== tagId) }
            : profile,
        );
      }
      if (this.tagGroups) {
        this.tagGroups = this.tagGroups.map((group) =>
          group.category.id === categoryId
            ? { ...group, tags: group.tags.filter((tag) => tag.id !== tagId) }
            : group,
        );
      }
    });
  }

  /** Fills the editor's selection with a profile's tags (none for a new profile). */
  async setEditValue(profile: UserProfileVO | undefined): Promise<void> {
    if (this.tagIndex.size === 0) throw new AppException('你的操作太快了');
    const next = new Map<number, Map<number, boolean>>();
    for (const id of profile?.selectedTagIds ?? []) {
      if (id === undefined) continue;
      const tag = this.tagIndex.get(id);
      if (!tag) {
        this._log.debug('当前标签id有误');
        continue;
      }
      const category = tag.tagCategoryId ?? 0;
      let ticked = next.get(category);
      if (!ticked) next.set(category, (ticked = new Map()));
      ticked.set(id, true);
    }
    runInAction(() => this.checkedMap.replace(next));
  }

  /** Ticks or unticks one tag within its category's limits. */
  async checked(category: ProfileTagCategory, tag: ProfileTagVO | undefined): Promise<void> {
    if (!tag) throw new AppException('操作失败');
    const c = category.id ?? 0;
    const t = tag.id ?? 0;
    const ticked = new Map(this.checkedMap.get(c) ?? []);
    const on = ticked.get(t) ?? false;
    const n = [...ticked.values()].filter(Boolean).length;
    const { minSelectCount: min, maxSelectCount: max } = category;
    const name = category.name ?? '';
    if (max === 1 && min === 1) {
      ticked.clear();
      ticked.set(t, true);
    } else if (min !== undefined && min !== null && on && n <= min) {
      throw new AppException(`最少选择${min}个${name}`);
    } else if (max !== undefined && max !== null && !on && n >= max) {
      throw new AppException(`最多选择${max}个${name}`);
    } else {
      ticked.set(t, !on);
    }
    runInAction(() => this.checkedMap.set(c, ticked));
  }

  getChecked(category: ProfileTagCategory, tag: ProfileTagVO | undefined): boolean {
    if (!tag) throw new AppException('操作失败');
    return this.checkedMap.get(category.id ?? 0)?.get(tag.id ?? 0) ?? false;
  }

  /** The ticked tags, category by category in the order first entered. */
  getSelectedTagIds(): ProfileTagDto[] {
    const out: ProfileTagDto[] = [];
    for (const [categoryId, ticked] of this.checkedMap) {
      for (const [tagId, on] of ticked) {
        if (on) out.push({ id: tagId, name: this.tagIndex.get(tagId)?.name, tagCategoryId: categoryId });
      }
    }
    if (out.length === 0) throw new AppException('最少选择一个标签');
    return out;
  }

  /** A profile's tags as shown: grouped by category in template order, joined with ",". */
  getSelectedStr(tagIds: readonly (number | undefined)[] | undefined): string {
    if (!tagIds) return '';
    const byCategory = new Map<number, number[]>();
    for (const id of tagIds) {
      if (id === undefined) continue;
      const category = this.tagIndex.get(id)?.tagCategoryId;
      if (category === undefined) continue;
      const ids = byCategory.get(category) ?? [];
      ids.push(id);
      byCategory.set(category, ids);
    }
    const names: string[] = [];
    for (const group of this.tagGroups ?? []) {
      const categoryId = group.category.id;
      if (categoryId === undefined) continue;
      for (const id of byCategory.get(categoryId) ?? []) names.push(this.tagIndex.get(id)?.name ?? '-');
    }
    return names.join(',');
  }

  resetCheckedMap(): void {
    this.checkedMap.clear();
  }

  /** Back to not loaded, for the next account. */
  restoreData(): void {
    this._generation += 1;
    this.profileList = undefined;
    this.tagGroups = undefined;
    this.tagIndex.clear();
    this.checkedMap.clear();
  }

  private _applyTemplate(info: ProfileInfo): void {
    const tagsByCategory = new Map<number, ProfileTagVO[]>();
    for (const group of info.tagGroups) {
      if (!group || group.tagCategoryId === undefined) continue;
      const tags = (group.tags ?? []).filter((tag): tag is ProfileTagVO => tag !== undefined);
      tagsByCategory.set(group.tagCategoryId, tags);
      for (const tag of tags) if (tag.id !== undefined) this.tagIndex.set(tag.id, tag);
    }
    const groups: ProfileGroups[] = [];
    for (const category of info.categories) {
      if (!category || category.id === undefined) continue;
      groups.push({ category, tags: tagsByCategory.get(category.id) ?? [] });
    }
    this.tagGroups = groups;
  }

  /** Sorts (default first, newest first) and notifies. */
  private _updateList(list: Profile[]): void {
    this.profileList = [...list].sort(compareProfiles);
  }

  private _setList(list: Profile[]): void {
    this.profileList = list;
  }

  // Leaves the list as it is when the profile is no longer in it.
  private _replaceById(id: number, replace: (old: UserProfileVO) => UserProfileVO): void {
    const list = this.profileList;
    if (!list) return;
    const at = list.findIndex((profile) => profile?.id === id);
    const old = list[at];
    if (at < 0 || !old) return;
    const next = [...list];
    next[at] = replace(old);
    this._setList(next);
  }
}
