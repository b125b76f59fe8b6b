/*
 * Runs stored label pictures through the whole engine and compares what it reads with the JSON
 * kept beside each picture; the last suite checks the queue alone, with plain promises and no
 * model. Each picture suite shares one engine, loaded in beforeAll so that the model's loading
 * does not eat into a test's timeout. Two suites also count readings: the engine's `timed`
 * callback pushes into an array the suite shares, which is emptied just before the call being
 * counted. Those tests therefore have to run one after another, or their counts would mix.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BoundedQueue } from './engine.js';
import { AnalysisBusyError, PictureUnreadableError } from './failures.js';
import { createAnalysisEngine } from './engine.js';
import { RecogniserPool } from './ocr_thread.js';
import { hasIngredientMarker } from './section.js';

/**
 * Resolved from this module's own location, so the tests find server/test-fixtures/analysis
 * whatever directory they are started from.
 */
const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../test-fixtures/analysis');
/**
 * One name stands for a pair: the .jpg to read and the .json holding the expected names and
 * values.
 */
const fixture = async (name: string) => ({
  bytes: new Uint8Array(await readFile(path.join(dir, `${name}.jpg`))),
  truth: JSON.parse(await readFile(path.join(dir, `${name}.json`), 'utf8')) as {
    ingredientList: string[];
    nutrition: { name: string; value: number }[];
  },
});

/**
 * The picture as seen printed round a can whose axis runs down its middle: squeezed towards the
 * sides and every line bowed, the sides themselves past the can's edge.
 */
async function onCan(bytes: Uint8Array): Promise<Buffer> {
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const { width: W, height: H, channels: C } = info;
  const margin = Math.round(W * 0.1);
  const out = Buffer.alloc((W + 2 * margin) * H * C, 90);
  const axis = W / 2;
  const radius = W / 2 / 1.05;
  // Walks the output's pixels and looks up the source pixel for each, so the stretched parts get
  // no holes. With W = 1050 the radius is 500 and the margin 105; the label's side, 525 px along
  // the surface, sits at 1.05 rad and shows up 500 × sin 1.05 ≈ 434 px from the axis.
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W + 2 * margin; x++) {
      const t = (x - margin - axis) / radius;
      // Past 1, asin gives NaN, which the bounds check below would let through; these pixels keep
      // the grey fill.
      if (Math.abs(t) >= 0.99) continue;
      const th = Math.asin(t);
      const sx = Math.round(axis + radius * th);
      // Towards the sides the source row is taken from further down, so printed lines bow upwards
      // there: with radius 500, about 30 px at 1.05 rad.
      const sy = Math.round(y + 0.12 * radius * (1 - Math.cos(th)));
      if (sx < 0 || sx >= W || sy < 0 || sy >= H) continue;
      // The margin widens the output's rows only, hence the two strides; the end offset is
      // exclusive, so exactly one pixel's channels are copied.
      data.copy(out, (y * (W + 2 * margin) + x) * C, (sy * W + sx) * C, (sy * W + sx + 1) * C);
    }
  }
  return sharp(out, { raw: { width: W + 2 * margin, height: H, channels: C } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

describe('pictures through the recogniser', { timeout: 30_000 }, () => {
  // One engine for the file: the model loads once.
  const engine = createAnalysisEngine();
  beforeAll(() => engine.warmUp(), 60_000);

  it('reads nested ingredients, the nutrition table and the allergen statements', async () => {
    const { bytes, truth } = await fixture('biscuit_nested');
    const result = await engine.analyzePicture(bytes, 'image/jpeg');
    expect(result?.ingredients.ingredientList).toEqual(truth.ingredientList);
    const oil = result!.entries.filter((e) => e.parent === '植物油').map((e) => e.name);
    expect(oil).toEqual(['棕榈油', '大豆油']);
    expect(result!.nutrition?.nutritionList.map((n) => [n.nutritionName, n.value])).toEqual(
      truth.nutrition.map((n) => [n.name, n.value]),
    );
    // 小麦 and 乳制品 are contained; 芝麻 only shares the line.
    expect(result!.allergenClassIds).toEqual([1, 8, 14]);
    // Class 8 is in both lists because a possible trace counts as a hit; 1 and 14 must stay out of
    // this one.
    expect(result!.mayContainAllergenClassIds).toEqual([8]);
    expect(result!.base.foodName).toBe('香葱苏打饼干');
  });

  it('reads the claims printed beside the list and holds them against the list and the table', async () => {
    const { bytes } = await fixture('claims_biscuit');
    const result = await engine.analyzePicture(bytes, 'image/jpeg');
    expect(result?.claims?.map((c) => [c.claim, c.outcome])).toEqual([
      ['0蔗糖', 'DOUBTFUL'],
      ['低糖', 'FAILS'],
      ['不添加色素', 'HOLDS'],
    ]);
    expect(result?.claims?.[1]?.text).toBe(
      '包装宣称“低糖”，但每100克含糖12.0克，高于“低糖”标准（≤5克/100克）',
    );
  });

  it('keeps the sub-lists of a multi-part product', async () => {
    const { bytes, truth } = await fixture('noodles_sublists');
    const result = await engine.analyzePicture(bytes);
    expect(result?.ingredients.ingredientList).toEqual(truth.ingredientList);
    // A Set keeps first-seen order, so this checks the order of the sub-lists too, and an entry
    // without a group would show up as undefined.
    const groups = [...new Set(result!.entries.map((e) => e.group))];
    expect(groups).toEqual(['面饼', '调味包', '蔬菜包']);
    // 食用盐 is printed in two sub-lists and listed twice.
    expect(result!.ingredients.ingredientList.filter((n) => n === '食用盐')).toHaveLength(2);
  });

  it('reads a photo-like copy', async () => {
    const { bytes, truth } = await fixture('drink_photo');
    const result = await engine.analyzePicture(bytes);
    const got = result?.ingredients.ingredientList ?? [];
    const hits = got.filter((n) => truth.ingredientList.includes(n)).length;
    expect(hits / truth.ingredientList.length).toBeGreaterThanOrEqual(0.9);
    // The share of hits alone would not notice invented names, so at most one name beyond the true
    // count is allowed: for ten true names, at least nine hits among at most eleven read.
    expect(got.length).toBeLessThanOrEqual(truth.ingredientList.length + 1);
  });

  it.each([90, 180, 270])('turns a picture taken turned by %i', async (turn) => {
    const { bytes, truth } = await fixture('biscuit_nested');
    // Turns the pixels themselves, so the engine has to find the way up from the print.
    const turned = await sharp(bytes).rotate(turn).jpeg().toBuffer();
    const result = await engine.analyzePicture(turned);
    expect(result?.ingredients.ingredientList).toEqual(truth.ingredientList);
  });

  it('reads a label wrapped round a can', async () => {
    const { bytes, truth } = await fixture('biscuit_nested');
    const result = await engine.analyzePicture(await onCan(bytes));
    expect(result?.ingredients.ingredientList).toEqual(truth.ingredientList);
    expect(result!.nutrition?.nutritionList.map((n) => [n.nutritionName, n.value])).toEqual(
      truth.nutrition.map((n) => [n.name, n.value]),
    );
  });

  it('answers null for a label without an ingredient list', async () => {
    const { bytes } = await fixture('no_ingredients');
    expect(await engine.analyzePicture(bytes)).toBeNull();
  });

  it('rejects bytes that are no picture', async () => {
    // The bytes spell out an ingredient list, yet must not be taken as text. Undecodable input
    // rejects, whereas a readable picture without a list resolves to null.
    await expect(engine.analyzePicture(new TextEncoder().encode('配料：白砂糖、水'))).rejects.toBeInstanceOf(
      PictureUnreadableError,
    );
  });
});

describe('a flat label read through a cylinder that does not fit it', { timeout: 60_000 }, () => {
  // Bends the biscuit label's lines enough that its heading no longer reads.
  const cylinder = { axis: 463, radius: 700, bow: 1 };
  const readings: number[] = [];
  const engine = createAnalysisEngine({ cylinder, timed: (_, ms) => readings.push(ms) });
  beforeAll(() => engine.warmUp(), 60_000);
  afterAll(() => engine.close());

  it('loses the heading when flattened, so the straight reading is what keeps the list', async () => {
    const { bytes } = await fixture('biscuit_nested');
    // The engine returns just the final analysis, so the pool is asked directly: its result tells
    // whether the lines were flattened, and the third argument of readUpright asks for the
    // straight reading.
    const pool = await RecogniserPool.load({ cylinder }, 1);
    try {
      const bent = await pool.readUpright(bytes);
      expect(bent.flattened).toBe(true);
      expect(hasIngredientMarker(bent.lines.map((l) => l.text))).toBe(false);
      const straight = await pool.readUpright(bytes, undefined, true);
      expect(straight.flattened).toBe(false);
    } finally {
      await pool.close();
    }
  });

  it('reads the picture once more straight and keeps the list', async () => {
    const { bytes, truth } = await fixture('biscuit_nested');
    // Emptied in place, since the callback holds on to this very array.
    readings.length = 0;
    const result = await engine.analyzePicture(bytes);
    expect(result?.ingredients.ingredientList).toEqual(truth.ingredientList);
    // The bent reading, then the straight one; never the other way up.
    expect(readings).toHaveLength(2);
  });
});

describe('readings a picture pays for', { timeout: 30_000 }, () => {
  const readings: number[] = [];
  const engine = createAnalysisEngine({ timed: (_, ms) => readings.push(ms) });
  beforeAll(() => engine.warmUp(), 60_000);
  afterAll(() => engine.close());

  // A straight reading is tried only after a flattened one found no heading.
  it.each([
    ['a flat label with its list', 'biscuit_nested', false, 1],
    ['a flat label without a list, also tried the other way up', 'no_ingredients', false, 2],
    ['a round label with its list', 'biscuit_nested', true, 1],
  ])('%s', async (_, name, round, count) => {
    const { bytes } = await fixture(name);
    readings.length = 0;
    await engine.analyzePicture(round ? await onCan(bytes) : bytes);
    // Two readings for the label without a list means no third, straight one was spent on it; the
    // round label's single reading shows that its heading was found at the first attempt.
    expect(readings).toHaveLength(count);
  });
});

describe('recognition queue', () => {
  it('runs one task at a time and refuses more waiters than allowed', async () => {
    // One running and one waiting: the third call below is the one refused.
    const queue = new BoundedQueue(1, 1);
    const order: string[] = [];
    let release!: () => void;
    const first = queue.run(
      () =>
        new Promise<void>((resolve) => {
          order.push('first started');
          release = resolve;
        }),
    );
    const second = queue.run(async () => {
      order.push('second started');
    });
    await expect(queue.run(async () => undefined)).rejects.toBeInstanceOf(AnalysisBusyError);
    // Awaiting the refusal gave the second task a chance to start too early; it must still be
    // waiting for the slot.
    expect(order).toEqual(['first started']);
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(['first started', 'second started']);
    // The slot is free again once both are done.
    await expect(queue.run(async () => 'ok')).resolves.toBe('ok');
  });

  it('frees the slot when a task fails', async () => {
    // With no waiting allowed, the second run can succeed only if the failed task gave its slot
    // back; otherwise it would be refused as busy.
    const queue = new BoundedQueue(1, 0);
    await expect(queue.run(async () => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    await expect(queue.run(async () => 1)).resolves.toBe(1);
  });
});
