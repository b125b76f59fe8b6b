/*
 * Checks the way from a detection map to text boxes, and from a box to the recognition model's
 * input, on small drawn maps and pictures whose answers can be worked out by hand. Tilted bars
 * drawn into a map come back as boxes and centre lines, which are compared with the known size and
 * tilt. Sampling is tested apart from that, with boxes written out by hand over painted pictures.
 * Regions are remembered under the map's array, so a test must not redraw an array it has already
 * passed in.
 */
import { describe, expect, it } from 'vitest';
import type { Trace } from './curvature.js';
import { type Picture, type Quad, sampleBatch, sampleLine, straightSize, textBoxes } from './boxes.js';

/** A detection map with the given filled rectangles (centre, size, angle in degrees). */
function mask(w: number, h: number, rects: { cx: number; cy: number; w: number; h: number; deg: number }[]) {
  const m = new Uint8Array(w * h);
  for (const r of rects) {
    const a = (r.deg * Math.PI) / 180;
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) {
        const dx = x - r.cx;
        const dy = y - r.cy;
        // Turns the pixel's offset back by the angle, so that the comparison is with an upright
        // rectangle. With y growing downwards, a positive angle lowers the right end.
        const u = dx * Math.cos(a) + dy * Math.sin(a);
        const v = -dx * Math.sin(a) + dy * Math.cos(a);
        // Both edges count: a width of 10 about x = 30 fills columns 25 to 35, whose outermost
        // pixels lie 10 apart, and that is the side minAreaRect measures.
        if (Math.abs(u) <= r.w / 2 && Math.abs(v) <= r.h / 2) m[y * w + x] = 1;
      }
  }
  return m;
}

const side = (p: number[], q: number[]) => Math.hypot(p[0]! - q[0]!, p[1]! - q[1]!);

describe('text boxes of the detection map', () => {
  it('gives each region its turned rectangle, widened and scaled to the picture', () => {
    const boxes = textBoxes(
      mask(200, 100, [
        { cx: 60, cy: 30, w: 80, h: 12, deg: 8 },
        { cx: 140, cy: 75, w: 60, h: 10, deg: 0 },
        // A speck is no text.
        { cx: 180, cy: 10, w: 1, h: 1, deg: 0 },
      ]),
      200,
      100,
      400,
      200,
    );
    expect(boxes).toHaveLength(2);
    // The level bar's box is widened by about 6.4 map pixels, so its top lies near 63.6, or 127 in
    // the picture; only the tilted one starts above 100.
    const tilted = boxes.find((b) => b[0][1] < 100)!;
    // Widened on every side by area × 1.5 / perimeter of the region (about 7.8 map pixels), in
    // picture pixels twice the map's.
    const grow = (80 * 12 * 1.5) / (2 * (80 + 12));
    expect(Math.abs(side(tilted[0], tilted[1]) / 2 - (80 + 2 * grow))).toBeLessThan(1.5);
    expect(Math.abs(side(tilted[0], tilted[3]) / 2 - (12 + 2 * grow))).toBeLessThan(1.5);
    // Corners from the top left clockwise; the top edge rises with the region's tilt.
    const [tl, tr, br, bl] = tilted;
    expect(tl[0]).toBeLessThan(tr[0]);
    expect(bl[0]).toBeLessThan(br[0]);
    expect(tl[1]).toBeLessThan(bl[1]);
    expect((tr[1] - tl[1]) / (tr[0] - tl[0])).toBeCloseTo(Math.tan((8 * Math.PI) / 180), 1);
  });

  it('keeps a tall region as a turned line', () => {
    // Widening adds about 6.7 on every side, and rounding gives a box 24 wide and 94 high. That is
    // over 1.5 times as high as wide, so the line measures 94 by 24.
    const [box] = textBoxes(mask(60, 120, [{ cx: 30, cy: 60, w: 10, h: 80, deg: 0 }]), 60, 120, 60, 120);
    expect(straightSize(box!)).toMatchObject({ turned: true });
    expect(straightSize(box!).width).toBeGreaterThan(straightSize(box!).height * 3);
  });
});

describe("a map's regions, found once", () => {
  const bar = { cx: 100, cy: 50, w: 120, h: 10, deg: 0 };
  const square = { cx: 40, cy: 20, w: 16, h: 16, deg: 0 };

  it('give each map its own boxes, and the same boxes again through a flattening that changes nothing', () => {
    const a = mask(200, 100, [bar]);
    // A new array of the same size: regions are remembered by the array itself, so this one must
    // not be answered with the bar of a.
    const b = mask(200, 100, [square, { ...bar, cy: 80 }]);
    const first = textBoxes(a, 200, 100, 200, 100);
    expect(textBoxes(b, 200, 100, 200, 100)).toHaveLength(2);
    // Even an identity flattening takes another route, with hull points mapped to the picture and
    // back and corners left unclamped. The boxes agree because they lie well inside the picture.
    expect(textBoxes(a, 200, 100, 200, 100, { flat: (p) => p })).toEqual(first);
    // Corners are rounded after scaling, so doubling need not be exact for every bar. Here the
    // left edge gives 33 from 33.08 and 66 from 66.15.
    expect(textBoxes(a, 200, 100, 400, 200)).toEqual(first.map((q) => q.map(([x, y]) => [2 * x, 2 * y])));
  });

  it("trace each lying region's centre line, also for a map whose boxes were found before", () => {
    const m = mask(200, 100, [{ ...bar, deg: 5 }, square]);
    // Fills the cache without asking for traces, so the second call has to take the centre line
    // from the remembered regions.
    textBoxes(m, 200, 100, 400, 200);
    const traces: Trace[] = [];
    textBoxes(m, 200, 100, 400, 200, { traces });
    // the bar only: the square is no line
    expect(traces).toHaveLength(1);
    const [t] = traces as [Trace];
    expect(t.thickness).toBeCloseTo(20, -1);
    // Along the tilted bar's middle, away from its slanted ends, within a map pixel (two of the
    // picture's); the map's pixel centres lie half a pixel in.
    const tilt = Math.tan((5 * Math.PI) / 180);
    // Trace points come every 3 map columns, or 6 picture pixels, so the 200 pixels kept here hold
    // about 33 of them.
    const middle = t.xs.flatMap((x, i) => (Math.abs(x - 200) < 100 ? [[x, t.ys[i]!] as const] : []));
    expect(middle.length).toBeGreaterThan(25);
    for (const [x, y] of middle) expect(Math.abs(y - (101 + (x - 201) * tilt))).toBeLessThan(1.5);
    expect(Math.max(...t.xs) - Math.min(...t.xs)).toBeGreaterThan(200);
  });
});

describe('a line sampled for recognition', () => {
  // A picture dark where `dark` holds, white elsewhere (RGBA).
  const picture = (w: number, h: number, dark: (x: number, y: number) => boolean): Picture => {
    const data = new Uint8Array(w * h * 4).fill(255);
    for (let y = 0; y < h; y++)
      for (let x = 0; x < w; x++) if (dark(x, y)) data.fill(0, (y * w + x) * 4, (y * w + x) * 4 + 3);
    return { data, width: w, height: h, channels: 4 };
  };
  const sample = (src: Picture, box: Quad, outW: number, outH: number) => {
    const out = new Float32Array(3 * outW * outH);
    sampleLine(src, box, outW, outH, out, 0, outW);
    return { at: (x: number, y: number, plane = 0) => out[plane * outW * outH + y * outW + x]!, out };
  };

  it('runs along a level box from its left to its right, scaled to the input height', () => {
    // The box holds a dark left half: dark then light once sampled, in every colour plane.
    const src = picture(200, 100, (x) => x < 100);
    const { at } = sample(
      src,
      [
        [40, 20],
        [160, 20],
        [160, 80],
        [40, 80],
      ],
      96,
      48,
    );
    for (const plane of [0, 1, 2]) {
      // Column 2 falls near x = 43 in the picture and column 93 near 157, on either side of the
      // change at 100.
      expect(at(2, 24, plane)).toBeCloseTo(-1, 1);
      expect(at(93, 24, plane)).toBeCloseTo(1, 1);
    }
  });

  it('reads a turned line from the top of its box, as the upright picture reads', () => {
    // A tall box, dark in its upper half: once straightened the line starts dark.
    const src = picture(100, 200, (_x, y) => y < 100);
    const { at } = sample(
      src,
      [
        [40, 20],
        [60, 20],
        [60, 180],
        [40, 180],
      ],
      192,
      24,
    );
    // Column 3 falls near y = 23 and column 188 near 177; a quarter turn the other way would swap
    // dark and light.
    expect(at(3, 12)).toBeCloseTo(-1, 1);
    expect(at(188, 12)).toBeCloseTo(1, 1);
  });

  it.each([3, 4])('takes the planes blue, green, red from a picture of %i channels', (channels) => {
    // Orange left of x = 50, teal right of it.
    const [w, h] = [100, 40];
    const data = new Uint8Array(w * h * channels).fill(255);
    for (let i = 0; i < w * h; i++) data.set(i % w < 50 ? [230, 120, 20] : [10, 140, 160], i * channels);
    const { at } = sample(
      { data, width: w, height: h, channels },
      [
        [0, 0],
        [100, 0],
        [100, 40],
        [0, 40],
      ],
      100,
      40,
    );
    const level = (v: number) => v / 127.5 - 1;
    for (const [x, [r, g, b]] of [
      [10, [230, 120, 20]],
      [90, [10, 140, 160]],
    ] as const) {
      expect([at(x, 20, 0), at(x, 20, 1), at(x, 20, 2)].map((v) => v.toFixed(3))).toEqual(
        [b, g, r].map((v) => level(v).toFixed(3)),
      );
    }
  });

  it('pads the shorter lines of a batch mid-grey, over whatever the buffer held', () => {
    const src = picture(200, 100, (x, y) => (x + y) % 5 === 0);
    const short: Quad = [
      [10, 10],
      [60, 10],
      [60, 30],
      [10, 30],
    ];
    const long: Quad = [
      [10, 50],
      [190, 50],
      [190, 70],
      [10, 70],
    ];
    const lines = [
      { box: short, width: 60 },
      { box: long, width: 216 },
    ];
    // 7 lies outside the [-1, 1] that sampling gives, so a cell left unwritten shows up. The 50
    // extra cells check that only the needed start is handed back.
    const used = new Float32Array(2 * 3 * 24 * 216 + 50).fill(7);
    const batch = sampleBatch(src, lines, 24, used);
    expect(batch.length).toBe(2 * 3 * 24 * 216);
    lines.forEach(({ box, width }, b) => {
      const alone = new Float32Array(3 * 24 * width);
      sampleLine(src, box, width, 24, alone, 0, width);
      for (let row = 0; row < 3 * 24; row++) {
        // Rows run on through a line's three planes, 72 in all, so the second line starts at 72 ×
        // 216 = 15552.
        const start = (b * 3 * 24 + row) * 216;
        expect(batch.subarray(start, start + width)).toEqual(alone.subarray(row * width, (row + 1) * width));
        expect(batch.subarray(start + width, start + 216).every((v) => v === 0)).toBe(true);
      }
    });
  });

  it('averages when scaling down, so a thin stroke leaves a trace', () => {
    // One dark column in eight, scaled down eightfold: grey, not lost nor black.
    const src = picture(800, 80, (x) => x % 8 === 0);
    const { out } = sample(
      src,
      [
        [0, 0],
        [800, 0],
        [800, 80],
        [0, 80],
      ],
      100,
      10,
    );
    // Each output pixel averages 4 × 4 samples, and of the four across, one lies half on the dark
    // column: an eighth dark, or 0.75. A single sample in the middle would miss the column and
    // give 1.
    const mean = out.slice(0, 1000).reduce((s, v) => s + v, 0) / 1000;
    expect(mean).toBeGreaterThan(0.5);
    expect(mean).toBeLessThan(0.95);
  });
});
