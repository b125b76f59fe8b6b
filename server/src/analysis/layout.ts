// Puts recognised boxes in reading order: rows along the dominant text direction (photos are
// rarely level), boxes within a row left to right, and a row split into segments where a wide
// gap separates columns (a nutrition table beside the ingredient list, table columns).
import type { OcrLine } from './contract.js';

export interface Segment {
  text: string;
  /** Extent along the text direction, in picture pixels. */
  left: number;
  right: number;
  /** The recognised boxes the segment is made of, left to right. */
  boxes?: { text: string; left: number; right: number }[];
}

export interface Row {
  /** Position across the text direction (centre line). */
  y: number;
  /** Typical text height of the row. */
  height: number;
  segments: Segment[];
}

interface Placed {
  text: string;
  x0: number;
  x1: number;
  y: number;
  h: number;
  slope: number;
}

/** Where the row's line passes at the box: followed from the row's box nearest to it. */
function predictY(items: Placed[], p: Placed): number {
  const cx = (p.x0 + p.x1) / 2;
  let near = items[0]!;
  let best = Infinity;
  for (const it of items) {
    const d = Math.abs((it.x0 + it.x1) / 2 - cx);
    if (d < best) {
      best = d;
      near = it;
    }
  }
  const slopes = items.filter((it) => it.slope !== 0).map((it) => it.slope);
  const slope = near.slope || (slopes.length ? slopes.reduce((x, y) => x + y, 0) / slopes.length : 0);
  return near.y + slope * (cx - (near.x0 + near.x1) / 2);
}

/** A gap wider than this many text heights starts a new segment. */
const COLUMN_GAP = 1.0;

export function layoutRows(lines: readonly OcrLine[]): Row[] {
  const boxed = lines.filter((l) => l.box && l.box.length === 4);
  if (boxed.length < lines.length) {
    // Without geometry the given order is the reading order.
    return lines.map((l, i) => ({ y: i * 10, height: 10, segments: [{ text: l.text, left: 0, right: 0 }] }));
  }
  const angle = dominantAngle(boxed);
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const placed: Placed[] = boxed.map((l) => {
    const [tl, tr, br, bl] = l.box as [number[], number[], number[], number[]];
    const rot = (p: number[]) => ({ x: p[0]! * cos + p[1]! * sin, y: -p[0]! * sin + p[1]! * cos });
    const a = rot(tl);
    const b = rot(tr);
    const c = rot(br);
    const d = rot(bl);
    const h = Math.max(1, (d.y - a.y + (c.y - b.y)) / 2);
    const w = b.x - a.x;
    return {
      text: l.text,
      x0: Math.min(a.x, d.x),
      x1: Math.max(b.x, c.x),
      y: (a.y + b.y + c.y + d.y) / 4,
      h,
      // What is left of the tilt after the dominant angle (perspective makes lines fan out).
      // Only long boxes give a slope worth following; short ones are rounding noise.
      slope: w > 6 * h ? (b.y - a.y) / w : 0,
    };
  });
  placed.sort((p, q) => p.y - q.y);

  const rows: { y: number; h: number; items: Placed[] }[] = [];
  for (const p of placed) {
    let best: (typeof rows)[number] | undefined;
    let bestDist = Infinity;
    // Only recent rows can hold a box this low.
    for (let i = rows.length - 1; i >= 0 && i >= rows.length - 4; i--) {
      const row = rows[i]!;
      const dist = Math.min(Math.abs(row.y - p.y), Math.abs(predictY(row.items, p) - p.y));
      if (dist < 0.5 * Math.min(row.h, p.h) && dist < bestDist && !overlapsAny(row.items, p)) {
        best = row;
        bestDist = dist;
      }
    }
    if (best) {
      best.items.push(p);
      const n = best.items.length;
      best.y = (best.y * (n - 1) + p.y) / n;
      best.h = (best.h * (n - 1) + p.h) / n;
    } else {
      rows.push({ y: p.y, h: p.h, items: [p] });
    }
  }
  rows.sort((a, b) => a.y - b.y);

  return rows.map((row) => {
    row.items.sort((a, b) => a.x0 - b.x0);
    const segments: Segment[] = [];
    let cur: Segment | undefined;
    for (const it of row.items) {
      if (cur && it.x0 - cur.right <= COLUMN_GAP * row.h) {
        // Boxes split by a small gap are one run of text; Chinese needs no space between them.
        const sep = /[A-Za-z0-9%]$/.test(cur.text) && /^[A-Za-z0-9]/.test(it.text) ? ' ' : '';
        cur.text += sep + it.text;
        cur.right = Math.max(cur.right, it.x1);
        cur.boxes!.push({ text: sep + it.text, left: it.x0, right: it.x1 });
      } else {
        cur = {
          text: it.text,
          left: it.x0,
          right: it.x1,
          boxes: [{ text: it.text, left: it.x0, right: it.x1 }],
        };
        segments.push(cur);
      }
    }
    return { y: row.y, height: row.h, segments };
  });
}

function overlapsAny(items: Placed[], p: Placed): boolean {
  // Two boxes covering the same stretch belong to different rows (tight line spacing).
  return items.some(
    (q) => Math.min(q.x1, p.x1) - Math.max(q.x0, p.x0) > 0.3 * Math.min(q.x1 - q.x0, p.x1 - p.x0),
  );
}

/** Weighted median angle of the top edges of the wider boxes. */
function dominantAngle(lines: readonly OcrLine[]): number {
  const samples: { a: number; w: number }[] = [];
  for (const l of lines) {
    const [tl, tr, , bl] = l.box as [number[], number[], number[], number[]];
    const dx = tr[0]! - tl[0]!;
    const dy = tr[1]! - tl[1]!;
    const w = Math.hypot(dx, dy);
    const h = Math.hypot(bl[0]! - tl[0]!, bl[1]! - tl[1]!);
    if (w > 2 * h) samples.push({ a: Math.atan2(dy, dx), w });
  }
  if (!samples.length) return 0;
  samples.sort((p, q) => p.a - q.a);
  const total = samples.reduce((s, x) => s + x.w, 0);
  let acc = 0;
  for (const s of samples) {
    acc += s.w;
    if (acc >= total / 2) return s.a;
  }
  return 0;
}
