// Labels on round packs (bottles, cans, cups) wrap a cylinder standing upright: seen from the
// front, every text line bows into the same arc and the print is squeezed towards the pack's
// edges. Both follow from the cylinder's axis and radius, which the text lines' centre lines
// give away; with them the boxes are found and read in the label's own flat coordinates.
import type { Point } from './boxes.js';

/** The centre line of one lying text region, sampled along it, and its thickness. */
export interface Trace {
  xs: number[];
  ys: number[];
  thickness: number;
}

/**
 * A cylinder: its axis at x = `axis`, its radius, and how far a line bows down (positive) or up
 * at angle θ from the front, `bow` × radius × (1 − cos θ). A cup or jar narrows towards one end:
 * its radius grows by the share `taper` for each pixel below the row `level` (shrinks above it).
 */
export interface Cylinder {
  axis: number;
  radius: number;
  bow: number;
  taper?: number;
  level?: number;
  /**
   * The camera's roll, radians: the pack's axis leans by it, about the point `about`; axis, level
   * and the flat label are in the picture turned back by it.
   */
  roll?: number;
  about?: Point;
}

// Fewer lines than this say too little about a shape.
const MIN_TRACES = 5;
// The arc must explain at least this share of what a straight line leaves unexplained…
const MIN_GAIN = 0.5;
// (a parabola, tried first, at least this share: it follows an arc less closely near the edges)
const PARABOLA_GAIN = 0.3;
// …and bow the lines by at least this many line heights across the text, or it is left alone.
const MIN_SAG = 0.5;
// Past this share of the radius the print is too squeezed to stretch back.
const EDGE = 0.98;
const RADII = [1.01, 1.03, 1.06, 1.1, 1.15, 1.22, 1.3, 1.45, 1.7, 2, 2.6, 3.5, 5];
const AXES = 24;
// Tapers tried, as the radius's change across the text's rows, and the share of what the upright
// cylinder leaves that a taper must still explain away to be believed.
const TAPERS = [-0.3, -0.2, -0.12, -0.06, 0.06, 0.12, 0.2, 0.3];
const TAPER_GAIN = 0.8;

// A tapered pack's radius, at most this far from its radius at `level` (a cone's tip is no label).
const NARROWEST = 0.5;
// Steps taken to find where a flat point lies on a tapered pack (its bow is a small share of the radius).
const TAPER_STEPS = 4;

/** The pack's radius at row y of the picture. */
export const radiusAt = (c: Cylinder, y: number): number =>
  c.taper ? c.radius * Math.max(NARROWEST, 1 + c.taper * (y - (c.level ?? 0))) : c.radius;

const sagAt = (c: Cylinder, r: number, x: number) => {
  const t = Math.max(-EDGE, Math.min(EDGE, (x - c.axis) / r));
  return r * (1 - Math.sqrt(1 - t * t));
};

const sag = (c: Cylinder, x: number) => sagAt(c, c.radius, x);

const turned = ([x, y]: Point, angle: number, [ox, oy]: Point): Point => {
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return [ox + (x - ox) * cos - (y - oy) * sin, oy + (x - ox) * sin + (y - oy) * cos];
};

/** A point of the picture in the flat label's coordinates. */
export function toFlat(c: Cylinder, p: Point): Point {
  const [x, y] = c.roll ? turned(p, -c.roll, c.about ?? [0, 0]) : p;
  const r = radiusAt(c, y);
  const t = Math.max(-EDGE, Math.min(EDGE, (x - c.axis) / r));
  return [c.axis + r * Math.asin(t), y - c.bow * sagAt(c, r, x)];
}

/** A point of the flat label where the picture shows it. */
export function toPicture(c: Cylinder, uv: Point): Point {
  const p = upright(c, uv);
  return c.roll ? turned(p, c.roll, c.about ?? [0, 0]) : p;
}

function upright(c: Cylinder, [u, v]: Point): Point {
  const limit = Math.asin(EDGE);
  const at = (r: number): Point => {
    const th = Math.max(-limit, Math.min(limit, (u - c.axis) / r));
    const x = c.axis + r * Math.sin(th);
    return [x, v + c.bow * sagAt(c, r, x)];
  };
  if (!c.taper) return at(c.radius);
  // The radius depends on the row the point lands on: followed from the flat row down to it.
  let p = at(radiusAt(c, v));
  for (let i = 1; i < TAPER_STEPS; i++) p = at(radiusAt(c, p[1]));
  return p;
}

// A roll smaller than this (radians, ~0.6°) leaves the axis upright.
const MIN_ROLL = 0.01;

/**
 * The cylinder whose arcs fit the lines' centres far better than straight lines do, each line
 * with its own height and all sharing one slope (the camera's roll); undefined for a flat label.
 * A rolled camera leans the pack's axis too: the lines are turned back by the slope found and
 * fitted again, and the leaning cylinder kept where it fits better.
 */
export function fitCylinder(traces: readonly Trace[]): Cylinder | undefined {
  const lines = traces.filter((t) => t.xs.length >= 3);
  if (lines.length < MIN_TRACES) return undefined;
  const first = fitUpright(lines);
  if (!first || Math.abs(Math.atan(first.slope)) < MIN_ROLL) return first?.c;
  const roll = Math.atan(first.slope);
  let sx = 0;
  let sy = 0;
  let n = 0;
  for (const t of lines)
    t.xs.forEach((x, i) => {
      sx += x;
      sy += t.ys[i]!;
      n++;
    });
  const about: Point = [sx / n, sy / n];
  const back = lines.map((t) => {
    const ps = t.xs.map((x, i) => turned([x, t.ys[i]!], -roll, about));
    return { xs: ps.map((p) => p[0]), ys: ps.map((p) => p[1]), thickness: t.thickness };
  });
  const second = fitUpright(back);
  return second && second.left < first.left ? { ...second.c, roll, about } : first.c;
}

function fitUpright(lines: readonly Trace[]): { c: Cylinder; left: number; slope: number } | undefined {
  let x0 = Infinity;
  let x1 = -Infinity;
  for (const t of lines) {
    x0 = Math.min(x0, ...t.xs);
    x1 = Math.max(x1, ...t.xs);
  }
  if (!(x1 > x0)) return undefined;
  // Each line's samples less the line's own means: its height drops out of the fit.
  const less = (v: number[]) => {
    const m = v.reduce((a, b) => a + b, 0) / v.length;
    return v.map((x) => x - m);
  };
  const dxs = lines.map((t) => less(t.xs));
  const dys = lines.map((t) => less(t.ys));
  let sxx = 0;
  let sxy = 0;
  let syy = 0;
  dxs.forEach((dx, l) =>
    dx.forEach((x, i) => {
      const y = dys[l]![i]!;
      sxx += x * x;
      sxy += x * y;
      syy += y * y;
    }),
  );
  const straight = syy - (sxx > 0 ? (sxy * sxy) / sxx : 0);
  // What is left once each line follows the curve `g` (scaled) and the shared slope.
  const fit = (g: (x: number, line: number) => number) => {
    let sxg = 0;
    let sgg = 0;
    let sgy = 0;
    lines.forEach((t, l) => {
      const dg = less(t.xs.map((x) => g(x, l)));
      const dx = dxs[l]!;
      const dy = dys[l]!;
      for (let i = 0; i < dg.length; i++) {
        sxg += dx[i]! * dg[i]!;
        sgg += dg[i]! * dg[i]!;
        sgy += dg[i]! * dy[i]!;
      }
    });
    const det = sxx * sgg - sxg * sxg;
    if (!(det > 0)) return undefined;
    const slope = (sxy * sgg - sgy * sxg) / det;
    const bow = (sgy * sxx - sxy * sxg) / det;
    return { bow, slope, left: syy - slope * sxy - bow * sgy };
  };
  // A parabola first, cheaply: lines it hardly bends are no cylinder's.
  const mid = (x0 + x1) / 2;
  const bent = fit((x) => (x - mid) ** 2);
  if (!bent || bent.left > (1 - PARABOLA_GAIN) * straight) return undefined;
  // Each line at its own row: a tapered pack's radius differs from line to line.
  const rowOf = lines.map((t) => t.ys.reduce((a, b) => a + b, 0) / t.ys.length);
  const y0 = Math.min(...rowOf);
  const y1 = Math.max(...rowOf);
  const level = (y0 + y1) / 2;
  const tried = (c: Cylinder) => {
    const radii = c.taper ? rowOf.map((y) => radiusAt(c, y)) : undefined;
    const got = fit(radii ? (x, l) => sagAt(c, radii[l]!, x) : (x) => sag(c, x));
    return got && { c: { ...c, bow: got.bow }, left: got.left, slope: got.slope };
  };
  const better = <T extends { left: number }>(a: T | undefined, b: T | undefined) =>
    b && (!a || b.left < a.left) ? b : a;
  const axisAt = (k: number) => x0 + ((x1 - x0) * k) / AXES;
  const reachOf = (axis: number) => Math.max(axis - x0, x1 - axis);
  let upright: { c: Cylinder; left: number; slope: number; k?: number } | undefined;
  for (let k = 0; k <= AXES; k++) {
    const axis = axisAt(k);
    for (const r of RADII) {
      const got = tried({ axis, radius: reachOf(axis) * r, bow: 1 });
      if (better(upright, got) === got) upright = got && { ...got, k };
    }
  }
  if (!upright || upright.left > (1 - MIN_GAIN) * straight) return undefined;
  // A cup or jar: near the upright fit, the radius sought at its axis and then the axis at that
  // radius, for each taper; believed only where it explains clearly more than the upright cylinder.
  let best: { c: Cylinder; left: number; slope: number } = upright;
  for (const share of TAPERS) {
    const taper = share / Math.max(1, y1 - y0);
    let got: { c: Cylinder; left: number; slope: number } | undefined;
    const a = upright.c.axis;
    for (const r of RADII)
      got = better(got, tried({ axis: a, radius: reachOf(a) * r, bow: 1, taper, level }));
    const radius = got?.c.radius ?? upright.c.radius;
    for (let k = upright.k! - 2; k <= upright.k! + 2; k++)
      if (k >= 0 && k <= AXES && k !== upright.k)
        got = better(got, tried({ axis: axisAt(k), radius, bow: 1, taper, level }));
    if (got && got.left < TAPER_GAIN * upright.left && got.left < best.left) best = got;
  }
  const heights = lines.map((t) => t.thickness).sort((a, b) => a - b);
  const height = heights[heights.length >> 1]!;
  const across = Math.abs(best.c.bow) * Math.max(sag(best.c, x0), sag(best.c, x1));
  return across >= MIN_SAG * height ? best : undefined;
}
