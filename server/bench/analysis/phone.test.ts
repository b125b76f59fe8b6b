import { describe, expect, it } from 'vitest';
import { phoneLabelOf, phoneScene } from './phone.js';
import { cases } from './splits.js';

// The label panel's own print: the text inside its scaled group, by size.
function labelSizes(svg: string): number[] {
  const group = svg.slice(svg.lastIndexOf('<g transform='));
  return [...group.matchAll(/<text [^>]*font-size="([\d.]+)"/g)].map((m) => Number(m[1]));
}

describe('phone label panels', () => {
  // Every case of both splits, each way its label may be set (beside or below, per 100 g or a
  // portion, with or without a table): the smallest print stays near the list's, so no table is
  // squeezed past reading once the photo blurs it.
  const all = [...cases('tuning'), ...cases('held-out')];

  it('keeps a table’s print at least three quarters of the list’s, tables beside the list included', () => {
    let beside = 0;
    for (const c of all) {
      for (let k = 0; k < 4; k++) {
        const seed = c.variant.seed * 2 + k;
        const look = phoneLabelOf(c.plan, seed);
        const sizes = labelSizes(phoneScene(c.plan, look, 'Noto Sans CJK SC', seed * 3 + 1).svg);
        expect(sizes.length, c.plan.id).toBeGreaterThan(0);
        // the list is set first (a label without one starts with its statements, at the same size)
        const list = sizes[0]!;
        expect(Math.min(...sizes) / list, `${c.plan.id} seed ${seed}`).toBeGreaterThanOrEqual(0.74);
        if (c.plan.nutrition && look.table === 'beside') beside++;
      }
    }
    // the rule must leave tables beside lists to measure at all
    expect(beside).toBeGreaterThan(20);
  });
});
