/*
 * Runs the profile and tag endpoints against one real test server shared by all the cases, from
 * the tag template to the separation between users. Before the first case the tag list is read
 * once, so that tests can name tags and have them turned into ids. Isolation comes from signing in
 * a new user wherever data is written, not from resetting the server. Refusals are checked by
 * their message or code, and several cases then read the list again to show that nothing was
 * stored.
 */
import { apiPath, endpoints } from '@qinghe/protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClient, newMobile, startTestServer, type TestServer } from '../testing/harness.js';

let server: TestServer;
/**
 * Assigned in beforeAll, so it may be called inside tests and hooks but not while the test tables
 * are being built.
 */
let tagId: (name: string) => number;
beforeAll(async () => {
  server = await startTestServer();
  // Read without signing in, so the names looked up later are system tags and no user's own.
  const groups = await new TestClient(server).ok('getTagList');
  const all = groups?.flatMap((g) => g?.tags ?? []) ?? [];
  // Takes the first tag of that name in any category. An unknown name throws, so a typo stops the
  // test at once and is not sent as a missing id.
  tagId = (name) => {
    const found = all.find((t) => t?.name === name)?.id;
    if (found === undefined) throw new Error(`no tag ${name}`);
    return found;
  };
});
afterAll(() => server.close());

/**
 * A new mobile number each time means a new account with no profiles or tags, which the empty-list
 * checks below depend on.
 */
async function signedIn(): Promise<TestClient> {
  const c = new TestClient(server);
  await c.signIn(newMobile());
  return c;
}

/**
 * Gives the { id } objects a profile body expects, in the order of the names; the order matters
 * where selectedTagIds is compared.
 */
const tags = (...names: string[]) => names.map((name) => ({ id: tagId(name) }));

describe('the tag template', () => {
  it('lists the categories in order with their limits, and the system tags of each', async () => {
    const c = new TestClient(server);
    const categories = await c.ok('getTagCategories');
    // Compares the whole list, so order, limits and the custom-tag flag are all fixed here. The
    // maximums 1, 20, 8 and 5 add up to the 34 checked further down.
    expect(categories?.map((k) => [k?.name, k?.minSelectCount, k?.maxSelectCount, k?.isAllowAdd])).toEqual([
      ['人群', 1, 1, false],
      ['过敏原', 0, 20, true],
      ['健康状况', 0, 8, true],
      ['饮食目标', 0, 5, true],
    ]);
    const groups = await c.ok('getTagList');
    // Groups are matched by category id, not by position; index 1 is the allergen category in the
    // order just confirmed.
    const allergy = groups?.find((g) => g?.tagCategoryId === categories?.[1]?.id);
    // arrayContaining lets the template gain tags or change their order without failing, but not
    // lose one of these.
    expect(allergy?.tags?.map((t) => t?.name)).toEqual(
      expect.arrayContaining([
        '麸质谷物',
        '甲壳类',
        '鱼类',
        '蛋类',
        '花生',
        '大豆',
        '乳制品',
        '坚果',
        '芝麻',
      ]),
    );
    // If the group were not found, the optional chain would give undefined and fail against true,
    // so the check cannot pass on nothing.
    expect(allergy?.tags?.every((t) => t?.createType === 'SYSTEM')).toBe(true);
    const conditions = groups
      ?.find((g) => g?.tagCategoryId === categories?.[2]?.id)
      ?.tags?.map((t) => t?.name);
    expect(conditions).toEqual(expect.arrayContaining(['糖尿病', '高血压', '高血脂', '痛风', '肾病']));
  });
});

describe('profiles', () => {
  it('makes the first profile the default, lists the default first, and keeps the chosen tags in order', async () => {
    const c = await signedIn();
    const first = await c.ok('createProfile', {
      body: { name: '我', selectedTags: tags('成年人', '糖尿病', '花生') },
    });
    // The chosen order puts the diabetes tag before the peanut tag, although the allergen category
    // comes before health conditions. Sorting the ids by category would therefore fail here.
    expect(first).toMatchObject({
      name: '我',
      isDefault: true,
      selectedTagIds: tags('成年人', '糖尿病', '花生').map((t) => t.id),
    });
    // Moves the test clock on so that the second profile is made at a later time than the first.
    server.clock.advance(1000);
    const second = await c.ok('createProfile', { body: { name: '妈妈', selectedTags: tags('老年人') } });
    expect(second?.isDefault).toBe(false);
    expect((await c.ok('getProfileList'))?.map((p) => p?.name)).toEqual(['我', '妈妈']);

    // Up to here, default first and oldest first give the same list. Making the newer profile the
    // default tells them apart: it must now lead.
    await c.ok('changeDefaultProfile', { path: { id: second?.id as number } });
    const list = await c.ok('getProfileList');
    expect(list?.map((p) => [p?.name, p?.isDefault])).toEqual([
      ['妈妈', true],
      ['我', false],
    ]);
  });

  // Each body is a function because this table is built before beforeAll has set tagId; calling
  // tags() directly here would fail.
  it.each([
    {
      name: 'no tags',
      body: () => ({ name: '甲', selectedTags: [] as { id: number }[] }),
      message: '最少选择一个标签',
    },
    {
      name: 'no group',
      // A peanut tag alone passes the check for at least one tag but leaves the group category at
      // 0, below its minimum of 1.
      body: () => ({ name: '甲', selectedTags: tags('花生') }),
      message: '最少选择1个人群',
    },
    {
      name: 'two groups',
      // Two group tags exceed that category's maximum of 1.
      body: () => ({ name: '甲', selectedTags: tags('儿童', '老年人') }),
      message: '最多选择1个人群',
    },
    {
      name: 'an unknown tag',
      body: () => ({ name: '甲', selectedTags: [{ id: 999999 }] }),
      message: '所选标签不存在，请刷新后重试',
    },
    {
      name: 'an empty name',
      // The name is two blanks, so it must be judged after trimming or it would count as filled
      // in.
      body: () => ({ name: '  ', selectedTags: tags('儿童') }),
      message: '请输入档案名称',
    },
    {
      name: 'a long name',
      // The name has 21 characters, one more than the limit of 20.
      body: () => ({ name: '一二三四五六七八九十一二三四五六七八九十一', selectedTags: tags('儿童') }),
      message: '档案名称最多20个字',
    },
  ])('refuses a profile with $name', async ({ body, message }) => {
    const c = await signedIn();
    expect(await c.call('createProfile', { body: body() })).toMatchObject({ message });
    // The user is new, so an empty list proves that the refused profile was not stored.
    expect(await c.ok('getProfileList')).toEqual([]);
  });

  it('refuses a tag list longer than the categories allow in all, however it repeats itself', async () => {
    const c = await signedIn();
    // One id over and over: after removing repeats it would be a valid single pick.
    const repeated = Array.from({ length: 75_000 }, () => ({ id: tagId('成年人') }));
    const res = await c.raw({
      method: 'POST',
      path: apiPath(endpoints.createProfile),
      body: { name: '甲', selectedTags: repeated },
    });
    // 34 is the sum of the category maximums: 1 + 20 + 8 + 5.
    expect(JSON.parse(res.body)).toMatchObject({ code: 400, message: '最多选择34个标签' });
    expect(await c.ok('getProfileList')).toEqual([]);
    // Repeats within the limit are still read as one pick each.
    const twice = [...tags('成年人', '花生'), ...tags('花生', '成年人')];
    const made = await c.ok('createProfile', { body: { name: '乙', selectedTags: twice } });
    // Four entries become two, each kept at its first place: adult, peanut, peanut, adult gives
    // adult, peanut.
    expect(made?.selectedTagIds).toEqual(tags('成年人', '花生').map((t) => t.id));
  });

  // 2147483648 is one past the largest signed 32-bit integer, 9007199254740991 is the largest
  // integer a double holds safely, and -2147483648 is the lowest 32-bit value. All must be refused
  // as parameters, not surface as a database error.
  it.each(['2147483648', '9007199254740991', '-2147483648'])(
    'answers a profile id past any row (%s) with a clear envelope on either database',
    async (id) => {
      const c = await signedIn();
      for (const [method, suffix] of [
        ['DELETE', ''],
        ['PUT', '/default'],
      ] as const) {
        // Sent as a raw path, so the id reaches the server exactly as written in the table.
        const res = await c.raw({ method, path: `/api/v1/profile/${id}${suffix}` });
        expect(JSON.parse(res.body)).toMatchObject({ code: 400, message: '请求参数有误：path.id' });
      }
    },
  );

  it('keeps names unique per user, allows the same name to another user, and renames', async () => {
    const a = await signedIn();
    const b = await signedIn();
    const me = await a.ok('createProfile', { body: { name: '我', selectedTags: tags('成年人') } });
    const kid = await a.ok('createProfile', { body: { name: '孩子', selectedTags: tags('儿童') } });
    // A name already used by the same user is refused on all three ways of setting one: create,
    // rename and full update.
    expect(
      await a.call('createProfile', { body: { name: '我', selectedTags: tags('成年人') } }),
    ).toMatchObject({
      code: 409,
      message: '档案名称已存在',
    });
    expect(
      await a.call('updateProfileName', { path: { id: kid?.id as number }, body: { name: '我' } }),
    ).toMatchObject({
      message: '档案名称已存在',
    });
    expect(
      await a.call('updateProfile', {
        path: { id: kid?.id as number },
        body: { name: '我', selectedTags: tags('儿童') },
      }),
    ).toMatchObject({ message: '档案名称已存在' });
    // Its own name again is fine.
    expect(
      (await a.call('updateProfileName', { path: { id: me?.id as number }, body: { name: '我' } })).code,
    ).toBe(200);
    // The second user takes the name the first user already holds, so uniqueness is per user and
    // not across the table.
    expect((await b.call('createProfile', { body: { name: '我', selectedTags: tags('成年人') } })).code).toBe(
      200,
    );

    await a.ok('updateProfileName', { path: { id: kid?.id as number }, body: { name: '小宝' } });
    // The name is the one set just before, so keeping it in a full update must not count as a
    // clash. The tags are replaced, not added to: the earlier child tag is gone from the result.
    const updated = await a.ok('updateProfile', {
      path: { id: kid?.id as number },
      body: { name: '小宝', selectedTags: tags('婴幼儿', '乳制品') },
    });
    expect(updated).toMatchObject({
      id: kid?.id,
      name: '小宝',
      selectedTagIds: tags('婴幼儿', '乳制品').map((t) => t.id),
    });
  });

  it('does not delete the default profile, deletes another one', async () => {
    const c = await signedIn();
    const me = await c.ok('createProfile', { body: { name: '我', selectedTags: tags('成年人') } });
    const dad = await c.ok('createProfile', { body: { name: '爸爸', selectedTags: tags('老年人') } });
    // The first profile became the default on creation, so it is the one that must survive.
    expect(await c.call('deleteProfile', { path: { id: me?.id as number } })).toMatchObject({
      code: 400,
      message: '默认档案不允许删除',
    });
    expect(await c.ok('deleteProfile', { path: { id: dad?.id as number } })).toBe(true);
    expect((await c.ok('getProfileList'))?.map((p) => p?.name)).toEqual(['我']);
  });

  // A race between two requests on the same profile. Deleting it after it became the default would
  // leave the user with no default at all.
  it('keeps exactly one default when a profile is made the default and deleted at once', async () => {
    const c = await signedIn();
    await c.ok('createProfile', { body: { name: '我', selectedTags: tags('成年人') } });
    // Which request wins is up to timing, so the race is repeated to give both outcomes a chance.
    for (let round = 0; round < 15; round++) {
      // The round number keeps each name different, so uniqueness of names cannot interfere.
      const other = await c.ok('createProfile', {
        body: { name: `家人${round}`, selectedTags: tags('老年人') },
      });
      const id = other?.id as number;
      // Both calls are started before either is awaited, which is what lets them overlap.
      const [made, deleted] = await Promise.all([
        c.call('changeDefaultProfile', { path: { id } }),
        c.call('deleteProfile', { path: { id } }),
      ]);
      const list = (await c.ok('getProfileList')) ?? [];
      // Holds whichever request won: either the new profile took over as default or the first one
      // kept the role.
      expect(
        list.filter((p) => p?.isDefault),
        `round ${round}`,
      ).toHaveLength(1);
      // Whichever came first, the other saw its outcome: a default is not deleted, a deleted one not made default.
      const kept = list.some((p) => p?.id === id);
      // If the profile is still there, the change came first, giving 200, and the deletion was
      // refused with 400. If it is gone, just the deletion's 200 is checked.
      expect(kept ? [made.code, deleted.code] : [deleted.code], `round ${round}`).toEqual(
        kept ? [200, 400] : [200],
      );
      // The default has to move back before the deletion, because a default profile cannot be
      // deleted. If the deletion had won, there is nothing to undo.
      if (kept) {
        // Back to the first profile, so the next round starts alike.
        const first = list.find((p) => p?.name === '我');
        await c.ok('changeDefaultProfile', { path: { id: first?.id as number } });
        await c.ok('deleteProfile', { path: { id } });
      }
    }
  });
});

describe("a user's own tags", () => {
  it('adds a tag only to categories that allow it, once, and removes it from every profile when deleted', async () => {
    const c = await signedIn();
    // Category 1 is the group category, whose isAllowAdd is false in the template above.
    expect(await c.call('createTag', { body: { name: '学生', tagCategoryId: 1 } })).toMatchObject({
      message: '人群不支持自定义标签',
    });
    // A custom tag may not repeat the name of a system tag in the category, and the second kiwi
    // attempt below shows the same for the user's own tags.
    expect(await c.call('createTag', { body: { name: '花生', tagCategoryId: 2 } })).toMatchObject({
      message: '标签已存在',
    });
    // The answer is the new tag's bare id, not an object.
    const kiwi = (await c.ok('createTag', { body: { name: '猕猴桃', tagCategoryId: 2 } })) as number;
    expect(await c.call('createTag', { body: { name: '猕猴桃', tagCategoryId: 2 } })).toMatchObject({
      message: '标签已存在',
    });
    const groups = await c.ok('getTagList');
    expect(groups?.flatMap((g) => g?.tags ?? []).find((t) => t?.id === kiwi)).toMatchObject({
      name: '猕猴桃',
      tagCategoryId: 2,
      createType: 'CUSTOM',
    });

    // Two profiles carry the custom tag, so the deletion has to reach both and not stop at one.
    const p1 = await c.ok('createProfile', {
      body: { name: '我', selectedTags: [...tags('成年人'), { id: kiwi }] },
    });
    const p2 = await c.ok('createProfile', {
      body: { name: '妻子', selectedTags: [...tags('孕期'), { id: kiwi }] },
    });
    expect(await c.call('deleteTag', { path: { id: tagId('花生') } })).toMatchObject({
      message: '系统标签不能删除',
    });
    await c.ok('deleteTag', { path: { id: kiwi } });
    const list = await c.ok('getProfileList');
    // The custom tag's id is gone while the group tag stays, so the profiles themselves outlive
    // the deletion.
    expect(list?.find((p) => p?.id === p1?.id)?.selectedTagIds).toEqual(tags('成年人').map((t) => t.id));
    expect(list?.find((p) => p?.id === p2?.id)?.selectedTagIds).toEqual(tags('孕期').map((t) => t.id));
  });
});

describe('other users', () => {
  it("cannot read, change, make default or delete someone's profiles, nor use or delete their tags", async () => {
    const a = await signedIn();
    const b = await signedIn();
    const kiwi = (await a.ok('createTag', { body: { name: '猕猴桃', tagCategoryId: 2 } })) as number;
    await a.ok('createProfile', { body: { name: '我', selectedTags: tags('成年人') } });
    const kid = await a.ok('createProfile', {
      body: { name: '孩子', selectedTags: [...tags('儿童'), { id: kiwi }] },
    });
    const id = kid?.id as number;

    expect(await b.ok('getProfileList')).toEqual([]);
    // Custom tags appear in their owner's list alone; the other user does not see this one.
    expect((await b.ok('getTagList'))?.flatMap((g) => g?.tags ?? []).some((t) => t?.id === kiwi)).toBe(false);
    // These calls all start at once as the array is built. The target is the non-default profile,
    // so a refusal cannot come from the rule that protects defaults.
    const attempts = [
      b.call('updateProfile', { path: { id }, body: { name: '偷改', selectedTags: tags('儿童') } }),
      b.call('updateProfileName', { path: { id }, body: { name: '偷改' } }),
      b.call('changeDefaultProfile', { path: { id } }),
      b.call('deleteProfile', { path: { id } }),
      b.call('deleteTag', { path: { id: kiwi } }),
    ];
    // Someone else's profile or tag answers 404, not a permission error.
    for (const res of await Promise.all(attempts)) expect(res.code).toBe(404);
    // Using another user's tag gives the same message as an id that does not exist, as in the
    // refusal table above.
    expect(
      await b.call('createProfile', {
        body: { name: '我', selectedTags: [...tags('成年人'), { id: kiwi }] },
      }),
    ).toMatchObject({
      message: '所选标签不存在，请刷新后重试',
    });
    // Read back as the owner: names, default marks and the custom tag are as they were before the
    // attempts.
    expect(await a.ok('getProfileList')).toEqual([
      expect.objectContaining({ name: '我', isDefault: true }),
      expect.objectContaining({ name: '孩子', isDefault: false, selectedTagIds: [tagId('儿童'), kiwi] }),
    ]);
  });
});
