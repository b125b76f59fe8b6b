// Turned pictures are read in one detection pass: the way up is told from a few lines read both
// ways, and the boxes come back in the upright picture's coordinates.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Quad } from './boxes.js';
import { Recogniser } from './ocr.js';
import { type Turn, liesSideways, middleOf, readsSurely, turnPoint } from './orientation.js';

const dir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../test-fixtures/analysis');
const TURNS = [0, 90, 180, 270] as const;

describe('turned coordinates', () => {
  it.each(TURNS)('puts a point where sharp puts its pixel when turning by %i', async (turn) => {
    const [W, H, x, y] = [7, 4, 1, 0];
    const px = Buffer.alloc(W * H, 0);
    px[y * W + x] = 255;
    const { data, info } = await sharp(px, { raw: { width: W, height: H, channels: 1 } })
      .rotate(turn)
      .raw()
      .toBuffer({ resolveWithObject: true });
    const at = data.indexOf(255) / info.channels;
    const centre = turnPoint([x + 0.5, y + 0.5], turn, W, H);
    expect([at % info.width, Math.floor(at / info.width)]).toEqual([centre[0] - 0.5, centre[1] - 0.5]);
  });

  const box = (x: number, y: number, w: number, h: number): Quad => [
    [x, y],
    [x + w, y],
    [x + w, y + h],
    [x, y + h],
  ];
  const standing = [box(0, 0, 30, 300), box(40, 0, 30, 200), box(80, 0, 30, 120)];
  // Single characters and numbers: as high as wide, or nearly.
  const squarish = [box(0, 400, 30, 30), box(40, 400, 32, 28), box(80, 400, 28, 36), box(120, 400, 40, 30)];
  it.each([
    ['standing lines among squarish boxes', [...standing, ...squarish], true],
    ['lying lines among squarish boxes', [box(0, 0, 300, 30), box(0, 40, 200, 30), ...squarish], false],
    [
      'more lying than standing lines',
      [...standing, ...[0, 1, 2, 3].map((k) => box(200, k * 40, 90, 30))],
      false,
    ],
  ])('tells a picture on its side: %s', (_, boxes, sideways) => {
    expect(liesSideways(boxes as Quad[])).toBe(sideways);
  });

  it.each([
    ['read surely', [0.98, 0.95, 0.9], true],
    ['with one doubtful line', [0.99, 0.98, 0.6], false],
    ['with a line read as nothing', [1, 1, 0], false],
    ['of no lines', [], false],
  ])('needs no reading the other way up for a sample %s', (_, means, sure) => {
    const lines = (means as number[]).map((mean) => ({ mean, text: mean ? '配料表' : '' }));
    expect(readsSurely(lines)).toBe(sure);
  });

  it.each([
    // A line lying along x, 400 long and 20 high: its middle 160 (8 heights) about the centre.
    [
      'lying',
      [
        [100, 50],
        [500, 50],
        [500, 70],
        [100, 70],
      ],
      [
        [220, 50],
        [380, 50],
        [380, 70],
        [220, 70],
      ],
    ],
    // A line standing along y: shortened along y, its width kept.
    [
      'standing',
      [
        [10, 0],
        [30, 0],
        [30, 400],
        [10, 400],
      ],
      [
        [10, 120],
        [30, 120],
        [30, 280],
        [10, 280],
      ],
    ],
  ])('takes the middle of a %s line', (_, box, middle) => {
    expect(middleOf(box as Quad)).toEqual(middle);
  });
});

describe('reading a picture whichever way it lies', { timeout: 60_000 }, () => {
  let reader: Recogniser;
  beforeAll(async () => {
    reader = await Recogniser.load({ threads: 2 });
  }, 60_000);
  afterAll(() => reader.close());

  it.each([
    [0, 0],
    [90, 0],
    [180, 0],
    [270, 0],
    // Held at a slant as well: the boxes' corners then come in another order.
    [90, 6],
    [270, -6],
    [180, 5],
  ])('turns a picture taken turned by %i (and %i more) back upright', async (taken, slant) => {
    const bytes = await readFile(path.join(dir, 'biscuit_nested.jpg'));
    const turned =
      taken || slant
        ? await sharp(bytes)
            .rotate(taken + slant, { background: '#ffffff' })
            .jpeg()
            .toBuffer()
        : bytes;
    const { lines, turn } = await reader.readUpright(turned);
    expect(turn).toBe(((360 - taken) % 360) as Turn);
    // Upright boxes: the product name above the list, the list above the storage line, each
    // line wider than high.
    const top = (start: string) => {
      const line = lines.find((l) => l.text.startsWith(start));
      expect(line, start).toBeDefined();
      const [tl, tr, , bl] = line!.box!;
      expect(tr![0]! - tl![0]!).toBeGreaterThan(3 * (bl![1]! - tl![1]!));
      return tl![1]!;
    };
    expect(top('香葱苏打饼干')).toBeLessThan(top('原料'));
    expect(top('原料')).toBeLessThan(top('贮存条件'));
  });
});
