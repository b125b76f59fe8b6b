// Analyses opened by the people they were shared with: who may read and change what, whose
// allergens and histories they see, and what deleting an analysis or an account takes along.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { analyseLines, linesFromText } from '../analysis/analyse.js';
import { knowledgeBase } from '../analysis/kb.js';
import { TestClient, makeResult, newMobile, startTestServer, type TestServer } from '../testing/harness.js';

/**
 * The presigned upload URL starts with this origin, and uploadedBy cuts off exactly this many
 * characters to get a path for inject. A trailing slash here would eat the path's leading one.
 */
const ORIGIN = 'https://api.example.com';
/**
 * The upload tests look at status codes, headers and storage, never at the pixels, so a few bytes
 * are enough.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70]);
/**
 * Deleted, unknown and malformed codes are all held to this one answer, so a reply never tells
 * which of them a code is.
 */
const MISSING = { code: 404, message: '分析记录不存在或已删除' };

/**
 * One server, with one database and one clock, serves all the tests below. Tests therefore make
 * their own accounts and analyses, and nothing may count on an empty database.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ PUBLIC_ORIGIN: ORIGIN });
});
afterAll(() => server.close());

/**
 * A new mobile number for each call gives each client its own account, so histories and profiles
 * of different tests never mix.
 */
async function signedIn(): Promise<TestClient> {
  const c = new TestClient(server);
  await c.signIn(newMobile());
  return c;
}

/**
 * Valid only after signIn. For a signed-out client the value is undefined, and the cast hides that
 * from the compiler.
 */
const idOf = (c: TestClient) => c.login?.userLoginVO?.id as number;

/** An analysis of `owner`, stored the way an upload stores it; later ones are newer. */
async function analysisOf(owner: TestClient, o: Parameters<typeof makeResult>[0] = {}): Promise<string> {
  const s = server.app.services;
  // One second between analyses gives each its own creation time, which the newest-first
  // expectations further down rely on.
  server.clock.advance(1000);
  // The null stands where the picture's key would go: an analysis made here has no stored image.
  // uploadedBy is the helper for tests that need one.
  const row = await s.analyses.create(idOf(owner), makeResult(o), null, s.clock.now());
  return row.code;
}

/** An analysis made through the real upload, so that it has a stored picture. */
async function uploadedBy(owner: TestClient): Promise<{ code: string; key: string }> {
  // Follows the app's three steps: ask for an upload URL, PUT the bytes to it, then have the
  // stored file analysed by its filePath. The order is fixed, because each step uses what the one
  // before returned.
  const pre = await owner.ok('preUpload');
  const put = await server.app.inject({
    method: 'PUT',
    url: (pre?.uploadUrl as string).slice(ORIGIN.length),
    headers: { 'content-type': 'image/jpeg' },
    payload: JPEG,
  });
  expect(put.statusCode).toBe(200);
  const up = await owner.ok('upload', { body: { imagePath: pre?.filePath } });
  // The key is the last segment of the image URL. The same string addresses the file over
  // /storage/files and in the upload store, so a test can check both places.
  return { code: up?.ingredientsCode as string, key: (up?.imageUrl as string).split('/').pop() as string };
}

/**
 * Sends through raw and returns one number for either outcome. A 200 is returned without parsing
 * its body; any other status is expected to carry a JSON envelope, whose code is returned instead.
 */
async function chat(c: TestClient, code: string, message: string): Promise<number> {
  const path = `/api/v1/chat/send/${code}`;
  const res = await c.raw({ method: 'POST', path, body: { message } });
  return res.statusCode === 200 ? 200 : (JSON.parse(res.body) as { code: number }).code;
}

/**
 * Walks the whole history the way the app scrolls it and returns the codes in the order served, so
 * one call checks order, duplicates and page borders together.
 */
async function historyCodes(
  c: TestClient,
  filter: { foodScoreLevel?: 'a' | 'b' | 'c' | 'd'; onlyFavorite?: boolean } = {},
  pageSize = 50,
): Promise<string[]> {
  const codes: string[] = [];
  let lastCode: string | undefined;
  for (;;) {
    // Without a cursor the first page is asked for; after that the last code received is the
    // cursor. The filter goes along with each request, or later pages would list entries that the
    // first one left out.
    const page = await c.ok(lastCode === undefined ? 'getFirstPage' : 'getNextPage', {
      query: { pageSize, lastCode, ...filter },
    });
    const records = page?.records ?? [];
    codes.push(...records.map((r) => r?.ingredientsCode as string));
    // A page that is not full ends the walk. With 13 entries and a page size of 5 the pages hold
    // 5, 5 and 3; with an exact multiple, one more request returns an empty page and ends it.
    if (records.length < pageSize) return codes;
    lastCode = codes[codes.length - 1];
  }
}

/** The ids of tags picked by name, as a profile's selection. */
async function tagIds(c: TestClient, names: string[]): Promise<{ id: number }[]> {
  const groups = await c.ok('getTagList');
  const all = groups?.flatMap((g) => g?.tags ?? []) ?? [];
  // Keeps the order of the names given. A name missing from the tag list yields an undefined id
  // rather than an error, so a renamed tag shows up only when the profile is created or read.
  return names.map((n) => ({ id: all.find((t) => t?.name === n)?.id as number }));
}

/**
 * Reads the first ten messages of the caller's own conversation about the analysis, contents only.
 * That is plenty for the one question each person asks in these tests.
 */
const messages = async (c: TestClient, code: string) =>
  (await c.ok('listHistory', { query: { ingredientsCode: code, pageNum: 1, pageSize: 10 } }))?.records?.map(
    (m) => m?.content,
  );

describe('who may do what with a shared analysis', () => {
  type Actor = 'owner' | 'reader' | 'signedOut';
  // Each operation is reduced to the code it answers, so that one table can describe endpoints
  // with quite different parameters and results.
  type Op = (c: TestClient, code: string) => Promise<number>;
  // Fits endpoints whose only input is the code in the path. The cast is needed because the name
  // may be any endpoint, and their parameter types differ.
  const envelope =
    (name: Parameters<TestClient['call']>[0]): Op =>
    async (c, code) =>
      (await c.call(name, { path: { code } } as never)).code as number;

  // The keys are plain strings to the compiler, so a row of the table naming an operation that is
  // absent here fails only when its case runs.
  const ops: Record<string, Op> = {
    getBaseInfo: envelope('getBaseInfo'),
    getKeyPoints: envelope('getKeyPoints'),
    getNutritionList: envelope('getNutritionList'),
    getIngredientsList: envelope('getIngredientsList'),
    getUserAllergensWithHitting: envelope('getUserAllergensWithHitting'),
    getFamilyVerdicts: envelope('getFamilyVerdicts'),
    getClaimChecks: envelope('getClaimChecks'),
    isFavorite: envelope('isFavorite'),
    favorite: envelope('favorite'),
    unFavorite: envelope('unFavorite'),
    delete: envelope('delete'),
    checkChatProfile: envelope('checkChatProfile'),
    // The conversation list takes the code in its query instead of the path, so it cannot go
    // through envelope.
    listHistory: async (c, code) =>
      (await c.call('listHistory', { query: { ingredientsCode: code, pageNum: 1, pageSize: 10 } }))
        .code as number,
    chatSend: (c, code) => chat(c, code, '能吃吗'),
    // The reader's 400 in the table comes from who is asking: the owner sends the very same body
    // and gets 200.
    correctIngredientsList: async (c, code) =>
      (await c.call('correctIngredientsList', { path: { code }, body: { ingredientList: ['燕麦'] } }))
        .code as number,
  };

  // 401: the app's guard sends a signed-out user to sign in; reads never answer it.
  const table: { op: keyof typeof ops; owner: number; reader: number; signedOut: number }[] = [
    { op: 'getBaseInfo', owner: 200, reader: 200, signedOut: 200 },
    { op: 'getKeyPoints', owner: 200, reader: 200, signedOut: 200 },
    { op: 'getNutritionList', owner: 200, reader: 200, signedOut: 200 },
    { op: 'getIngredientsList', owner: 200, reader: 200, signedOut: 200 },
    { op: 'getUserAllergensWithHitting', owner: 200, reader: 200, signedOut: 200 },
    { op: 'getFamilyVerdicts', owner: 200, reader: 200, signedOut: 200 },
    { op: 'getClaimChecks', owner: 200, reader: 200, signedOut: 200 },
    { op: 'isFavorite', owner: 200, reader: 200, signedOut: 200 },
    { op: 'favorite', owner: 200, reader: 200, signedOut: 401 },
    // The reader's entry exists once the analysis was opened (below).
    { op: 'unFavorite', owner: 200, reader: 200, signedOut: 401 },
    { op: 'delete', owner: 200, reader: 200, signedOut: 401 },
    { op: 'checkChatProfile', owner: 200, reader: 200, signedOut: 401 },
    { op: 'listHistory', owner: 200, reader: 200, signedOut: 401 },
    { op: 'chatSend', owner: 200, reader: 200, signedOut: 401 },
    { op: 'correctIngredientsList', owner: 200, reader: 400, signedOut: 401 },
  ];
  // Each row becomes three cases, one per actor, so 15 rows give 45 tests. The actor names double
  // as the column names, which is why row[actor] finds the expected code.
  const cases = table.flatMap((row) =>
    (['owner', 'reader', 'signedOut'] as Actor[]).map((actor) => ({ op: row.op, actor, code: row[actor] })),
  );

  let owner: TestClient;
  let reader: TestClient;
  let signedOut: TestClient;
  // These three clients serve all the cases of this group. Only the analyses are made anew, so the
  // owner's history grows from case to case.
  beforeAll(async () => {
    owner = await signedIn();
    reader = await signedIn();
    signedOut = new TestClient(server);
  });

  // Each case works on a fresh analysis: a delete or a correction in one case must not change what
  // the next one finds.
  it.each(cases)('$op by the $actor answers $code', async ({ op, actor, code }) => {
    const shared = await analysisOf(owner, { foodName: '分享饼干' });
    // The reader has opened the link before, as the app does on every result screen.
    await reader.ok('getBaseInfo', { path: { code: shared } });
    const who = { owner, reader, signedOut }[actor];
    // The cast only tells the compiler that the lookup succeeds.
    expect(await (ops[op] as Op)(who, shared)).toBe(code);
    // Whatever the reader or a signed-out visitor did, the owner still has the analysis.
    if (actor !== 'owner') {
      expect(await owner.ok('getBaseInfo', { path: { code: shared } })).toMatchObject({
        foodName: '分享饼干',
      });
      // Checked besides the read above: an analysis can still open by its code and yet have
      // dropped out of the owner's history.
      expect(await historyCodes(owner)).toContain(shared);
    }
  });

  it('answers the same content to every reader, and the same "not found" for an unknown and a deleted code', async () => {
    const shared = await analysisOf(owner, { ingredients: ['燕麦', '白砂糖'] });
    // These answers depend on the analysis alone. The allergens, family verdicts and favourite
    // mark belong to the caller, so they join only for the "not found" half of the test.
    const reads = [
      'getBaseInfo',
      'getKeyPoints',
      'getNutritionList',
      'getIngredientsList',
      'getClaimChecks',
    ] as const;
    for (const name of reads) {
      // Whether the caller may correct the list is the caller's own, like a favourite mark.
      const content = async (c: TestClient) => {
        const got = (await c.ok(name, { path: { code: shared } })) as Record<string, unknown>;
        // Some of these answers are lists. Spreading a list into an object keeps its items under
        // their indexes, so the comparison still covers each item and its position.
        const { editable: _editable, ...rest } = got;
        return rest;
      };
      // The owner's answer is the reference. It is read once and then compared with what a
      // signed-in reader and a signed-out visitor get.
      const mine = await content(owner);
      expect(await content(reader), name).toEqual(mine);
      expect(await content(signedOut), name).toEqual(mine);
    }
    const deleted = await analysisOf(owner);
    await owner.ok('delete', { path: { code: deleted } });
    const unknown = 'A'.repeat(32);
    for (const name of [
      ...reads,
      'getUserAllergensWithHitting',
      'getFamilyVerdicts',
      'isFavorite',
    ] as const) {
      for (const who of [reader, signedOut]) {
        // Four kinds of wrong code: one that did exist, one of 32 characters that never did, one
        // with a dot in it, and one of 80 characters.
        const answers = await Promise.all(
          [deleted, unknown, 'abc.def', ''.padEnd(80, 'a')].map(async (code) => {
            const r = await who.call(name, { path: { code } });
            return { code: r.code, message: r.message, data: r.data };
          }),
        );
        // Code, message and data are compared together, so a difference in wording between a
        // deleted and an unknown code would fail as well. The name in expect says which endpoint
        // it was.
        for (const a of answers) expect(a, name).toEqual({ ...MISSING, data: undefined });
      }
    }
  });

  it('answers 1403 to a reader whose access token expired, so the app refreshes instead of reading signed out', async () => {
    const c = await signedIn();
    const shared = await analysisOf(owner);
    // One millisecond past the token's lifetime. The clock belongs to the whole server, so tokens
    // issued earlier to the shared clients of this group age too; the groups below sign in afresh.
    server.clock.advance(server.config.accessTokenTtlSeconds * 1000 + 1);
    // Both a personal read and a plain content read are tried. Each also works signed out with
    // 200, so quietly treating an expired token as no token would go unnoticed by the app.
    expect((await c.call('getUserAllergensWithHitting', { path: { code: shared } })).code).toBe(1403);
    expect((await c.call('getBaseInfo', { path: { code: shared } })).code).toBe(1403);
  });
});

describe('allergens of a shared analysis', () => {
  it("matches the reader's own profiles, never the owner's, and none signed out", async () => {
    const owner = await signedIn();
    const reader = await signedIn();
    // Owner and reader both select 花生 but use different profile names, so a row taken from the
    // wrong person shows at once, even where the allergen is the same.
    await owner.ok('createProfile', {
      body: { name: '主人', selectedTags: await tagIds(owner, ['成年人', '花生']) },
    });
    await reader.ok('createProfile', {
      body: { name: '宝宝', selectedTags: await tagIds(reader, ['婴幼儿', '乳制品', '花生']) },
    });
    const shared = await analysisOf(owner, { ingredients: ['花生碎', '小麦粉'], allergenClassIds: [5] });

    const read = async (c: TestClient) =>
      (await c.ok('getUserAllergensWithHitting', { path: { code: shared } }))?.map((a) => [
        a?.profileName,
        a?.allergenName,
        a?.isHit,
      ]);
    // 成年人 gives no row: of the two selected tags only the allergen is matched against the
    // analysis.
    expect(await read(owner)).toEqual([['主人', '花生', true]]);
    // A selected allergen that the product does not contain is still listed, with isHit false.
    // Dairy is absent from this product and peanut is in it, hence one false and one true.
    expect(await read(reader)).toEqual([
      ['宝宝', '乳制品', false],
      ['宝宝', '花生', true],
    ]);
    // Signed out there are no profiles to match. The answer is an empty list and not a refusal,
    // because the result screen must open for such a visitor too.
    expect(await read(new TestClient(server))).toEqual([]);
  });
});

describe('family verdicts of a shared analysis', () => {
  it("judge the reader's own profiles, default first, never the owner's, and none signed out", async () => {
    const owner = await signedIn();
    const reader = await signedIn();
    await owner.ok('createProfile', {
      body: { name: '主人', selectedTags: await tagIds(owner, ['成年人', '糖尿病']) },
    });
    await reader.ok('createProfile', {
      body: { name: '我', selectedTags: await tagIds(reader, ['成年人']) },
    });
    // Created second, so it is not the default at first. Its id is kept for the change of default
    // that follows.
    const baby = await reader.ok('createProfile', {
      body: { name: '宝宝', selectedTags: await tagIds(reader, ['婴幼儿', '花生']) },
    });
    // The default moves to the second profile: it comes first all the same.
    await reader.ok('changeDefaultProfile', { path: { id: baby?.id as number } });
    const s = server.app.services;
    // Runs the real analyser on label text instead of using makeResult, because the reasons
    // expected below name ingredients it has to recognise. The exclamation mark is for the type,
    // which allows no result; this label gives one.
    const result = analyseLines(
      knowledgeBase(),
      linesFromText('产品名称：花生糖\n配料：花生、白砂糖、麦芽糖浆、阿斯巴甜（含苯丙氨酸）'),
    )!;
    const shared = (await s.analyses.create(idOf(owner), result, null, s.clock.now())).code;

    const read = async (c: TestClient) =>
      (await c.ok('getFamilyVerdicts', { path: { code: shared } }))?.map((v) => [
        v?.profileName,
        v?.isDefault,
        v?.verdictDesc,
        v?.reasons,
      ]);
    // A diabetic is warned about both added sugars and nothing else. The peanuts go unmentioned
    // because this profile does not select them.
    expect(await read(owner)).toEqual([['主人', true, '不建议', ['糖尿病：含添加糖 白砂糖、麦芽糖浆']]]);
    // Each reason starts with the tag it comes from. The baby has one for 花生 and one for 婴幼儿, the
    // latter joining sweetener and sugar findings with a semicolon. The adult profile has no
    // reason, so its verdict is 可以吃 with an empty list.
    expect(await read(reader)).toEqual([
      [
        '宝宝',
        true,
        '不建议',
        ['花生过敏：含有花生', '婴幼儿：含甜味剂 阿斯巴甜；含盐或添加糖 白砂糖、麦芽糖浆'],
      ],
      ['我', false, '可以吃', []],
    ]);
    expect(await read(new TestClient(server))).toEqual([]);
  });
});

describe('claim checks of an analysis', () => {
  it('answer the claims read at analysis time to every reader, and none for an analysis made before', async () => {
    const owner = await signedIn();
    const s = server.app.services;
    // The label contradicts itself on purpose: it claims no preservatives, yet lists 山梨酸钾. The
    // check therefore has to come out as FAILS and name that ingredient.
    const result = analyseLines(
      knowledgeBase(),
      linesFromText('面包\n不添加防腐剂\n配料：小麦粉、白砂糖、山梨酸钾'),
    )!;
    const code = (await s.analyses.create(idOf(owner), result, null, s.clock.now())).code;
    const expected = [
      { claim: '不添加防腐剂', outcome: 'FAILS', text: '包装宣称“不添加防腐剂”，但配料表含防腐剂 山梨酸钾' },
    ];
    // Owner and signed-out visitor are held to the same expectation, as a claim check depends on
    // the label and not on who reads it.
    expect(await owner.ok('getClaimChecks', { path: { code } })).toEqual(expected);
    expect(await new TestClient(server).ok('getClaimChecks', { path: { code } })).toEqual(expected);
    // makeResult without options stands for an analysis that has no claims stored. Reading it must
    // give an empty list, not an error.
    const older = await analysisOf(owner);
    expect(await owner.ok('getClaimChecks', { path: { code: older } })).toEqual([]);
  });
});

describe("the reader's history", () => {
  it('adds a shared analysis once, pages across own and shared entries, and leaves the owner alone', async () => {
    const owner = await signedIn();
    const reader = await signedIn();
    const levels = ['A', 'B', 'C', 'D'] as const;
    const levelOf = new Map<string, string>();
    // The owner scanned first; the reader opens those links later, between scans of their own.
    const ownerCodes: string[] = [];
    for (let i = 0; i < 5; i++) {
      // Spreads the levels over the five scans: i from 0 to 4 gives B, A, D, C, B.
      const level = levels[(i * 3 + 1) % 4] as (typeof levels)[number];
      ownerCodes.unshift(await analysisOf(owner, { level }));
      levelOf.set(ownerCodes[0] as string, level);
    }
    // A copy, because the loop below takes codes out of it, while ownerCodes is still needed whole
    // for the last check.
    const toOpen = [...ownerCodes];
    // Expected newest first: the order the reader added them in.
    const expected: string[] = [];
    for (let i = 0; i < 13; i++) {
      const level = levels[i % 4] as (typeof levels)[number];
      let code: string;
      // True for i = 1, 4, 7 and 10, so four of the thirteen entries are shared ones and each
      // stands between two of the reader's own.
      if (i % 3 === 1) {
        // ownerCodes is newest first, so pop opens the oldest scan first. Opening does not advance
        // the clock as analysisOf does, so the order must also hold for entries added without a
        // step in between.
        code = toOpen.pop() as string;
        await reader.ok('getBaseInfo', { path: { code } });
        // Opened a second time: still one entry.
        await reader.ok('getBaseInfo', { path: { code } });
      } else {
        code = await analysisOf(reader, { level });
        levelOf.set(code, level);
      }
      expected.unshift(code);
    }
    // An analysis of the owner's that the reader never opened stays out of the reader's history.
    ownerCodes.unshift(await analysisOf(owner));

    // The same order must come out however the pages are cut: 4 leaves a last page of one entry, 5
    // one of three, and 50 holds them all.
    for (const pageSize of [4, 5, 50]) {
      expect(await historyCodes(reader, {}, pageSize), `page size ${pageSize}`).toEqual(expected);
    }
    // The filter is given in lower case while the levels are stored in upper case. Three entries
    // match, the shared one of i = 1 and the own ones of i = 5 and 9, so a page size of 2 also
    // crosses a page border.
    expect(await historyCodes(reader, { foodScoreLevel: 'b' }, 2)).toEqual(
      expected.filter((c) => levelOf.get(c) === 'B'),
    );
    const first = await reader.ok('getFirstPage', { query: { pageSize: 5 } });
    // Thirteen entries at five a page make three pages. Shared entries count in the total just
    // like own ones.
    expect(first).toMatchObject({ total: 13, pages: 3, current: 1 });
    const second = await reader.ok('getNextPage', {
      query: { pageSize: 5, lastCode: first?.records?.[4]?.ingredientsCode },
    });
    // The request carries only a cursor and no page number, so the server has to work out from the
    // cursor that this is page 2.
    expect(second).toMatchObject({ total: 13, current: 2 });
    // Being opened by someone else neither adds an entry to the owner's history nor moves one.
    expect(await historyCodes(owner)).toEqual(ownerCodes);
  });

  it("favourites and deletes the reader's own entry, keeping the owner's mark, conversation and analysis", async () => {
    const owner = await signedIn();
    const reader = await signedIn();
    const shared = await analysisOf(owner, { level: 'C' });
    await owner.ok('favorite', { path: { code: shared } });
    expect(await chat(owner, shared, '主人的问题')).toBe(200);

    await reader.ok('getBaseInfo', { path: { code: shared } });
    // Made after the shared link was opened, so it is the newer entry and the shared one comes
    // second in the reader's list.
    const ownOfReader = await analysisOf(reader);
    // The owner has already marked this analysis, so false here shows that the mark is kept per
    // person and not on the analysis.
    expect(await reader.ok('isFavorite', { path: { code: shared } })).toEqual({ isFavorite: false });
    await reader.ok('favorite', { path: { code: shared } });
    expect(await reader.ok('isFavorite', { path: { code: shared } })).toEqual({ isFavorite: true });
    expect(await historyCodes(reader, { onlyFavorite: true })).toEqual([shared]);
    expect((await reader.ok('getFirstPage', { query: { pageSize: 10 } }))?.records?.[1]).toMatchObject({
      ingredientsCode: shared,
      isFavorite: true,
    });
    expect(await chat(reader, shared, '读者的问题')).toBe(200);

    // The owner's mark is their own: the reader unmarking changes nothing for the owner.
    await reader.ok('unFavorite', { path: { code: shared } });
    expect(await owner.ok('isFavorite', { path: { code: shared } })).toEqual({ isFavorite: true });
    expect(await historyCodes(owner, { onlyFavorite: true })).toEqual([shared]);

    // The same endpoint that removes the analysis for its owner removes only the history entry for
    // a reader.
    expect(await reader.ok('delete', { path: { code: shared } })).toBe(true);
    expect(await historyCodes(reader)).toEqual([ownOfReader]);
    // With the entry gone there is nothing left for the reader to delete or unmark, so both answer
    // 404 although the analysis itself still opens.
    expect((await reader.call('delete', { path: { code: shared } })).code).toBe(404);
    expect((await reader.call('unFavorite', { path: { code: shared } })).code).toBe(404);
    // The reader's conversation went with the entry, but listing it is still allowed: the answer
    // is an empty list, not 404.
    expect(await messages(reader, shared)).toEqual([]);
    expect(await messages(owner, shared)).toContain('主人的问题');
    expect(await owner.ok('getBaseInfo', { path: { code: shared } })).toMatchObject({
      ingredientsCode: shared,
    });
    expect(await historyCodes(owner)).toEqual([shared]);

    // Opening the link again brings it back to the front of the reader's history, once.
    await reader.ok('getBaseInfo', { path: { code: shared } });
    await reader.ok('getBaseInfo', { path: { code: shared } });
    // The place in the history follows when the entry was added and not when the analysis was
    // made; the shared analysis is in fact older than ownOfReader.
    expect(await historyCodes(reader)).toEqual([shared, ownOfReader]);
    expect(await reader.ok('isFavorite', { path: { code: shared } })).toEqual({ isFavorite: false });
  });

  it('signed out adds nothing to anybody, and a later sign-in adds it to that reader', async () => {
    const owner = await signedIn();
    const shared = await analysisOf(owner);
    // Asks the database who holds an entry, because the API shows a caller nothing but their own
    // history. The owner counts as well: storing an analysis gives its owner an entry.
    const holders = async () =>
      (
        await server.app.services.db
          .selectFrom('history_entries')
          .innerJoin('analyses', 'analyses.id', 'history_entries.analysis_id')
          .select('history_entries.user_id')
          .where('analyses.code', '=', shared)
          .execute()
      ).map((r) => r.user_id);
    const visitor = new TestClient(server);
    await visitor.ok('getBaseInfo', { path: { code: shared } });
    await visitor.ok('isFavorite', { path: { code: shared } });
    expect(await holders()).toEqual([idOf(owner)]);
    // The same client signs in after reading. What it opened while signed out is not credited
    // afterwards; only a read made with the account adds the entry.
    await visitor.signIn(newMobile());
    expect(await historyCodes(visitor)).toEqual([]);
    await visitor.ok('getBaseInfo', { path: { code: shared } });
    expect(await historyCodes(visitor)).toEqual([shared]);
    // The query sets no order, so both sides are sorted the same way before they are compared.
    expect((await holders()).sort()).toEqual([idOf(owner), idOf(visitor)].sort());
  });
});

describe('deleting a shared analysis or an account', () => {
  it("takes the owner's deleted analysis out of every history, with the readers' conversations and the picture", async () => {
    const owner = await signedIn();
    const reader = await signedIn();
    // Made by a real upload, since this test also follows the picture from being served to being
    // gone.
    const { code, key } = await uploadedBy(owner);
    // The shared entry is placed between two of the reader's own, so its removal leaves a gap in
    // the middle of the list rather than at an end.
    const before = await analysisOf(reader);
    await reader.ok('getBaseInfo', { path: { code } });
    await reader.ok('favorite', { path: { code } });
    const after = await analysisOf(reader);
    expect(await chat(reader, code, '读者的问题')).toBe(200);
    // The reader is part-way through their history, the cursor on the shared entry.
    const first = await reader.ok('getFirstPage', { query: { pageSize: 2 } });
    expect(first?.records?.map((r) => r?.ingredientsCode)).toEqual([after, code]);
    // Devices may keep the picture, shared caches may not: they would serve it after the deletion.
    const picture = () => server.app.inject({ method: 'GET', url: `/storage/files/${key}` });
    const shown = await picture();
    expect(shown.statusCode).toBe(200);
    expect(shown.headers['cache-control']).toBe('private, max-age=31536000, immutable');

    expect(await owner.ok('delete', { path: { code } })).toBe(true);
    // The old URL must stop working as soon as the deletion has answered.
    expect((await picture()).statusCode).toBe(404);

    // The cursor names an entry that no longer exists. Paging must carry on from where it stood
    // and give the older entry, neither failing nor starting over.
    const next = await reader.ok('getNextPage', { query: { pageSize: 2, lastCode: code } });
    expect(next?.records?.map((r) => r?.ingredientsCode)).toEqual([before]);
    expect(await historyCodes(reader)).toEqual([after, before]);
    expect(await historyCodes(reader, { onlyFavorite: true })).toEqual([]);
    for (const who of [owner, reader, new TestClient(server)]) {
      expect(await who.call('getBaseInfo', { path: { code } })).toMatchObject(MISSING);
    }
    expect(await reader.call('favorite', { path: { code } })).toMatchObject(MISSING);
    expect(await chat(reader, code, '还在吗')).toBe(404);
    const s = server.app.services;
    // Searched by analysis code and not by user, so a conversation of any person about this
    // analysis would be found.
    expect(
      await s.db.selectFrom('conversations').select('id').where('analysis_code', '=', code).execute(),
    ).toEqual([]);
    // Checks the store itself, because a 404 over HTTP alone would not show that the bytes are
    // gone.
    expect(await s.uploads.store.get(key)).toBeUndefined();
    // Opening the link after the deletion adds nothing.
    expect((await reader.call('getBaseInfo', { path: { code } })).code).toBe(404);
    expect(await historyCodes(reader)).toEqual([after, before]);
  });

  it("deletes the owner's account with the readers' entries and conversations about its analyses", async () => {
    const owner = await signedIn();
    const reader = await signedIn();
    const shared = await analysisOf(owner);
    const readersOwn = await analysisOf(reader);
    await reader.ok('getBaseInfo', { path: { code: shared } });
    await reader.ok('favorite', { path: { code: shared } });
    expect(await chat(reader, shared, '读者的问题')).toBe(200);

    expect(await owner.ok('cancellation')).toBe(true);

    // The reader's own analysis has to survive; only what hung on the closed account's analysis
    // disappears.
    expect(await historyCodes(reader)).toEqual([readersOwn]);
    expect(await reader.call('getBaseInfo', { path: { code: shared } })).toMatchObject(MISSING);
    const s = server.app.services;
    // The first two queries look for rows of the closed account. The third goes by analysis code,
    // so it also covers the conversation that the reader had about it.
    const left = await Promise.all([
      s.db.selectFrom('analyses').select('id').where('user_id', '=', idOf(owner)).execute(),
      s.db.selectFrom('history_entries').select('id').where('user_id', '=', idOf(owner)).execute(),
      s.db.selectFrom('conversations').select('id').where('analysis_code', '=', shared).execute(),
    ]);
    expect(left.map((rows) => rows.length)).toEqual([0, 0, 0]);
  });

  it("deletes a reader's account with their entries and conversations only", async () => {
    const owner = await signedIn();
    const reader = await signedIn();
    const shared = await analysisOf(owner);
    // The owner gets a mark and a conversation too, so the end of the test can show that removing
    // the reader's rows touched none of the owner's.
    await owner.ok('favorite', { path: { code: shared } });
    expect(await chat(owner, shared, '主人的问题')).toBe(200);
    await reader.ok('getBaseInfo', { path: { code: shared } });
    await reader.ok('favorite', { path: { code: shared } });
    expect(await chat(reader, shared, '读者的问题')).toBe(200);

    expect(await reader.ok('cancellation')).toBe(true);

    const s = server.app.services;
    // Read from the database by user id, as the closed account can no longer be asked through the
    // API.
    expect(
      await s.db.selectFrom('history_entries').select('id').where('user_id', '=', idOf(reader)).execute(),
    ).toEqual([]);
    expect(
      await s.db.selectFrom('conversations').select('id').where('user_id', '=', idOf(reader)).execute(),
    ).toEqual([]);
    expect(await historyCodes(owner, { onlyFavorite: true })).toEqual([shared]);
    expect(await messages(owner, shared)).toContain('主人的问题');
  });
});
