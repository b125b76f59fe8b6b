// From the detection model's text map to turned text boxes, and from a box to the recognition
// model's input row. Done here in plain typed arrays: the picture is read once, where a general
// image library would copy the whole picture for every box.

import type { Trace } from './curvature.js';

export type Point = [number, number];
/** Corners clockwise from the top left (as the text reads). */
export type Quad = [Point, Point, Point, Point];

export interface Picture {
  data: Uint8Array | Uint8ClampedArray;
  width: number;
  height: number;
  /** Bytes a pixel, red, green and blue first (3, or 4 with alpha). */
  channels: number;
}

// The DB models' box rules: regions thinner than this are noise; boxes are widened by
// area × ratio / perimeter, since the model marks only the core of each text line.
const MIN_SIDE = 3;
const UNCLIP_RATIO = 1.5;

/**
 * Text boxes of a detection map (`mask` nonzero where text is, `w`×`h`), in the coordinates of
 * a picture of `outW`×`outH`. Each box is the smallest turned rectangle around a connected
 * region, widened, and in reading order of its corners. The map's regions are found once: boxes
 * of the same map again (flattened, say) reuse them, so the map must not change in between.
 */
export function textBoxes(
  mask: Uint8Array,
  w: number,
  h: number,
  outW: number,
  outH: number,
  along: BoxOptions = {},
): Quad[] {
  let regions = found.get(mask);
  if (regions === undefined || regions.w !== w) {
    regions = { w, list: regionsOf(mask, w, h) };
    found.set(mask, regions);
  }
  const sx = w / outW;
  const sy = h / outH;
  const boxes: Quad[] = [];
  const flat = along.flat;
  for (const region of regions.list) {
    if (along.traces) traceOf(region, sx, sy, along.traces);
    let points = region.points;
    if (flat) {
      points = points.map(([x, y]) => {
        const [u, v] = flat([x / sx, y / sy]);
        return [u * sx, v * sy];
      });
    }
    const box = boxOfRegion(points, sx, sy, outW, outH, !flat);
    if (box) boxes.push(box);
  }
  return boxes;
}

/** One connected region of a detection map, in the map's pixels. */
interface Region {
  /** Each row's leftmost and rightmost pixel, top row first: they hold the hull. */
  points: Point[];
  /** Columns from the leftmost to the rightmost pixel. */
  span: number;
  /** Every TRACE_STEP-th column's centre (x + 0.5, mid-row) and thickness in rows. */
  xs: number[];
  ys: number[];
  thick: number[];
}

const found = new WeakMap<Uint8Array, { w: number; list: Region[] }>();

/** The 8-connected regions of the map, in raster order of their first pixel. */
function regionsOf(mask: Uint8Array, w: number, h: number): Region[] {
  // Nonzero while a pixel is text not yet taken into a region.
  const open = mask.slice();
  // (x, y) pairs
  const stack = new Int32Array(2 * w * h);
  const rowMin = new Int32Array(h);
  const rowMax = new Int32Array(h);
  // Each column's top and bottom pixel of the region, for its centre line.
  const colTop = new Int32Array(w).fill(h);
  const colBottom = new Int32Array(w).fill(-1);
  const regions: Region[] = [];
  const lastX = w - 1;
  const lastY = h - 1;
  for (let start = 0; start < w * h; start++) {
    if (!open[start]) continue;
    // Raster order: the region's first pixel lies on its top row.
    const top = Math.floor(start / w);
    let bottom = top - 1;
    let left = w;
    let right = -1;
    let n = 0;
    stack[n++] = start - top * w;
    stack[n++] = top;
    open[start] = 0;
    while (n) {
      const y = stack[--n]!;
      const x = stack[--n]!;
      for (; bottom < y; bottom++) {
        rowMin[bottom + 1] = w;
        rowMax[bottom + 1] = -1;
      }
      if (x < rowMin[y]!) rowMin[y] = x;
      if (x > rowMax[y]!) rowMax[y] = x;
      if (y < colTop[x]!) colTop[x] = y;
      if (y > colBottom[x]!) colBottom[x] = y;
      if (x < left) left = x;
      if (x > right) right = x;
      const x0 = x > 0 ? x - 1 : 0;
      const x1 = x < lastX ? x + 1 : lastX;
      const y0 = y > 0 ? y - 1 : 0;
      const y1 = y < lastY ? y + 1 : lastY;
      for (let yy = y0; yy <= y1; yy++) {
        const row = yy * w;
        for (let xx = x0; xx <= x1; xx++) {
          if (open[row + xx]) {
            open[row + xx] = 0;
            stack[n++] = xx;
            stack[n++] = yy;
          }
        }
      }
    }
    const xs: number[] = [];
    const ys: number[] = [];
    const thick: number[] = [];
    for (let x = left; x <= right; x += TRACE_STEP) {
      if (colBottom[x]! < colTop[x]!) continue;
      xs.push(x + 0.5);
      ys.push((colTop[x]! + colBottom[x]! + 1) / 2);
      thick.push(colBottom[x]! - colTop[x]! + 1);
    }
    colTop.fill(h, left, right + 1);
    colBottom.fill(-1, left, right + 1);
    const points: Point[] = [];
    for (let r = top; r <= bottom; r++) {
      if (rowMax[r]! < 0) continue;
      points.push([rowMin[r]!, r]);
      if (rowMax[r] !== rowMin[r]) points.push([rowMax[r]!, r]);
    }
    regions.push({ points, span: right - left + 1, xs, ys, thick });
  }
  return regions;
}

export interface BoxOptions {
  /** Gets the centre line of every region lying wide, in the output's coordinates. */
  traces?: Trace[];
  /** Boxes in these coordinates (from the output's), left unclamped: a flattened label's. */
  flat?: (p: Point) => Point;
}

// Columns sampled along a region's centre line, and how wide a region must lie to be a line.
const TRACE_STEP = 3;
const TRACE_LENGTH = 4;

function traceOf(region: Region, sx: number, sy: number, out: Trace[]): void {
  const thick = region.thick.map((t) => t / sy).sort((a, b) => a - b);
  const thickness = thick[thick.length >> 1] ?? 0;
  if (thickness > 0 && region.span / sx >= TRACE_LENGTH * thickness) {
    out.push({ xs: region.xs.map((x) => x / sx), ys: region.ys.map((y) => y / sy), thickness });
  }
}

/** The widened, scaled box of one region's hull points; undefined for specks. */
function boxOfRegion(
  points: Point[],
  sx: number,
  sy: number,
  outW: number,
  outH: number,
  clamp: boolean,
): Quad | undefined {
  const rect = minAreaRect(convexHull(points));
  if (Math.min(rect.w, rect.h) < MIN_SIDE) return undefined;
  const d = (rect.w * rect.h * UNCLIP_RATIO) / (2 * (rect.w + rect.h));
  const w = rect.w + 2 * d;
  const h = rect.h + 2 * d;
  if (Math.min(w, h) < MIN_SIDE + 2) return undefined;
  const corners = rectCorners(rect.cx, rect.cy, w, h, rect.angle).map(([x, y]) =>
    clamp
      ? ([
          Math.max(0, Math.min(outW, Math.round(x / sx))),
          Math.max(0, Math.min(outH, Math.round(y / sy))),
        ] as Point)
      : ([Math.round(x / sx), Math.round(y / sy)] as Point),
  );
  const quad = readingOrder(corners);
  if (Math.trunc(dist(quad[0], quad[1])) <= MIN_SIDE || Math.trunc(dist(quad[0], quad[3])) <= MIN_SIDE)
    return undefined;
  return quad;
}

/** Corners ordered top left, top right, bottom right, bottom left: the two leftmost are the left side. */
export function readingOrder(corners: Point[]): Quad {
  const p = [...corners].sort((a, b) => a[0] - b[0]);
  const [tl, bl] = p[1]![1] > p[0]![1] ? [p[0]!, p[1]!] : [p[1]!, p[0]!];
  const [tr, br] = p[3]![1] > p[2]![1] ? [p[2]!, p[3]!] : [p[3]!, p[2]!];
  return [tl, tr, br, bl];
}

function convexHull(points: Point[]): Point[] {
  if (points.length < 3) return points;
  const sorted = [...points].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const cross = (o: Point, a: Point, b: Point) =>
    (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
  const lower: Point[] = [];
  for (const p of sorted) {
    while (lower.length >= 2 && cross(lower.at(-2)!, lower.at(-1)!, p) <= 0) lower.pop();
    lower.push(p);
  }
  const upper: Point[] = [];
  for (let i = sorted.length - 1; i >= 0; i--) {
    const p = sorted[i]!;
    while (upper.length >= 2 && cross(upper.at(-2)!, upper.at(-1)!, p) <= 0) upper.pop();
    upper.push(p);
  }
  return [...lower.slice(0, -1), ...upper.slice(0, -1)];
}

interface Rect {
  cx: number;
  cy: number;
  w: number;
  h: number;
  angle: number;
}

/** Smallest rectangle around a convex hull: one of its sides lies along a hull edge. */
export function minAreaRect(hull: Point[]): Rect {
  if (hull.length === 1) return { cx: hull[0]![0], cy: hull[0]![1], w: 0, h: 0, angle: 0 };
  let best: Rect | undefined;
  let bestArea = Infinity;
  for (let i = 0; i < hull.length; i++) {
    const a = hull[i]!;
    const b = hull[(i + 1) % hull.length]!;
    const len = dist(a, b);
    if (len === 0) continue;
    const ux = (b[0] - a[0]) / len;
    const uy = (b[1] - a[1]) / len;
    let minU = Infinity;
    let maxU = -Infinity;
    let minV = Infinity;
    let maxV = -Infinity;
    for (const p of hull) {
      const u = p[0] * ux + p[1] * uy;
      const v = -p[0] * uy + p[1] * ux;
      minU = Math.min(minU, u);
      maxU = Math.max(maxU, u);
      minV = Math.min(minV, v);
      maxV = Math.max(maxV, v);
    }
    const area = (maxU - minU) * (maxV - minV);
    if (area < bestArea) {
      bestArea = area;
      const cu = (minU + maxU) / 2;
      const cv = (minV + maxV) / 2;
      best = {
        cx: cu * ux - cv * uy,
        cy: cu * uy + cv * ux,
        w: maxU - minU,
        h: maxV - minV,
        angle: Math.atan2(uy, ux),
      };
    }
  }
  return best ?? { cx: hull[0]![0], cy: hull[0]![1], w: 0, h: 0, angle: 0 };
}

function rectCorners(cx: number, cy: number, w: number, h: number, angle: number): Point[] {
  const ux = Math.cos(angle);
  const uy = Math.sin(angle);
  const out: Point[] = [];
  for (const [su, sv] of [
    [-1, -1],
    [1, -1],
    [1, 1],
    [-1, 1],
  ] as const) {
    const u = (su * w) / 2;
    const v = (sv * h) / 2;
    out.push([cx + u * ux - v * uy, cy + u * uy + v * ux]);
  }
  return out;
}

const dist = (a: Point, b: Point) => Math.hypot(a[0] - b[0], a[1] - b[1]);

/** Width and height of a box's text once straightened; a box much taller than wide is a turned line. */
export function straightSize(q: Quad): { width: number; height: number; turned: boolean } {
  const w = Math.trunc(Math.max(dist(q[0], q[1]), dist(q[2], q[3])));
  const h = Math.trunc(Math.max(dist(q[0], q[3]), dist(q[1], q[2])));
  return h / Math.max(1, w) >= 1.5
    ? { width: h, height: w, turned: true }
    : { width: w, height: h, turned: false };
}

/**
 * The box's text straightened and scaled to `outW`×`outH`, written into `out` as the recognition
 * model's planes (B, G, R, each scaled to [-1, 1]) of row length `stride`. A turned line is
 * read with its top to the left, as the line reads once the picture is upright. `picture` maps
 * the box's coordinates to the picture's where they differ (a flattened label's).
 */
export function sampleLine(
  src: Picture,
  q: Quad,
  outW: number,
  outH: number,
  out: Float32Array,
  offset: number,
  stride: number,
  picture?: (p: Point) => Point,
): void {
  const { width: lineW, height: lineH, turned } = straightSize(q);
  const [p0, p1, , p3] = q;
  // The box is a rectangle: a point of the straightened line at (x, y) in [0, 1]² of the box's own
  // axes lies at p0 + x·(p1 − p0) + y·(p3 − p0). A turned line is the box turned a quarter left:
  // along the line runs down the box's y axis, across it the box's x axis from its right side.
  const ax = [p1[0] - p0[0], p1[1] - p0[1]];
  const ay = [p3[0] - p0[0], p3[1] - p0[1]];
  const [alongX, alongY, acrossX, acrossY, originX, originY] = turned
    ? [ay[0]!, ay[1]!, -ax[0]!, -ax[1]!, p0[0] + ax[0]!, p0[1] + ax[1]!]
    : [ax[0]!, ax[1]!, ay[0]!, ay[1]!, p0[0], p0[1]];
  // Scaling down by more than 1.5: several samples per pixel, averaged, so thin strokes survive.
  const k = Math.max(1, Math.min(4, Math.round(Math.max(lineW / outW, lineH / outH))));
  const plane = outH * stride;
  const { data, width: W, height: H, channels: C } = src;
  const norm = 1 / (k * k * 127.5);
  // Where each sample lies along the line, worked out once for every row.
  const along = new Float64Array(outW * k);
  for (let X = 0; X < outW; X++) for (let i = 0; i < k; i++) along[X * k + i] = (X + (i + 0.5) / k) / outW;
  const rowsX = new Float64Array(k);
  const rowsY = new Float64Array(k);
  for (let Y = 0; Y < outH; Y++) {
    for (let j = 0; j < k; j++) {
      const v = (Y + (j + 0.5) / k) / outH;
      rowsX[j] = originX + acrossX * v;
      rowsY[j] = originY + acrossY * v;
    }
    for (let X = 0; X < outW; X++) {
      let b = 0;
      let g = 0;
      let r = 0;
      for (let j = 0; j < k; j++) {
        const rowX = rowsX[j]!;
        const rowY = rowsY[j]!;
        for (let i = 0; i < k; i++) {
          const u = along[X * k + i]!;
          let px = rowX + alongX * u;
          let py = rowY + alongY * u;
          if (picture) [px, py] = picture([px, py]);
          // Bilinear, clamped at the picture's edge.
          const fx = Math.max(0, Math.min(W - 1, px - 0.5));
          const fy = Math.max(0, Math.min(H - 1, py - 0.5));
          const x0 = fx | 0;
          const y0 = fy | 0;
          const x1 = x0 + 1 < W ? x0 + 1 : x0;
          const y1 = y0 + 1 < H ? y0 + 1 : y0;
          const tx = fx - x0;
          const ty = fy - y0;
          const i00 = (y0 * W + x0) * C;
          const i10 = (y0 * W + x1) * C;
          const i01 = (y1 * W + x0) * C;
          const i11 = (y1 * W + x1) * C;
          const w00 = (1 - tx) * (1 - ty);
          const w10 = tx * (1 - ty);
          const w01 = (1 - tx) * ty;
          const w11 = tx * ty;
          r += data[i00]! * w00 + data[i10]! * w10 + data[i01]! * w01 + data[i11]! * w11;
          g += data[i00 + 1]! * w00 + data[i10 + 1]! * w10 + data[i01 + 1]! * w01 + data[i11 + 1]! * w11;
          b += data[i00 + 2]! * w00 + data[i10 + 2]! * w10 + data[i01 + 2]! * w01 + data[i11 + 2]! * w11;
        }
      }
      const o = offset + Y * stride + X;
      out[o] = b * norm - 1;
      out[plane + o] = g * norm - 1;
      out[2 * plane + o] = r * norm - 1;
    }
  }
}

/**
 * The recognition model's input for a batch of lines, each sampled at its own width (see
 * sampleLine) and padded mid-grey to the widest, written over the start of `into` whatever it
 * held; answers that part of `into`.
 */
export function sampleBatch(
  src: Picture,
  lines: readonly { box: Quad; width: number }[],
  outH: number,
  into: Float32Array,
  picture?: (p: Point) => Point,
): Float32Array {
  const maxW = Math.max(...lines.map((l) => l.width));
  const plane = outH * maxW;
  const input = into.subarray(0, lines.length * 3 * plane);
  lines.forEach(({ box, width }, b) => {
    // Zero is mid-grey after the scaling.
    if (width < maxW) {
      for (let row = b * 3 * outH; row < (b + 1) * 3 * outH; row++)
        input.fill(0, row * maxW + width, (row + 1) * maxW);
    }
    sampleLine(src, box, width, outH, input, b * 3 * plane, maxW, picture);
  });
  return input;
}
