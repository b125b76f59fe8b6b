// Which way up a picture is, told from its own text boxes: the detection map marks text lines
// whichever way the picture lies, so the boxes of one detection pass are read both ways for a few
// lines and the surer reading wins. One detection and one recognition pass for a turned picture,
// instead of a whole pass for each way it might lie.
import { type Point, type Quad, readingOrder, straightSize } from './boxes.js';

export type Turn = 0 | 90 | 180 | 270;

/** Lines read both ways to decide, and how much of each: its middle, this many heights long. */
export const SAMPLE_LINES = 3;
const SAMPLE_LENGTH = 8;

/** The same box read from its other end: its text upside down relative to the box as found. */
export const flipQuad = (q: Quad): Quad => [q[2], q[3], q[0], q[1]];

/**
 * Whether more boxes stand tall than lie wide: the picture lies on its side. Squarish boxes (a
 * character, a number, a speck) say nothing either way. Told by the long side's direction, as
 * a box's corners are ordered for a lying line.
 */
export function liesSideways(boxes: readonly Quad[]): boolean {
  let tall = 0;
  let wide = 0;
  for (const [p0, p1, , p3] of boxes) {
    const a = [p1[0] - p0[0], p1[1] - p0[1]] as const;
    const b = [p3[0] - p0[0], p3[1] - p0[1]] as const;
    const [long, short] = Math.hypot(...a) >= Math.hypot(...b) ? [a, b] : [b, a];
    if (Math.hypot(...long) < 1.5 * Math.hypot(...short)) continue;
    if (Math.abs(long[1]) > Math.abs(long[0])) tall++;
    else wide++;
  }
  return tall > wide;
}

/**
 * The box with its corners in reading order for the picture turned by `turn`, in the
 * picture's own coordinates: read as a lying line, it reads as it would once turned.
 */
export function readAs(q: Quad, turn: Turn, width: number, height: number): Quad {
  if (turn === 0) return q;
  const [w, h] = turn === 180 ? [width, height] : [height, width];
  const back = ((360 - turn) % 360) as Turn;
  return turnQuad(q, turn, width, height).map((p) => turnPoint(p, back, w, h)) as Quad;
}

/**
 * The boxes to decide by: the longest lying lines (a long line says more than a stray
 * character), at most SAMPLE_LINES.
 */
export function sampleBoxes(boxes: readonly Quad[]): number[] {
  return boxes
    .map((b, i) => ({ i, size: straightSize(b) }))
    .filter(({ size }) => !size.turned && size.width >= 2 * size.height)
    .sort((a, b) => b.size.width - a.size.width)
    .slice(0, SAMPLE_LINES)
    .map(({ i }) => i);
}

/** The middle of a box along its line, at most SAMPLE_LENGTH line heights long. */
export function middleOf(q: Quad): Quad {
  const { width, height, turned } = straightSize(q);
  const keep = Math.min(1, (SAMPLE_LENGTH * height) / Math.max(1, width));
  if (keep === 1) return q;
  const part = (a: Point, b: Point, t: number): Point => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
  const [tl, tr, br, bl] = q;
  const from = (1 - keep) / 2;
  const to = (1 + keep) / 2;
  // Along the line: left to right for a lying box, top to bottom for a standing one.
  return turned
    ? [part(tl, bl, from), part(tr, br, from), part(tr, br, to), part(tl, bl, to)]
    : [part(tl, tr, from), part(tl, tr, to), part(bl, br, to), part(bl, br, from)];
}

/** Where a point of a `width`×`height` picture lands once the picture is turned by `turn`. */
export function turnPoint([x, y]: Point, turn: Turn, width: number, height: number): Point {
  switch (turn) {
    case 90:
      return [height - y, x];
    case 180:
      return [width - x, height - y];
    case 270:
      return [y, width - x];
    default:
      return [x, y];
  }
}

/** A box in the turned picture's coordinates, its corners in reading order there. */
export function turnQuad(q: Quad, turn: Turn, width: number, height: number): Quad {
  if (turn === 0) return q;
  return readingOrder(q.map((p) => turnPoint(p, turn, width, height)));
}

// A sample read this surely, on average, is the right way up: upside-down print reads as few,
// doubtful characters, so the other way need not be read.
const SURE = 0.9;

const sureness = (ls: readonly { mean: number; text: string }[]) =>
  ls.reduce((s, l) => s + (l.text.trim() ? l.mean : 0), 0);

/** Whether the sample, read as found, needs no reading the other way up. */
export const readsSurely = (ls: readonly { mean: number; text: string }[]): boolean =>
  ls.length > 0 && sureness(ls) >= SURE * ls.length;

/**
 * Which reading of the sample is surer: each line's certainty summed over the sample, one way
 * against the other (a line read upside down comes out as few, doubtful characters).
 */
export function flippedIsSurer(
  asFound: readonly { mean: number; text: string }[],
  flipped: readonly { mean: number; text: string }[],
): boolean {
  return sureness(flipped) > sureness(asFound);
}
