// The text panel of a busy frame, told from a coarse pass's boxes, and read on its own.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { analyseLines, sureLines } from './analyse.js';
import type { Quad } from './boxes.js';
import { knowledgeBase } from './kb.js';
import { Recogniser } from './ocr.js';
import { type Region, textPanel } from './panel.js';

const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../test-fixtures/analysis');

/** A lying line's box: left, top, length, height. */
const line = (x: number, y: number, w: number, h: number): Quad => [
  [x, y],
  [x + w, y],
  [x + w, y + h],
  [x, y + h],
];

/** `n` lines of a paragraph from (x, y), each `h` high with half a height between them. */
const paragraph = (x: number, y: number, n: number, w: number, h = 20): Quad[] =>
  Array.from({ length: n }, (_, i) => line(x, y + i * 1.5 * h, w, h));

// A 3000×2000 frame: the pack's brand and slogan over the panel, a barcode's digits under it.
const brand = [line(300, 100, 900, 160), line(300, 300, 700, 60)];
const barcode = [line(2400, 1850, 400, 24)];
const list = paragraph(1200, 700, 8, 900);

const inside = (r: Region, q: Quad) =>
  q.every(([x, y]) => x >= r.x && y >= r.y && x <= r.x + r.width && y <= r.y + r.height);

describe('the text panel of a busy frame', () => {
  it.each([
    ['the list alone', [...brand, ...list, ...barcode], list, [...brand, ...barcode]],
    [
      'a table beside the list, a column gap away',
      [...brand, ...list, ...paragraph(2300, 700, 8, 400), ...barcode],
      [...list, ...paragraph(2300, 700, 8, 400)],
      [...brand, ...barcode],
    ],
    [
      "a table's columns of names and short values, far apart",
      [...brand, ...list, ...paragraph(1200, 1000, 7, 100), ...paragraph(1420, 1000, 7, 60), ...barcode],
      [...list, ...paragraph(1200, 1000, 7, 100), ...paragraph(1420, 1000, 7, 60)],
      [...brand, ...barcode],
    ],
    [
      'a second panel of fine print, far from the list',
      [...brand, ...list, ...paragraph(200, 1500, 6, 700, 16)],
      [...list, ...paragraph(200, 1500, 6, 700, 16)],
      brand,
    ],
  ])('holds %s', (_, boxes, kept, left) => {
    const r = textPanel(boxes, 3000, 2000);
    for (const q of kept) expect(inside(r, q)).toBe(true);
    for (const q of left) expect(inside(r, q)).toBe(false);
    // With whole lines' margin, within the frame.
    expect(r.x).toBeGreaterThanOrEqual(0);
    expect(r.y).toBeGreaterThanOrEqual(0);
    expect(r.x + r.width).toBeLessThanOrEqual(3000);
    expect(r.y + r.height).toBeLessThanOrEqual(2000);
  });

  it('keeps a margin round the lines, cut at the frame', () => {
    const r = textPanel(paragraph(10, 10, 6, 500), 800, 600);
    // Two line heights either side where there is room, none past the frame's edge.
    expect(r).toEqual({ x: 0, y: 0, width: 550, height: 220 });
  });

  it('tells no panel from a few lines', () => {
    expect(textPanel([...brand, barcode[0]!], 3000, 2000)).toEqual({ x: 0, y: 0, width: 3000, height: 2000 });
  });
});

describe('a label a small part of a phone photo', { timeout: 60_000 }, () => {
  let reader: Recogniser;
  beforeAll(async () => {
    reader = await Recogniser.load({ threads: 2 });
  }, 60_000);
  afterAll(() => reader.close());

  it("is read in full, the table's last row and the list's end too", async () => {
    // A 4000×3000 frame, the pack's brand and slogan in big print, the label a twentieth of it.
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="4000" height="3000">
<rect width="100%" height="100%" fill="#c9a227"/>
<text x="200" y="500" font-size="360" font-weight="bold" fill="#7a1f1f">禾田饼干</text>
<text x="240" y="900" font-size="160" fill="#ffffff">香脆可口 好味道</text></svg>`;
    const label = await readFile(path.join(dir, 'biscuit_nested.jpg'));
    const frame = await sharp(Buffer.from(svg))
      .composite([{ input: label, left: 2200, top: 1500 }])
      .jpeg({ quality: 85 })
      .toBuffer();
    const truth = JSON.parse(await readFile(path.join(dir, 'biscuit_nested.json'), 'utf8')) as {
      ingredientList: string[];
      nutrition: { name: string; value: number }[];
    };
    const result = analyseLines(knowledgeBase(), sureLines((await reader.readUpright(frame)).lines));
    expect(result?.ingredients.ingredientList).toEqual(truth.ingredientList);
    const read = Object.fromEntries(
      (result?.nutrition?.nutritionList ?? []).map((n) => [n.nutritionName, n.value]),
    );
    for (const { name, value } of truth.nutrition) expect(read[name], name).toBe(value);
  });
});
