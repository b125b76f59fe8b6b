// A picture's whole road with the real engine: upload address, PUT, analysis code, the six reads.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TestClient, newMobile, startTestServer, type TestServer } from '../testing/harness.js';
import { createAnalysisEngine } from './engine.js';

/**
 * The server gets this value as PUBLIC_ORIGIN, and uploadPicture cuts its length off the upload
 * address, so both must use the same constant.
 */
const ORIGIN = 'https://api.example.com';
/**
 * Resolved from this module's own location, so the tests find the pictures whatever the working
 * directory.
 */
const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../test-fixtures/analysis');

let server: TestServer;
beforeAll(async () => {
  const engine = createAnalysisEngine();
  // Awaited in the hook, so this time counts against its 60 s and not against a test's 30 s; both
  // tests then share the one engine.
  await engine.warmUp();
  server = await startTestServer({ PUBLIC_ORIGIN: ORIGIN }, { engine });
}, 60_000);
afterAll(() => server.close());

/**
 * Runs the steps in their required order: preUpload hands out the address and filePath, the PUT
 * stores the bytes, and upload names that filePath. The last step uses call rather than ok and
 * returns the whole answer, so a test can also expect a code such as 2001.
 */
async function uploadPicture(c: TestClient, name: string) {
  const pre = await c.ok('preUpload');
  const put = await server.app.inject({
    method: 'PUT',
    url: (pre?.uploadUrl as string).slice(ORIGIN.length),
    headers: { 'content-type': 'image/jpeg' },
    payload: await readFile(path.join(dir, `${name}.jpg`)),
  });
  // A refused PUT fails here, before upload could blur the cause.
  expect(put.statusCode).toBe(200);
  return c.call('upload', { body: { imagePath: pre?.filePath } });
}

describe('upload to analysis with the real engine', { timeout: 30_000 }, () => {
  it('analyses a photographed list and serves the six reads', async () => {
    const c = new TestClient(server);
    await c.signIn(newMobile());
    const truth = JSON.parse(await readFile(path.join(dir, 'biscuit_nested.json'), 'utf8')) as {
      ingredientList: string[];
    };
    const uploaded = await uploadPicture(c, 'biscuit_nested');
    expect(uploaded.code).toBe(200);
    const code = uploaded.data?.ingredientsCode as string;

    // The reads run concurrently on one code, so none may depend on another having finished; the
    // names on the left follow the order of the array.
    const [base, keyPoints, nutrition, ingredients, allergens, favorite] = await Promise.all([
      c.ok('getBaseInfo', { path: { code } }),
      c.ok('getKeyPoints', { path: { code } }),
      c.ok('getNutritionList', { path: { code } }),
      c.ok('getIngredientsList', { path: { code } }),
      c.ok('getUserAllergensWithHitting', { path: { code } }),
      c.ok('isFavorite', { path: { code } }),
    ]);
    expect(base).toMatchObject({ ingredientsCode: code, foodName: '香葱苏打饼干' });
    // The total comes from the fixture, while the 3 is fixed and has to agree with the three
    // highRiskItems names expected below.
    expect(base?.description).toBe(`配料表包含${truth.ingredientList.length}个成分，3个是中高风险成分`);
    expect(keyPoints?.attentionItems?.some((t) => t?.startsWith('配料表包含添加糖 白砂糖'))).toBe(true);
    expect(nutrition?.nutritionList?.map((n) => n?.nutritionName)).toEqual([
      '能量',
      '蛋白质',
      '脂肪',
      '碳水化合物',
      '钠',
    ]);
    expect(nutrition?.nutritionList?.[0]).toMatchObject({
      value: 2050,
      valueUnit: '千焦',
      comparisonFoodName: '米饭',
    });
    // toEqual compares order as well as names, so a swapped, missing or extra ingredient fails.
    expect(ingredients?.ingredientList).toEqual(truth.ingredientList);
    expect(ingredients?.highRiskItems?.map((i) => i?.name)).toEqual(['棕榈油', '白砂糖', '食用盐']);
    expect(Array.isArray(allergens)).toBe(true);
    expect(favorite?.isFavorite).toBe(false);

    const detail = await c.ok('getIngredient', { query: { name: '山梨酸钾' } });
    expect(detail).toMatchObject({ name: '山梨酸钾', categoryName: '防腐剂' });
  });

  it('answers 2001 for a picture without an ingredient list', async () => {
    const c = new TestClient(server);
    await c.signIn(newMobile());
    // The helper still demands a 200 for the PUT, so the 2001 can only come from the upload call.
    expect(await uploadPicture(c, 'no_ingredients')).toMatchObject({
      code: 2001,
      message: '未识别到完整配料表',
    });
  });
});
