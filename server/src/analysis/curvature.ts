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
 * at angle θ from the front, `bow` × radius × (1 − cos θ).
 */
export interface Cylinder {
  axis: number;
  radius: number;
  bow: number;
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

const sag = (c: Cylinder, x: number) => {
  const t = Math.max(-EDGE, Math.min(EDGE, (x - c.axis) / c.radius));
  return c.radius * (1 - Math.sqrt(1 - t * t));
};

/** A point of the picture in the flat label's coordinates. */
export function toFlat(c: Cylinder, [x, y]: Point): Point {
  const t = Math.max(-EDGE, Math.min(EDGE, (x - c.axis) / c.radius));
  return [c.axis + c.radius * Math.asin(t), y - c.bow * sag(c, x)];
}

/** A point of the flat label where the picture shows it. */
export function toPicture(c: Cylinder, [u, v]: Point): Point {
  const limit = Math.asin(EDGE);
  const th = Math.max(-limit, Math.min(limit, (u - c.axis) / c.radius));
  const x = c.axis + c.radius * Math.sin(th);
  return [x, v + c.bow * sag(c, x)];
}

/**
 * The cylinder whose arcs fit the lines' centres far better than straight lines do, each line
 * with its own height and all sharing one slope (the camera's roll); undefined for a flat label.
 */
export function fitCylinder(traces: readonly Trace[]): Cylinder | undefined {
  const lines = traces.filter((t) => t.xs.length >= 3);
  if (lines.length < MIN_TRACES) return undefined;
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
  // What is left once the lines follow the curve `g` (scaled) and the shared slope.
  const fit = (g: (x: number) => number) => {
    let sxg = 0;
    let sgg = 0;
    let sgy = 0;
    lines.forEach((t, l) => {
      const dg = less(t.xs.map(g));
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
    return { bow, left: syy - slope * sxy - bow * sgy };
  };
  // A parabola first, cheaply: lines it hardly bends are no cylinder's.
  const mid = (x0 + x1) / 2;
  const bent = fit((x) => (x - mid) ** 2);
  if (!bent || bent.left > (1 - PARABOLA_GAIN) * straight) return undefined;
  let best: { c: Cylinder; left: number } | undefined;
  for (let k = 0; k <= AXES; k++) {
    const axis = x0 + ((x1 - x0) * k) / AXES;
    const reach = Math.max(axis - x0, x1 - axis);
    for (const r of RADII) {
      const c: Cylinder = { axis, radius: reach * r, bow: 1 };
      const got = fit((x) => sag(c, x));
      if (got && (!best || got.left < best.left)) best = { c: { ...c, bow: got.bow }, left: got.left };
    }
  }
  if (!best || best.left > (1 - MIN_GAIN) * straight) return undefined;
  const heights = lines.map((t) => t.thickness).sort((a, b) => a - b);
  const height = heights[heights.length >> 1]!;
  const across = Math.abs(best.c.bow) * Math.max(sag(best.c, x0), sag(best.c, x1));
  return across >= MIN_SAG * height ? best.c : undefined;
}
