// Health profiles, tag categories and tags.
import type { ProfileTagGroupVO } from '@qinghe/protocol';
import type { RouteTable } from '../http/route_table.js';
import type { Services } from '../services.js';
import { profileVO } from './views.js';

/**
 * Binds the handlers below to the argument and answer types of the route table.
 */
type ProfileRoutes = Pick<
  RouteTable,
  | 'getProfileList'
  | 'getTagCategories'
  | 'getTagList'
  | 'createProfile'
  | 'updateProfile'
  | 'updateProfileName'
  | 'changeDefaultProfile'
  | 'deleteProfile'
  | 'createTag'
  | 'deleteTag'
>;

/**
 * Handlers pass the signed-in user's id with every change, and the service works within that
 * user's data; the routes hold no ownership checks of their own.
 */
export function profileRoutes(s: Services): ProfileRoutes {
  return {
    getProfileList: {
      auth: 'user',
      async handle({ user }) {
        return (await s.profiles.list(user.id)).map(profileVO);
      },
    },
    getTagCategories: {
      auth: 'optional',
      async handle() {
        // Renames database columns to the protocol's fields. The flag is stored as a number, and 1
        // alone means that custom tags are allowed.
        return (await s.profiles.categories()).map((c) => ({
          id: c.id,
          name: c.name,
          isAllowAdd: c.is_allow_add === 1,
          rowCount: c.row_count,
          minSelectCount: c.min_select,
          maxSelectCount: c.max_select,
          order: c.sort_order,
        }));
      },
    },
    getTagList: {
      auth: 'optional',
      async handle({ user }) {
        // Neither read needs the other, so they run together. Signed-out callers pass undefined as
        // the user id.
        const [categories, tags] = await Promise.all([
          s.profiles.categories(),
          s.profiles.visibleTags(user?.id),
        ]);
        // Groups follow the order of the categories, and a category without visible tags still
        // appears with an empty list. A tag with no user_id is a system tag; one with an owner is
        // CUSTOM.
        return categories.map((c): ProfileTagGroupVO => ({
          tagCategoryId: c.id,
          tags: tags
            .filter((t) => t.category_id === c.id)
            .map((t) => ({
              id: t.id,
              name: t.name,
              tagCategoryId: t.category_id,
              createType: t.user_id === null ? 'SYSTEM' : 'CUSTOM',
            })),
        }));
      },
    },
    createProfile: {
      auth: 'user',
      async handle({ user, body }) {
        return profileVO(await s.profiles.create(user.id, body.name, body.selectedTags));
      },
    },
    updateProfile: {
      auth: 'user',
      async handle({ user, path, body }) {
        // Replaces name and tags together, whereas the rename below leaves the tags alone.
        return profileVO(await s.profiles.update(user.id, path.id, body.name, body.selectedTags));
      },
    },
    updateProfileName: {
      auth: 'user',
      async handle({ user, path, body }) {
        await s.profiles.rename(user.id, path.id, body.name);
        return undefined;
      },
    },
    changeDefaultProfile: {
      auth: 'user',
      async handle({ user, path }) {
        await s.profiles.setDefault(user.id, path.id);
        return undefined;
      },
    },
    deleteProfile: {
      auth: 'user',
      async handle({ user, path }) {
        // Runs before erased, so a refused deletion, such as that of the default profile, never
        // reaches that step.
        await s.profiles.remove(user.id, path.id);
        await s.erased();
        return true;
      },
    },
    createTag: {
      auth: 'user',
      async handle({ user, body }) {
        // The service's value is the answer itself, the id of the new tag.
        return s.profiles.createTag(user.id, body.name, body.tagCategoryId);
      },
    },
    deleteTag: {
      auth: 'user',
      async handle({ user, path }) {
        await s.profiles.deleteTag(user.id, path.id);
        // Awaited, so the reply goes out after this step has finished, as with deleting a profile.
        await s.erased();
        return undefined;
      },
    },
  };
}
