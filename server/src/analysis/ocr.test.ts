/*
 * Checks CTC decoding on hand-made probability rows, then whole readings of fixture photos by the
 * loaded models. The decoding cases need no model: sparse rows are expanded to a flat array and
 * decoded with the expected text and mean at hand. The reading test compares overlapping reads on
 * one recogniser with one-at-a-time reads on another, both loaded before and closed after.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Recogniser, ctcDecode } from './ocr.js';

// Blank first, then the characters; a long row, as the real head has, ending in 油.
const CLASSES = 46;
/**
 * Class c is entry c - 1, since blank has no entry: 5 + 39 + 1 = 45 entries, so 油 is class 45.
 */
const DICTIONARY = ['米', '粉', '盐', '糖', '水', ...Array.from({ length: CLASSES - 7 }, () => '·'), '油'];

/** Softmax rows, one per step: the named classes get their share, the rest of 1 spread evenly. */
function steps(rows: Record<number, number>[]): Float32Array {
  const data = new Float32Array(rows.length * CLASSES);
  rows.forEach((row, t) => {
    const named = Object.values(row).reduce((a, b) => a + b, 0);
    // For { 1: 0.9 } the other 45 classes get 0.1 / 45, about 0.0022 each.
    const rest = (1 - named) / (CLASSES - Object.keys(row).length);
    for (let c = 0; c < CLASSES; c++) data[t * CLASSES + c] = row[c] ?? rest;
  });
  return data;
}

describe('greedy CTC decoding of the recognition rows', () => {
  // `mean` averages only the steps that emit a character: in the first case the repeated 0.8 and
  // 0.99 and the blanks count for nothing.
  const cases: { name: string; rows: Record<number, number>[]; text: string; mean: number }[] = [
    {
      name: 'repeats merge, a blank between them keeps both',
      rows: [{ 1: 0.9 }, { 1: 0.8 }, { 0: 0.95 }, { 1: 0.7 }, { 2: 0.6 }, { 2: 0.99 }, { 0: 0.9 }],
      text: '米米粉',
      mean: (0.9 + 0.7 + 0.6) / 3,
    },
    {
      name: 'the likeliest class lies after a close runner-up',
      rows: [
        { 1: 0.45, 3: 0.5 },
        { 0: 0.4, 4: 0.48 },
      ],
      text: '盐糖',
      mean: (0.5 + 0.48) / 2,
    },
    {
      name: 'a class far along the row',
      rows: [{ 5: 0.3, 0: 0.25 }, { [CLASSES - 1]: 0.97 }],
      text: '水油',
      mean: (0.3 + 0.97) / 2,
    },
    { name: 'blanks only', rows: [{ 0: 0.99 }, { 0: 0.6 }], text: '', mean: 0 },
  ];
  it.each(cases)('$name', ({ rows, text, mean }) => {
    const got = ctcDecode(steps(rows), 0, rows.length, CLASSES, DICTIONARY);
    expect(got.text).toBe(text);
    expect(got.mean).toBeCloseTo(mean, 5);
  });

  it('reads one line of a batch from its own offset', () => {
    const data = steps([{ 1: 0.9 }, { 0: 0.9 }, { 4: 0.8 }, { 3: 0.7 }]);
    // Skips the first two rows; decoding from 0 would put 米 in front.
    expect(ctcDecode(data, 2 * CLASSES, 2, CLASSES, DICTIONARY).text).toBe('糖盐');
  });
});

describe('the model input buffers kept between readings', { timeout: 60_000 }, () => {
  const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../test-fixtures/analysis');
  const picture = async (name: string) => new Uint8Array(await readFile(path.join(dir, `${name}.jpg`)));
  let fresh: Recogniser;
  let used: Recogniser;
  beforeAll(async () => {
    [fresh, used] = await Promise.all([Recogniser.load({ threads: 2 }), Recogniser.load({ threads: 2 })]);
  }, 60_000);
  afterAll(() => Promise.all([fresh.close(), used.close()]));

  it('are not shared by two readings at once', async () => {
    const [a, b] = await Promise.all([picture('drink_photo'), picture('biscuit_nested')]);
    // Awaited in turn, so no two readings hold buffers of `fresh` at the same time.
    const alone = [await fresh.read(a), await fresh.read(b)];
    // Without this, two equally empty results would pass the comparison below.
    for (const lines of alone) expect(lines.map((l) => l.text).join('')).toContain('白砂糖');
    // Both reads interleave at their awaits; a buffer handed to both would be overwritten before
    // its model run and change text, mean or boxes.
    expect(await Promise.all([used.read(a), used.read(b)])).toEqual(alone);
  });
});
