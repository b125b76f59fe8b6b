/*
 * Checks ProfileController in two settings. The first group runs it against a scripted server that
 * is started anew for each test, and compares both the requests sent and the state left behind.
 * Its tests load the profile list and the tag template first where an action depends on them, then
 * look only at the requests that action causes. The second group needs no server: it ticks tags in
 * a bare store whose client factory throws, and reads the selection straight from checkedMap.
 */
import { DateTime, type ProfileTagCategory, type ProfileTagVO, type UserProfileVO } from '@qinghe/protocol';

import { AppException } from '@/exception/app_exception';
import { ProfileController } from './profile_controller';
import { quiet } from '@/testing/quiet_logger';
import { gate, ok, startScriptedApi, until, type Script, type ScriptedApi } from '@/testing/scripted_api';

// Two categories; the template lists 疾病 first even though its tags come second.
const DISEASE: ProfileTagCategory = { id: 2, name: '疾病', minSelectCount: 1, maxSelectCount: 3 };
/**
 * Has no maximum, so only unticking can be refused in this category.
 */
const ALLERGY: ProfileTagCategory = { id: 1, name: '过敏', minSelectCount: 2 };
const tag = (id: number, name: string, tagCategoryId: number): ProfileTagVO => ({ id, name, tagCategoryId });
/**
 * The null entry must not reach the template: the loaded group is expected to hold 11, 12 and 13
 * only.
 */
const TAGS = {
  data: [
    { tagCategoryId: 1, tags: [tag(11, '乳制品', 1), tag(12, '花生', 1), tag(13, '海鲜', 1), null] },
    {
      tagCategoryId: 2,
      tags: [tag(21, '糖尿病', 2), tag(22, '高血压', 2), tag(23, '痛风', 2), tag(24, '肾病', 2)],
    },
  ],
};
const CATEGORIES = { data: [DISEASE, ALLERGY] };

const at = (day: number) => DateTime.utc(2024, 5, day).toJSON();
/**
 * The dates deliberately don't follow the list order, so sorting by newest first gives a visible
 * change. Profile 3 has no isDefault, which the store treats as false.
 */
const PROFILES = [
  { id: 1, name: '本人', isDefault: true, createDate: at(1), selectedTagIds: [11, 21] },
  { id: 2, name: '妈妈', isDefault: false, createDate: at(3), selectedTagIds: [11, 22] },
  { id: 3, name: '爸爸', createDate: at(2), selectedTagIds: [12] },
];

describe('profile store against the server', () => {
  let api: ScriptedApi;
  let script: Script;
  let store: ProfileController;

  beforeEach(async () => {
    // Rebuilt for each test because some tests replace an entry to delay or fail an answer.
    script = {
      'GET /profile/list': () => ok(PROFILES),
      'GET /profile/tags': () => ({ code: 200, ...TAGS }),
      'GET /profile/tag/categories': () => ({ code: 200, ...CATEGORIES }),
      'PUT /profile/3/default': () => ok(),
      'PUT /profile/2/name': () => ok(),
      'DELETE /profile/tag/11': () => ok(),
    };
    api = await startScriptedApi(script);
    store = new ProfileController({ api: () => api.rest, logger: quiet });
  });
  afterEach(() => api.close());

  // Brings the store to its loaded state, then empties the request log in place, so later
  // assertions see only what the tested action sends.
  const loaded = async () => {
    await Promise.all([store.getProfileList(), store.getProfileTemplate()]);
    api.server.requests.length = 0;
  };

  it('both loaders are single-flight and load once', async () => {
    // Holds back the list answer so the second call arrives while the first is still running;
    // otherwise it could find the list already loaded.
    const hold = gate();
    const list = script['GET /profile/list']!;
    script['GET /profile/list'] = async (r, s) => {
      await hold.promise;
      return list(r, s);
    };
    const calls = [
      store.getProfileList(),
      store.getProfileList(),
      store.getProfileTemplate(),
      store.getProfileTemplate(),
    ];
    // Four calls make three requests: one for the shared list load, and two for the shared
    // template load, which fetches tags and categories together.
    await until(() => api.server.requests.length === 3, 'the three requests');
    hold.open();
    await Promise.all(calls);
    // Both results are now set, so these calls return without a request and the totals below stay
    // at three.
    await Promise.all([store.getProfileList(), store.getProfileTemplate()]);
    // Sorted because the requests run in parallel and their arrival order isn't fixed.
    expect(api.calls().sort()).toEqual([
      'GET /profile/list',
      'GET /profile/tag/categories',
      'GET /profile/tags',
    ]);
    expect(store.profileList).toHaveLength(3);
    expect(store.tagGroups?.map((g) => [g.category.name, g.tags.map((t) => t.id)])).toEqual([
      ['疾病', [21, 22, 23, 24]],
      ['过敏', [11, 12, 13]],
    ]);
  });

  it('a failed load reaches every waiter and leaves the list unloaded for the next try', async () => {
    script['GET /profile/list'] = () => ({ code: 500, message: '服务繁忙' });
    const results = await Promise.allSettled([store.getProfileList(), store.getProfileList()]);
    // A call that wrongly succeeded would show up as false here instead of the message.
    expect(results.map((r) => r.status === 'rejected' && (r.reason as Error).message)).toEqual([
      '服务繁忙',
      '服务繁忙',
    ]);
    expect(store.profileList).toBeUndefined();
    script['GET /profile/list'] = () => ok(PROFILES);
    await store.getProfileList();
    // One request for the failed load that both callers shared, and one for the retry.
    expect(api.calls()).toEqual(['GET /profile/list', 'GET /profile/list']);
    expect(store.current?.name).toBe('本人');
  });

  it('setDefault sends nothing for the current default', async () => {
    await loaded();
    await expect(store.setDefault(1)).resolves.toBe(false);
    expect(api.calls()).toEqual([]);
  });

  // After the request, profile 3 is marked default and profile 1 loses the mark. The list is then
  // sorted with the default first and the rest newest first: 3, then 2 (day 3), then 1 (day 1).
  it('setDefault moves the new default first and keeps every other field', async () => {
    await loaded();
    await expect(store.setDefault(3)).resolves.toBe(true);
    expect(api.calls()).toEqual(['PUT /profile/3/default']);
    const list = store.profileList as UserProfileVO[];
    expect(list.map((p) => [p.id, p.isDefault])).toEqual([
      [3, true],
      [2, false],
      [1, false],
    ]);
    expect(list[0]).toMatchObject({ name: '爸爸', selectedTagIds: [12] });
    expect(list[0]?.createDate?.toJSON()).toBe(at(2));
    expect(list[2]).toMatchObject({ name: '本人', selectedTagIds: [11, 21] });
    expect(list[2]?.createDate?.toJSON()).toBe(at(1));
    expect(store.current?.id).toBe(3);
  });

  // The duplicate check skips the profile being renamed, so keeping 妈妈 still sends the request,
  // while 本人 clashes with profile 1.
  it('rename to its own name is allowed; to another profile’s name is refused before any request', async () => {
    await loaded();
    const mother = store.profileList?.find((p) => p?.id === 2);
    await expect(store.rename(mother, '本人')).rejects.toEqual(new AppException('档案名称已存在'));
    expect(api.calls()).toEqual([]);
    await store.rename(mother, '妈妈');
    expect(api.calls()).toEqual(['PUT /profile/2/name']);
    // Index 0 is the accepted rename, since the log was emptied after loading and the refused one
    // sent nothing.
    expect(JSON.parse(api.server.requests[0]!.body)).toEqual({ name: '妈妈' });
  });

  // The list has to be loaded first, because save checks that before the ticks and would refuse
  // with a different message.
  it('save with nothing ticked is refused and sends nothing', async () => {
    await loaded();
    store.resetCheckedMap();
    await expect(store.save(undefined, '孩子')).rejects.toEqual(new AppException('最少选择一个标签'));
    expect(api.calls()).toEqual([]);
  });

  it('removeTag takes the tag out of the template, the editor and every profile', async () => {
    await loaded();
    // Ticks 11 and 21 from the first profile. This needs the loaded template, as setEditValue
    // looks up each tag's category in tagIndex and throws when that is empty.
    await store.setEditValue(store.profileList?.[0]);
    await store.removeTag(11, 1);
    expect(api.calls()).toEqual(['DELETE /profile/tag/11']);
    expect(store.profileList?.map((p) => p?.selectedTagIds)).toEqual([[21], [22], [12]]);
    // Index 1 is 过敏, because the template puts 疾病 first.
    expect(store.tagGroups?.[1]?.tags.map((t) => t.id)).toEqual([12, 13]);
    expect(store.tagIndex.has(11)).toBe(false);
    expect(store.getSelectedTagIds().map((t) => t.id)).toEqual([21]);
  });

  it('getSelectedStr lists the category that comes first in the template first', async () => {
    await loaded();
    // 99 isn't in the template and is skipped. The others group into 疾病 [22, 21] and 过敏 [11, 12];
    // categories follow the template, while tags within one keep the order they were passed in.
    expect(store.getSelectedStr([11, 22, 99, 12, 21])).toBe('高血压,糖尿病,乳制品,花生');
    expect(store.getSelectedStr(undefined)).toBe('');
  });
});

describe('ticking tags within the category limits', () => {
  const store = () => {
    const s = new ProfileController({
      api: () => {
        throw new Error('no request expected');
      },
      logger: quiet,
    });
    return s;
  };
  // Awaits each tick in turn. checked toggles, so an id listed twice would end up unticked.
  const tick = async (s: ProfileController, category: ProfileTagCategory, ids: number[]) => {
    for (const id of ids) await s.checked(category, tag(id, `t${id}`, category.id ?? 0));
  };
  // An unticked tag stays in the map with the value false, so the entries must be filtered: 1, 2,
  // 3 with 2 unticked reads as [1, 3].
  const ticked = (s: ProfileController, categoryId: number) =>
    [...(s.checkedMap.get(categoryId) ?? new Map<number, boolean>())]
      .filter(([, on]) => on)
      .map(([id]) => id);

  // Each row gives the title, the category, the starting ticks, the tag tapped, the refusal
  // message or null, and the ticks expected afterwards. Unticking is refused when the count before
  // the tap is at or below the minimum: with min 2, three ticked may drop to two, but two may not
  // drop to one. Ticking is refused when the count has reached the maximum. With both limits at 1,
  // the tapped tag simply replaces the selection.
  it.each([
    [
      'min 2 with three ticked: unticking one is allowed',
      { id: 7, name: '过敏', minSelectCount: 2 },
      [1, 2, 3],
      3,
      null,
      [1, 2],
    ],
    [
      'min 2 with two ticked: unticking refused',
      { id: 7, name: '过敏', minSelectCount: 2 },
      [1, 2],
      2,
      '最少选择2个过敏',
      [1, 2],
    ],
    [
      'min 1 max 3 with one ticked: unticking refused',
      { id: 7, name: '疾病', minSelectCount: 1, maxSelectCount: 3 },
      [1],
      1,
      '最少选择1个疾病',
      [1],
    ],
    [
      'min 1 max 3: ticking up to three',
      { id: 7, name: '疾病', minSelectCount: 1, maxSelectCount: 3 },
      [1, 2],
      3,
      null,
      [1, 2, 3],
    ],
    [
      'max 3 with three ticked: a fourth refused',
      { id: 7, name: '疾病', maxSelectCount: 3 },
      [1, 2, 3],
      4,
      '最多选择3个疾病',
      [1, 2, 3],
    ],
    [
      'max 3 with three ticked: unticking allowed',
      { id: 7, name: '疾病', maxSelectCount: 3 },
      [1, 2, 3],
      2,
      null,
      [1, 3],
    ],
    [
      'single choice: ticking another moves the tick',
      { id: 7, name: '性别', minSelectCount: 1, maxSelectCount: 1 },
      [1],
      2,
      null,
      [2],
    ],
    [
      'single choice: tapping the ticked one keeps it',
      { id: 7, name: '性别', minSelectCount: 1, maxSelectCount: 1 },
      [1],
      1,
      null,
      [1],
    ],
  ] as const)('%s', async (_name, category, before, tap, message, after) => {
    const s = store();
    // The starting ticks are set up without limits, as an edited profile would bring them.
    await tick(s, { id: category.id }, [...before]);
    // Kept as a promise so that one call can be checked for either a refusal or success.
    const result = s.checked(category, tag(tap, `t${tap}`, category.id));
    if (message) await expect(result).rejects.toEqual(new AppException(message));
    else await result;
    // Also checked after a refusal: checked works on a copy and stores it only at the end, so the
    // earlier ticks must survive.
    expect(ticked(s, category.id)).toEqual(after);
  });

  it('getSelectedTagIds keeps the order in which categories were first ticked', async () => {
    const s = store();
    await tick(s, { id: 5 }, [51]);
    await tick(s, { id: 4 }, [41, 42]);
    // Category 5 already has its place in the map, so 52 joins 51 ahead of category 4 although it
    // was ticked last.
    await tick(s, { id: 5 }, [52]);
    expect(s.getSelectedTagIds().map((t) => [t.tagCategoryId, t.id])).toEqual([
      [5, 51],
      [5, 52],
      [4, 41],
      [4, 42],
    ]);
  });
});
