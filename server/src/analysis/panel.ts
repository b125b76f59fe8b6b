// The label's text panel in a busy frame: a phone photo holds the pack's brand, slogans, a barcode
// and other panels around the ingredient list. The panel is the dense block of text lines; read
// again on its own, its print gets the detection model's full input instead of a share of it.
import { type Quad, straightSize } from './boxes.js';

export interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

// Two lines belong to one block when their boxes, each widened by this many line heights, touch
// (paragraph lines and table cells lie closer; a pack's brand or another panel further away).
const REACH = 2.5;
// Other blocks with at least this share of the densest block's print are kept with it (a table
// beside the list, a second column).
const KEEP = 0.3;
// Blocks this many line heights from the panel join it, however little they hold (a table's
// column of values, a line of fine print under the list).
const NEAR = 6;
// Around the blocks, this many line heights of margin: the detail pass must see whole lines.
const MARGIN = 2;
// Fewer lines than this say nothing about where a panel is.
const MIN_LINES = 4;

interface Block {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  print: number;
}

/**
 * Where the text panel lies in a `width`×`height` picture, from the boxes of a coarse detection
 * pass: the block of lines holding the most print, with the blocks nearly as rich and those near
 * them; the whole picture when the boxes tell no panel.
 */
export function textPanel(boxes: readonly Quad[], width: number, height: number): Region {
  const whole = { x: 0, y: 0, width, height };
  const items = boxes.map((q) => {
    const { width: long, height: thick } = straightSize(q);
    const xs = q.map((p) => p[0]);
    const ys = q.map((p) => p[1]);
    return {
      x0: Math.min(...xs),
      y0: Math.min(...ys),
      x1: Math.max(...xs),
      y1: Math.max(...ys),
      thick: Math.max(1, thick),
      // Characters, about: a line's length in line heights.
      print: long / Math.max(1, thick),
    };
  });
  if (items.length < MIN_LINES) return whole;
  const parent = items.map((_, i) => i);
  const root = (i: number): number => {
    while (parent[i] !== i) i = parent[i] = parent[parent[i]!]!;
    return i;
  };
  for (let i = 0; i < items.length; i++) {
    const a = items[i]!;
    for (let j = i + 1; j < items.length; j++) {
      const b = items[j]!;
      const gap = REACH * Math.min(a.thick, b.thick) * 2;
      const dx = Math.max(a.x0, b.x0) - Math.min(a.x1, b.x1);
      const dy = Math.max(a.y0, b.y0) - Math.min(a.y1, b.y1);
      if (dx <= gap && dy <= gap) parent[root(i)] = root(j);
    }
  }
  const blocks = new Map<number, Block>();
  items.forEach((it, i) => {
    const r = root(i);
    const b = blocks.get(r);
    if (!b) blocks.set(r, { x0: it.x0, y0: it.y0, x1: it.x1, y1: it.y1, print: it.print });
    else {
      cover(b, it);
      b.print += it.print;
    }
  });
  const all = [...blocks.values()];
  const richest = Math.max(...all.map((b) => b.print));
  const thick = items.map((it) => it.thick).sort((a, b) => a - b)[items.length >> 1]!;
  const rich = all.filter((b) => b.print >= KEEP * richest);
  const panel: Block = { ...rich[0]!, print: 0 };
  for (const b of rich) cover(panel, b);
  let rest = all.filter((b) => b.print < KEEP * richest);
  for (let grown = true; grown;) {
    grown = false;
    rest = rest.filter((b) => {
      const dx = Math.max(panel.x0, b.x0) - Math.min(panel.x1, b.x1);
      const dy = Math.max(panel.y0, b.y0) - Math.min(panel.y1, b.y1);
      if (dx > NEAR * thick || dy > NEAR * thick) return true;
      cover(panel, b);
      grown = true;
      return false;
    });
  }
  const m = MARGIN * thick;
  const x0 = Math.max(0, Math.floor(panel.x0 - m));
  const y0 = Math.max(0, Math.floor(panel.y0 - m));
  const x1 = Math.min(width, Math.ceil(panel.x1 + m));
  const y1 = Math.min(height, Math.ceil(panel.y1 + m));
  if (!(x1 > x0 && y1 > y0)) return whole;
  return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
}

/** Widens `into` to cover `b` too. */
function cover(into: Block, b: Omit<Block, 'print'>): void {
  into.x0 = Math.min(into.x0, b.x0);
  into.y0 = Math.min(into.y0, b.y0);
  into.x1 = Math.max(into.x1, b.x1);
  into.y1 = Math.max(into.y1, b.y1);
}
