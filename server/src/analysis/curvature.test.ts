// Text lines on a round pack bow into arcs; the cylinder fitted to them flattens the label.
import { describe, expect, it } from 'vitest';
import type { Point } from './boxes.js';
import { type Cylinder, type Trace, fitCylinder, toFlat, toPicture } from './curvature.js';

/** Centre lines of text printed flat at heights `rows`, seen on `c` (none: a flat label), rolled by `roll`. */
function traces(c: Cylinder | undefined, rows: number[], roll: number, from = 200, to = 1400): Trace[] {
  return rows.map((y) => {
    const xs: number[] = [];
    const ys: number[] = [];
    for (let u = from; u <= to; u += 12) {
      const [x, v] = c ? toPicture(c, [u, y]) : [u, y];
      xs.push(x);
      ys.push(v + roll * x);
    }
    return { xs, ys, thickness: 24 };
  });
}

const can: Cylinder = { axis: 800, radius: 650, bow: 0.1 };
const rows = [300, 360, 420, 480, 540, 600, 660];

describe('a label round a cylinder', () => {
  it.each([
    ['bowing down', can, 0],
    ['bowing up, the camera rolled', { ...can, bow: -0.12 }, 0.03],
    ['off centre, wider', { axis: 700, radius: 900, bow: 0.08 }, -0.02],
  ])('flattens lines %s', (_, c, roll) => {
    const found = fitCylinder(traces(c, rows, roll));
    expect(found).toBeDefined();
    for (const t of traces(c, rows, roll)) {
      // Once flat, a line keeps only the roll (left to the layout), within a tenth of its height
      // (unflattened, these bow by 27–48 px).
      const rest = t.xs.map((x, i) => toFlat(found!, [x, t.ys[i]!])[1] - roll * x);
      expect(Math.max(...rest) - Math.min(...rest)).toBeLessThan(2.4);
    }
  });

  it.each([
    // Radius 520 at the top rows to 780 at the bottom ones: the arcs flatten out going down.
    ['a cup narrowing upwards', { ...can, taper: 0.4 / 360, level: 480 }, 0],
    [
      'a jar narrowing downwards, rolled',
      { axis: 760, radius: 700, bow: -0.1, taper: -0.3 / 360, level: 480 },
      0.02,
    ],
  ])('flattens the lines of %s', (_, c, roll) => {
    // Print on the face only: the narrow top rows end sooner.
    const lines = traces(c, rows, roll, 350, 1250);
    const found = fitCylinder(lines);
    expect(found?.taper).toBeDefined();
    for (const t of lines) {
      const rest = t.xs.map((x, i) => toFlat(found!, [x, t.ys[i]!])[1] - roll * x);
      expect(Math.max(...rest) - Math.min(...rest)).toBeLessThan(2.4);
    }
  });

  it('takes an upright can for one, not for a cup', () => {
    expect(fitCylinder(traces(can, rows, 0))?.taper).toBeUndefined();
  });

  it.each([
    ['level', 0],
    ['rolled', 0.05],
  ])('leaves a flat label alone when %s', (_, roll) => {
    expect(fitCylinder(traces(undefined, rows, roll))).toBeUndefined();
  });

  it('leaves lines alone that bow less than half a line height', () => {
    // Across 1200 px a radius of 5000 bows by ~36 px; a hundredth of that is no curve to follow.
    expect(fitCylinder(traces({ axis: 800, radius: 5000, bow: 0.01 }, rows, 0))).toBeUndefined();
  });

  it('needs several lines to tell a shape', () => {
    expect(fitCylinder(traces(can, rows.slice(0, 3), 0))).toBeUndefined();
  });

  it.each([
    ['a can', can],
    ['a cup', { ...can, taper: 0.4 / 360, level: 480 }],
  ])('maps a point of %s to the flat label and back', (_, c) => {
    // Points on the pack's face (a cup's top is narrower than the can).
    for (const p of [
      [400, 300],
      [800, 500],
      [1250, 640],
    ] as Point[]) {
      const [x, y] = toPicture(c, toFlat(c, p));
      expect(x).toBeCloseTo(p[0], 2);
      expect(y).toBeCloseTo(p[1], 2);
    }
  });
});
