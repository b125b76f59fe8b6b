/*
 * Checks the column geometry of the nutrition table without drawing anything. The same rows are
 * laid out at shrinking widths, and text extents come from the estimate the layout itself uses, so
 * the tests prove consistency with that estimate and not with real glyphs.
 */
import { describe, expect, it } from 'vitest';
import { tableColumns, textWidth } from './render.js';

// Cells of a nutrition table: name (from the left), value (centred), share (to the right).
const rows = [
  ['项目', '每100mL', '营养素参考值%'],
  ['能量', '1321kJ', '16%'],
  ['—反式脂肪酸', '0 g', '0%'],
  ['碳水化合物', '81.6 g', '27%'],
];

describe('nutrition table columns', () => {
  it.each([
    ['wide', 600, 20],
    ['narrow', 260, 18],
    ['very narrow', 170, 16],
  ])('no cell runs into the next: %s table', (_case, width, fs) => {
    const { cols, size } = tableColumns(rows, 0, width, fs);
    for (const [name, value, share] of rows) {
      const nameEnd = cols[0]! + textWidth(name!, size);
      const half = textWidth(value!, size) / 2;
      expect(nameEnd).toBeLessThan(cols[1]! - half);
      expect(cols[1]! + half).toBeLessThan(cols[2]! - textWidth(share!, size));
    }
    expect(size).toBeGreaterThan(0);
  });

  it('keeps the value column at the middle and the print size where everything fits', () => {
    // Left is 10 + 4, the middle 10 + 400, and right 10 + 800 - 4.
    expect(tableColumns(rows, 10, 800, 20)).toEqual({ cols: [14, 410, 806], size: 20 });
  });

  it('moves the value column before it makes the print smaller', () => {
    // The name is 108 wide at size 18; with half the value and the gap it needs about 132, which
    // pushes the centre from 130 to about 136.
    const { cols, size } = tableColumns([['—反式脂肪酸', '0 g', '0%']], 0, 260, 18);
    expect(size).toBe(18);
    expect(cols[1]).toBeGreaterThan(130);
  });
});
