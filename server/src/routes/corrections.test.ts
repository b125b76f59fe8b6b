/*
 * Runs corrections of an ingredient list through the real routes of a test server whose engine is
 * fake. The shared nextPicture holds what that engine answers, and scan() sets it from a label
 * text before uploading, so a test decides what was "read" from the picture. The results come from
 * the real text rules, which lets a corrected analysis be compared with a fresh reading of the
 * same list. Answers are checked through the API, and what was kept through stored(). Server and
 * clock are shared by all cases, so each one signs in users of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { linesFromText } from '../analysis/analyse.js';
import type { AnalysisResult } from '../analysis/contract.js';
import { createAnalysisEngine } from '../analysis/engine.js';
import { parseResult } from '../history/analysis_repository.js';
import { SAMPLE_CODES } from '@qinghe/protocol';
import { TestClient, fakeEngine, newMobile, startTestServer, type TestServer } from '../testing/harness.js';
import { CORRECTIONS_PER_HOUR, MAX_CORRECTED_ITEMS } from '../history/analysis_service.js';

/**
 * The server puts this in front of the upload address; scan() cuts it off again, as inject is
 * given a path.
 */
const ORIGIN = 'https://api.example.com';
/**
 * A few leading bytes are enough: the fake engine answers from nextPicture whatever the picture
 * holds.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70]);
// The text reader alone: no recogniser is loaded for it.
const reader = createAnalysisEngine();
/**
 * The assertion hides a text without a result, so the label texts used here have to be readable
 * ones.
 */
const read = (text: string) => reader.analyzeText(linesFromText(text))!;
// The reader took 亚硝酸钠 for water and lost 阿斯巴甜: a plain product by the first verdict.
const MISREAD =
  '配料：猪肉、食用盐、白砂糖、饮用水\n营养成分表\n项目 每100g NRV%\n能量 1000kJ 12%\n钠 950mg 48%\n本品含有大豆';
/**
 * Shares its first three names with the misread list; the water is gone and the two lost additives
 * are in.
 */
const TRUE_LIST = ['猪肉', '食用盐', '白砂糖', '亚硝酸钠', '阿斯巴甜'];

/**
 * Read through a closure at the time of the call, so a new value counts from the next upload on.
 */
let nextPicture: AnalysisResult = read(MISREAD);
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer(
    { PUBLIC_ORIGIN: ORIGIN },
    { engine: fakeEngine({ picture: () => nextPicture }) },
  );
});
afterAll(() => server.close());

/**
 * A new mobile each time means a new user, which keeps ownership and the hourly limit from leaking
 * between cases.
 */
async function signedIn(): Promise<TestClient> {
  const c = new TestClient(server);
  await c.signIn(newMobile());
  return c;
}

/**
 * Goes the app's way: ask for an address, PUT the picture there, then have it analysed by its
 * filePath. Returns the code of the new analysis.
 */
async function scan(c: TestClient, text = MISREAD): Promise<string> {
  nextPicture = read(text);
  const pre = await c.ok('preUpload');
  await server.app.inject({
    method: 'PUT',
    url: (pre?.uploadUrl as string).slice(ORIGIN.length),
    headers: { 'content-type': 'image/jpeg' },
    payload: JPEG,
  });
  return (await c.ok('upload', { body: { imagePath: pre?.filePath } }))?.ingredientsCode as string;
}

/**
 * Parses the stored row itself, so that reading and sourceText can be checked without going
 * through a route.
 */
const stored = async (code: string) => parseResult((await server.app.services.analyses.findLive(code))!);

describe('correcting the ingredient list', () => {
  it('judges the corrected list as a reading of it would be, keeps the first reading, and every view follows', async () => {
    const owner = await signedIn();
    const code = await scan(owner);
    // Taken before the correction, as the first score is needed twice further down.
    const before = await owner.ok('getBaseInfo', { path: { code } });

    const answer = await owner.ok('correctIngredientsList', {
      path: { code },
      body: { ingredientList: TRUE_LIST },
    });
    // Same rules, same score: the verdict a label printed with the corrected list would get.
    const expected = read(
      MISREAD.replace('配料：猪肉、食用盐、白砂糖、饮用水', `配料：${TRUE_LIST.join('、')}`),
    );
    expect(answer).toMatchObject({
      score: expected.base.score,
      foodScoreLevel: expected.base.foodScoreLevel,
    });
    // Without this the case would also pass if both lists happened to score the same and the
    // correction had changed nothing.
    expect(answer?.score).toBeLessThan(before?.score as number);

    expect(await owner.ok('getIngredientsList', { path: { code } })).toMatchObject({
      ingredientList: TRUE_LIST,
      corrected: true,
      unsureItems: [],
    });
    // Other risky items and any order are accepted; only these two must be among them.
    expect(
      (await owner.ok('getIngredientsList', { path: { code } }))?.highRiskItems?.map((i) => i?.name),
    ).toEqual(expect.arrayContaining(['亚硝酸钠', '阿斯巴甜']));
    expect(await owner.ok('getBaseInfo', { path: { code } })).toMatchObject({
      score: expected.base.score,
      description: expected.base.description,
    });
    // The history list has to show the new verdict too, not just the pages of the analysis.
    const page = await owner.ok('getFirstPage', { query: { pageSize: 10 } });
    expect(page?.records?.find((r) => r?.ingredientsCode === code)).toMatchObject({
      score: expected.base.score,
      foodScoreLevel: expected.base.foodScoreLevel,
    });

    const kept = await stored(code);
    // The label's own table and statement stay; the first reading is on record, the assistant reads the new list.
    expect(kept.nutrition).toEqual(expected.nutrition);
    expect(kept.allergenClassIds).toEqual(expected.allergenClassIds);
    // 亚硝酸钠 was not in the misread text, so finding it shows that the source text was rewritten as
    // well.
    expect(kept.sourceText).toContain('亚硝酸钠');
    expect(kept.reading).toMatchObject({
      ingredientList: ['猪肉', '食用盐', '白砂糖', '饮用水'],
      score: before?.score,
    });

    // A second correction keeps the first reading, not the first correction.
    await owner.ok('correctIngredientsList', {
      path: { code },
      body: { ingredientList: ['猪肉', '食用盐'] },
    });
    expect((await stored(code)).reading?.ingredientList).toEqual(['猪肉', '食用盐', '白砂糖', '饮用水']);
  });

  it('lets only the owner correct; a shared reader sees the corrected list', async () => {
    const owner = await signedIn();
    const code = await scan(owner);
    // Hides the text reader of the same name inside this case; scan() and read() still use the
    // outer one.
    const reader = await signedIn();
    expect(
      await reader.call('correctIngredientsList', { path: { code }, body: { ingredientList: ['水'] } }),
    ).toMatchObject({ code: 400, message: '只有分析的主人可以修改配料表' });
    // The refusal must also have left the stored list alone.
    expect((await stored(code)).ingredients.ingredientList).toEqual(['猪肉', '食用盐', '白砂糖', '饮用水']);

    await owner.ok('correctIngredientsList', { path: { code }, body: { ingredientList: TRUE_LIST } });
    expect(await reader.ok('getIngredientsList', { path: { code } })).toMatchObject({
      ingredientList: TRUE_LIST,
      editable: false,
    });
    expect((await owner.ok('getIngredientsList', { path: { code } }))?.editable).toBe(true);
    const signedOut = new TestClient(server);
    // Reading needs no sign-in, correcting does: the same client gets 401 just below.
    expect((await signedOut.ok('getIngredientsList', { path: { code } }))?.corrected).toBe(true);
    expect(
      await signedOut.call('correctIngredientsList', { path: { code }, body: { ingredientList: ['水'] } }),
    ).toMatchObject({ code: 401 });
    // The built-in samples cannot be corrected even by a signed-in user.
    expect(
      await owner.call('correctIngredientsList', {
        path: { code: SAMPLE_CODES[0] },
        body: { ingredientList: ['水'] },
      }),
    ).toMatchObject({ code: 400 });
  });

  // Each row goes just past one rule: 101 items where 100 are allowed, or a name of 51 characters
  // where 50 are. The last row has entries, but none is left once blanks are trimmed away.
  it.each([
    [
      'too many items',
      Array.from({ length: MAX_CORRECTED_ITEMS + 1 }, (_, i) => `配料${i}`),
      '配料最多100项',
    ],
    ['a name too long', ['水', '很'.repeat(51)], '每项配料不超过50个字'],
    ['a control character', ['水', '白砂\u0007糖'], '配料名称含有无法保存的字符'],
    ['a bidi override', ['水', '\u202e糖砂白'], '配料名称含有无法保存的字符'],
    ['nothing left', ['  ', ''], '配料表不能为空'],
  ])('refuses %s and keeps the analysis as it was', async (_case, ingredientList, message) => {
    const owner = await signedIn();
    const code = await scan(owner);
    expect(
      await owner.call('correctIngredientsList', { path: { code }, body: { ingredientList } }),
    ).toMatchObject({
      code: 400,
      message,
    });
    const kept = await stored(code);
    expect(kept.ingredients.ingredientList).toEqual(['猪肉', '食用盐', '白砂糖', '饮用水']);
    // A first reading is recorded only by a correction, so its absence shows that none took place.
    expect(kept.reading).toBeUndefined();
  });

  it('takes the longest list and names it allows, trimmed', async () => {
    const owner = await signedIn();
    const code = await scan(owner);
    // Item 0 is 50 characters with a space on either side, 52 in all, so it passes only if
    // trimming comes before the length check.
    const list = Array.from({ length: MAX_CORRECTED_ITEMS }, (_, i) =>
      i ? `配料${i}` : ` ${'很'.repeat(50)} `,
    );
    await owner.ok('correctIngredientsList', { path: { code }, body: { ingredientList: list } });
    expect((await stored(code)).ingredients.ingredientList[0]).toBe('很'.repeat(50));
  });

  it('limits corrections per user and hour', async () => {
    const mobile = newMobile();
    const owner = new TestClient(server);
    await owner.signIn(mobile);
    const code = await scan(owner);
    const other = await scan(owner);
    // The corrections alternate between two analyses, even turns on other and odd ones on code.
    // The limit is thus reached by the user as a whole, not by one analysis.
    for (let i = 0; i < CORRECTIONS_PER_HOUR; i++)
      await owner.ok('correctIngredientsList', {
        path: { code: i % 2 ? code : other },
        body: { ingredientList: TRUE_LIST },
      });
    expect(
      await owner.call('correctIngredientsList', { path: { code }, body: { ingredientList: ['猪肉'] } }),
    ).toMatchObject({ code: 429, message: '修改太频繁，请稍后再试' });
    expect((await stored(code)).ingredients.ingredientList).toEqual(TRUE_LIST);
    // Another user is not held up by it.
    const someone = await signedIn();
    const theirs = await scan(someone);
    await someone.ok('correctIngredientsList', {
      path: { code: theirs },
      body: { ingredientList: TRUE_LIST },
    });
    // One hour on the test clock, with no real waiting. The same mobile signs in again, so the
    // correction that now passes is by the very user who was held up.
    server.clock.advance(3600_000);
    await owner.signIn(mobile);
    await owner.ok('correctIngredientsList', { path: { code }, body: { ingredientList: ['猪肉'] } });
  });
});
