/*
 * Follows a picture from the signed upload address through storage and analysis to the pages that
 * read the result, over a test server with a fake engine. The upload cases steer that engine
 * through the shared nextPicture: a result, null for no ingredient list, or an error to throw. The
 * reading and history cases skip pictures and create analyses directly through the service. All
 * cases share one server and one clock that only moves forward, so each signs in fresh users and
 * puts nextPicture back after a failure.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AnalysisResult } from '../analysis/contract.js';
import {
  TestClient,
  fakeEngine,
  makeResult,
  newMobile,
  startTestServer,
  type TestServer,
} from '../testing/harness.js';
import { AnalysisBusyError, PictureUnreadableError } from '../analysis/failures.js';

const ORIGIN = 'https://api.example.com';
/**
 * Enough to be accepted as a picture by the storage route; its content never reaches a real
 * recogniser.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70]);
/** What the fake engine answers for the next picture (an error is thrown). */
let nextPicture: AnalysisResult | null | Error = makeResult();

let server: TestServer;
beforeAll(async () => {
  // The limit of 1024 bytes is set low so that a small buffer can exceed it.
  server = await startTestServer(
    { PUBLIC_ORIGIN: ORIGIN, UPLOAD_MAX_BYTES: '1024' },
    {
      engine: fakeEngine({
        // Asked anew for each picture, so a test changes the outcome by assigning nextPicture
        // before it calls upload.
        picture: () => {
          if (nextPicture instanceof Error) throw nextPicture;
          return nextPicture;
        },
      }),
    },
  );
});
afterAll(() => server.close());

/**
 * Turns a public address into the path that inject is given. It cuts by length without looking, so
 * it fits only addresses that begin with ORIGIN.
 */
const local = (url: string) => url.slice(ORIGIN.length);

async function signedIn(): Promise<TestClient> {
  const c = new TestClient(server);
  await c.signIn(newMobile());
  return c;
}

/**
 * Resolves with the response whatever its status, so refusals are checked by statusCode and not
 * caught.
 */
function put(url: string, body: Buffer, type = 'image/jpeg') {
  return server.app.inject({
    method: 'PUT',
    url: local(url),
    headers: { 'content-type': type },
    payload: body,
  });
}

describe('upload and analysis', () => {
  it('hands out a signed address, stores the picture, analyses it and reads it back', async () => {
    const c = await signedIn();
    const pre = await c.ok('preUpload');
    expect(pre?.uploadUrl).toMatch(
      new RegExp(`^${ORIGIN}/storage/upload/[A-Za-z0-9_-]+\\.jpg\\?expires=\\d+&sig=`),
    );
    expect(pre?.filePath).toMatch(/\.jpg$/);
    expect((await put(pre?.uploadUrl as string, JPEG)).statusCode).toBe(200);

    nextPicture = makeResult({ foodName: '全麦面包', level: 'A', score: 88 });
    const uploaded = await c.ok('upload', { body: { imagePath: pre?.filePath } });
    expect(uploaded?.ingredientsCode).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // The address handed out before the upload is the one the analysis keeps.
    expect(uploaded?.imageUrl).toBe(pre?.url);

    const base = await c.ok('getBaseInfo', { path: { code: uploaded?.ingredientsCode as string } });
    expect(base).toMatchObject({ foodName: '全麦面包', foodScoreLevel: 'A', score: 88, imageUrl: pre?.url });
    const picture = await server.app.inject({ method: 'GET', url: local(pre?.url as string) });
    expect(picture.headers['content-type']).toBe('image/jpeg');
    // The stored picture comes back byte for byte.
    expect(picture.rawPayload.equals(JPEG)).toBe(true);

    // One picture, one analysis.
    expect(await c.call('upload', { body: { imagePath: pre?.filePath } })).toMatchObject({ code: 400 });
  });

  it('answers 2001 when the picture holds no ingredient list, and keeps nothing', async () => {
    const c = await signedIn();
    const pre = await c.ok('preUpload');
    await put(pre?.uploadUrl as string, JPEG);
    nextPicture = null;
    const res = await c.call('upload', { body: { imagePath: pre?.filePath } });
    // Put back before the first expect, so a failing check cannot leave null behind for the
    // following cases.
    nextPicture = makeResult();
    expect(res).toMatchObject({ code: 2001, message: '未识别到完整配料表' });
    // The address was valid and the PUT went through, so 404 means the picture was removed after
    // the failed analysis.
    expect((await server.app.inject({ method: 'GET', url: local(pre?.url as string) })).statusCode).toBe(404);
  });

  // kept tells whether the picture should survive the failure, which the second upload in the case
  // finds out.
  it.each([
    { name: 'busy', error: new AnalysisBusyError(), code: 503, kept: true },
    { name: 'unreadable', error: new PictureUnreadableError(), code: 400, kept: false },
  ])('passes on the engine being $name with its own message', async ({ error, code, kept }) => {
    const c = await signedIn();
    const pre = await c.ok('preUpload');
    await put(pre?.uploadUrl as string, JPEG);
    nextPicture = error;
    const res = await c.call('upload', { body: { imagePath: pre?.filePath } });
    nextPicture = makeResult();
    // The expected message is read from the error itself, so the route has to pass it on
    // unchanged.
    expect(res).toMatchObject({ code, message: error.message });
    // A busy engine leaves the picture for another try; an unreadable one is dropped.
    const again = await c.call('upload', { body: { imagePath: pre?.filePath } });
    // By now the engine works again: the kept picture gives 200, the dropped one is no longer
    // found.
    expect(again.code).toBe(kept ? 200 : 404);
  });

  it("refuses another user's picture and a picture that was never stored", async () => {
    const a = await signedIn();
    const b = await signedIn();
    const pre = await a.ok('preUpload');
    // The name is a's own but nothing has been PUT yet, so the answer asks for another try.
    expect(await a.call('upload', { body: { imagePath: pre?.filePath } })).toMatchObject({
      code: 400,
      message: '图片尚未上传完成，请重试',
    });
    await put(pre?.uploadUrl as string, JPEG);
    // The picture exists by now, yet to b it looks the same as one that does not: 404, as for the
    // made-up path below.
    expect((await b.call('upload', { body: { imagePath: pre?.filePath } })).code).toBe(404);
    expect((await b.call('upload', { body: { imagePath: '../../qinghe.sqlite' } })).code).toBe(404);
  });

  // Always yields a different character, so a tampered address can never come out equal to the
  // real one.
  const other = (c: string) => (c === 'x' ? 'y' : 'x');
  // url turns the valid signed address into the one to try. A case without body or type sends the
  // small JPEG as image/jpeg, so just one thing is wrong at a time.
  const putCases: {
    name: string;
    url: (u: string) => string;
    body?: Buffer;
    type?: string;
    status: number;
  }[] = [
    // one character changed for another, never for itself
    {
      name: 'a changed signature',
      url: (u) => u.replace(/sig=(.)/, (_, c) => `sig=${other(c)}`),
      status: 403,
    },
    {
      name: 'another name under the same signature',
      // Changes the first character of the name and leaves the query alone, which shows that the
      // signature covers the name.
      url: (u) => u.replace(/upload\/(.)/, (_, c) => `upload/${other(c)}`),
      status: 403,
    },
    {
      name: 'a path instead of a name',
      // The slashes are encoded, so the path still arrives as a single name. Everything up to the
      // query is replaced; expires and sig stay.
      url: (u) => u.replace(/upload\/[^?]+/, 'upload/..%2F..%2Fx.jpg'),
      status: 403,
    },
    { name: 'a text body', url: (u) => u, type: 'text/plain', body: Buffer.from('hello'), status: 415 },
    {
      name: 'bytes that are no picture',
      // The declared type is acceptable here, so the 415 has to come from looking at the bytes.
      url: (u) => u,
      type: 'image/png',
      body: Buffer.from('not a png'),
      status: 415,
    },
    {
      name: 'a picture over the size limit',
      // 10 + 2000 = 2010 bytes against the limit of 1024. It starts like a real picture, so only
      // its size can be the reason.
      url: (u) => u,
      body: Buffer.concat([JPEG, Buffer.alloc(2000)]),
      status: 413,
    },
  ];

  it.each(putCases)('refuses a storage PUT with $name', async ({ url, body, type, status }) => {
    const c = await signedIn();
    const pre = await c.ok('preUpload');
    const res = await put(url(pre?.uploadUrl as string), body ?? JPEG, type);
    expect(res.statusCode).toBe(status);
    // At least one Chinese character: the refusal carries a text for the user, not a framework's
    // default message.
    expect(JSON.parse(res.body).message).toMatch(/[\u4e00-\u9fa5]/);
  });

  it('refuses a storage PUT after the address has expired', async () => {
    const c = await signedIn();
    const pre = await c.ok('preUpload');
    // 601 seconds on the test clock. The address is otherwise untouched, so its age alone causes
    // the refusal.
    server.clock.advance(601_000);
    expect((await put(pre?.uploadUrl as string, JPEG)).statusCode).toBe(403);
  });
});

describe('reading analyses', () => {
  it('serves every part of an analysis to its owner', async () => {
    const a = await signedIn();
    const userId = a.login?.userLoginVO?.id as number;
    const s = server.app.services;
    // Created through the service, with no upload and no engine, so the parts read below are
    // exactly those of makeResult.
    const { code } = await s.analyses.create(
      userId,
      makeResult({ foodName: '苏打饼干' }),
      null,
      s.clock.now(),
    );
    await a.ok('favorite', { path: { code } });

    expect(await a.ok('isFavorite', { path: { code } })).toEqual({ isFavorite: true });
    // An exact match: a further field or a second risky item would fail it.
    expect(await a.ok('getIngredientsList', { path: { code } })).toEqual({
      ingredientList: ['小麦粉', '白砂糖', '植物油', '食用盐'],
      highRiskItems: [{ name: '白砂糖', scoreLevel: 'C', labels: [{ name: '添加糖', level: 'C' }] }],
      unsureItems: [],
      corrected: false,
      editable: true,
    });
    expect((await a.ok('getNutritionList', { path: { code } }))?.nutritionList?.[0]).toMatchObject({
      nutritionName: '能量',
      comparisonFoodUnit: '碗',
      healthProperty: -1,
    });

    expect(await a.ok('unFavorite', { path: { code } })).toBe(true);
    expect(await a.ok('isFavorite', { path: { code } })).toEqual({ isFavorite: false });
    expect(await a.ok('delete', { path: { code } })).toBe(true);
    // A deleted analysis is gone for its owner as well.
    expect((await a.call('getBaseInfo', { path: { code } })).code).toBe(404);
  });

  it('matches every allergy tag of every profile against the product', async () => {
    const c = await signedIn();
    const groups = await c.ok('getTagList');
    // Looks a tag up by name across all groups. The cast hides a miss, so a misspelt name would
    // send undefined as the id.
    const tag = (name: string) =>
      groups?.flatMap((g) => g?.tags ?? []).find((t) => t?.name === name)?.id as number;
    // A tag made by the user, whose returned id is selected in the profile like that of a built-in
    // one.
    const kiwi = await c.ok('createTag', { body: { name: '猕猴桃', tagCategoryId: 2 } });
    await c.ok('createProfile', {
      body: {
        name: '我',
        selectedTags: [{ id: tag('成年人') }, { id: tag('花生') }, { id: tag('乳制品') }, { id: kiwi }],
      },
    });
    await c.ok('createProfile', {
      body: {
        name: '宝宝',
        selectedTags: [{ id: tag('婴幼儿') }, { id: tag('花生') }, { id: tag('糖尿病') }],
      },
    });
    const s = server.app.services;
    // The product names 花生碎 and 猕猴桃果肉, longer than the tags 花生 and 猕猴桃, and holds nothing for 乳制品.
    const { code } = await s.analyses.create(
      c.login?.userLoginVO?.id as number,
      makeResult({ ingredients: ['小麦粉', '花生碎', '猕猴桃果肉'], risky: [], allergenClassIds: [5] }),
      null,
      s.clock.now(),
    );
    const entries = await c.ok('getUserAllergensWithHitting', { path: { code } });
    // One entry for each profile and allergy, in the order they were made, so 花生 appears twice.
    // 成年人, 婴幼儿 and 糖尿病 are selected too but are no allergies and give no entry. The user's own tag
    // comes without icons.
    expect(entries).toEqual([
      {
        profileName: '我',
        allergenName: '花生',
        isHit: true,
        hitIcon: `${ORIGIN}/morsel/allergens/allergens_5.png`,
        icon: `${ORIGIN}/morsel/allergens/allergens_20.png`,
      },
      {
        profileName: '我',
        allergenName: '乳制品',
        isHit: false,
        hitIcon: `${ORIGIN}/morsel/allergens/allergens_14.png`,
        icon: `${ORIGIN}/morsel/allergens/allergens_29.png`,
      },
      { profileName: '我', allergenName: '猕猴桃', isHit: true },
      {
        profileName: '宝宝',
        allergenName: '花生',
        isHit: true,
        hitIcon: `${ORIGIN}/morsel/allergens/allergens_5.png`,
        icon: `${ORIGIN}/morsel/allergens/allergens_20.png`,
      },
    ]);
  });

  it('answers the built-in samples to any signed-in user, read-only', async () => {
    const c = await signedIn();
    expect(await c.ok('getBaseInfo', { path: { code: 'home_product_1' } })).toMatchObject({
      ingredientsCode: 'home_product_1',
      score: 79,
      foodName: '苏打饼干',
      imageUrl: `${ORIGIN}/morsel/info/asset/home_product_1.png`,
    });
    // Being readable by everyone does not make a sample something a user can mark as a favourite.
    expect(await c.call('favorite', { path: { code: 'home_product_1' } })).toMatchObject({ code: 400 });
  });

  it('explains one ingredient without a sign-in', async () => {
    const c = new TestClient(server);
    expect(await c.ok('getIngredient', { query: { name: '白砂糖' } })).toMatchObject({ name: '白砂糖' });
    // A name of blanks counts as no name.
    expect(await c.call('getIngredient', { query: { name: '  ' } })).toMatchObject({
      code: 400,
      message: '请提供配料名称',
    });
  });
});

describe('history pages', () => {
  const levels = ['A', 'B', 'C', 'D'] as const;

  /** 23 analyses, oldest first; every third one a favourite. */
  async function seed(c: TestClient): Promise<string[]> {
    const s = server.app.services;
    const userId = c.login?.userLoginVO?.id as number;
    const codes: string[] = [];
    for (let i = 0; i < 23; i++) {
      // A second between records gives each its own creation time; with equal times "newest first"
      // would not be settled.
      server.clock.advance(1000);
      const level = levels[i % 4] as (typeof levels)[number];
      const row = await s.analyses.create(
        userId,
        makeResult({ foodName: `食品${i}`, level }),
        null,
        s.clock.now(),
      );
      // Marks i = 0, 3, … 21, which makes 8 favourites.
      if (i % 3 === 0) await s.analyses.setFavorite(userId, row.id, true);
      codes.push(row.code);
    }
    // Newest first from here on: codes[0] is 食品22 and codes[22] is 食品0.
    return codes.reverse();
  }

  // The filter takes the level in lower case, while the records carry it in upper case.
  type Filter = { foodScoreLevel?: 'a' | 'b' | 'c' | 'd'; onlyFavorite?: boolean };

  // Pages through the history as the app does, handing the last code of one page to the next
  // request, and collects the pages.
  async function walk(c: TestClient, filter: Filter) {
    const pages = [];
    let lastCode: string | undefined;
    for (;;) {
      const page = await c.ok(lastCode === undefined ? 'getFirstPage' : 'getNextPage', {
        query: { pageSize: 10, lastCode, ...filter },
      });
      pages.push(page);
      const records = page?.records ?? [];
      // A page that is not full is the last. A total that is a multiple of ten would bring one
      // more, empty page; the totals here are 23, 6 and 8.
      if (records.length < 10) break;
      lastCode = records[records.length - 1]?.ingredientsCode;
    }
    return pages;
  }

  it.each([
    { name: 'all', filter: {}, pick: () => true },
    { name: 'level b', filter: { foodScoreLevel: 'b' as const }, pick: (i: number) => i % 4 === 1 },
    { name: 'favourites', filter: { onlyFavorite: true }, pick: (i: number) => i % 3 === 0 },
  ])(
    'walks $name newest first, each page after the cursor, with size, total, pages and current',
    async (t) => {
      const c = await signedIn();
      const newestFirst = await seed(c);
      // Position k in the reversed list is record i = 22 - k. For level b that leaves 21, 17, 13,
      // 9, 5 and 1.
      const expected = newestFirst.filter((_, k) => t.pick(22 - k));
      const pages = await walk(c, t.filter);
      expect(pages.flatMap((p) => p?.records?.map((r) => r?.ingredientsCode))).toEqual(expected);
      // total and pages describe the whole filtered list on every page, not what is left after the
      // cursor: 23 records give 3 pages, with current running from 1 to 3.
      pages.forEach((p, k) => {
        expect(p).toMatchObject({
          size: 10,
          total: expected.length,
          pages: Math.ceil(expected.length / 10),
          current: k + 1,
        });
      });
    },
  );

  it('goes on after a cursor whose record has just been deleted', async () => {
    const c = await signedIn();
    const codes = await seed(c);
    const first = await c.ok('getFirstPage', { query: { pageSize: 10 } });
    // The tenth and last record of the first page, which the next request starts from.
    const cursor = first?.records?.[9]?.ingredientsCode as string;
    await c.ok('delete', { path: { code: cursor } });
    const next = await c.ok('getNextPage', { query: { pageSize: 10, lastCode: cursor } });
    // Nothing is skipped or repeated: positions 10 to 19 of the original order follow, although
    // the cursor at position 9 is gone. Only the total drops, from 23 to 22.
    expect(next?.records?.map((r) => r?.ingredientsCode)).toEqual(codes.slice(10, 20));
    expect(next?.total).toBe(22);
  });

  it("gives an empty page for a cursor of someone else's record, and records carry favourites", async () => {
    const a = await signedIn();
    const b = await signedIn();
    const codes = await seed(a);
    await seed(b);
    // b has 23 records, so the empty page comes from the foreign cursor and not from an empty
    // history.
    const page = await b.ok('getNextPage', { query: { pageSize: 10, lastCode: codes[0] } });
    expect(page?.records).toEqual([]);
    const mine = await a.ok('getFirstPage', { query: { pageSize: 3 } });
    // The three newest are 22, 21 and 20, and only 21 is divisible by three.
    expect(mine?.records?.map((r) => r?.isFavorite)).toEqual([false, true, false]);
    // 22 % 4 = 2 picks level C.
    expect(mine?.records?.[0]).toMatchObject({
      foodName: '食品22',
      foodScoreLevel: 'C',
      scoreLevelDesc: '尽量少吃',
    });
  });
});
