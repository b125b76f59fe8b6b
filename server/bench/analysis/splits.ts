// The benchmark's two splits. The held-out split (its products, fonts and layouts) is only
// measured, never looked at while mending the engine; its misses are read to file issues.
import { execFileSync } from 'node:child_process';
import { type Planned, type Product, planFor, products } from './catalogue.js';
import { rng } from './corpus.js';
import { PHONE_STYLES, type PhoneStyle } from './phone.js';
import type { Layout, Variant } from './render.js';

export type Split = 'tuning' | 'held-out';

const FONTS: Record<Split, string[]> = {
  tuning: ['Noto Sans CJK SC', 'Noto Serif CJK SC', 'WenQuanYi Zen Hei', 'AR PL UMing CN', 'LXGW WenKai'],
  'held-out': [
    'WenQuanYi Micro Hei',
    'AR PL UKai CN',
    'AR PL SungtiL GB',
    'AR PL KaitiM GB',
    'Droid Sans Fallback',
  ],
};

const LAYOUTS: Record<Split, Layout[]> = {
  tuning: ['single', 'single', 'two-column', 'table-first', 'inverted', 'small', 'table-aside'],
  'held-out': ['single', 'table-beside', 'inverted-two-column', 'small-two-column', 'table-first'],
};

const TURNS: Record<Split, Variant['turn'][]> = {
  tuning: [90, 180],
  'held-out': [270, 180, 90],
};

/** Every fourth product is held out. */
export const splitOf = (p: Product): Split => (p.index % 4 === 1 ? 'held-out' : 'tuning');

let installed: string[] | undefined;
/** Font families fontconfig knows (the benchmark uses only those present). */
export function installedFonts(): string[] {
  if (!installed) {
    try {
      const out = execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
      installed = out.split('\n');
    } catch {
      installed = [];
    }
  }
  return installed;
}

export function fontsOf(split: Split): string[] {
  const have = installedFonts();
  const present = FONTS[split].filter((f) => have.some((l) => l.split(/[,:]/).includes(f)));
  return present.length ? present : ['Noto Sans CJK SC'];
}

export interface Case {
  split: Split;
  plan: Planned;
  variant: Variant;
}

export function cases(split: Split, seed = 1): Case[] {
  const fonts = fontsOf(split);
  return products()
    .filter((p) => splitOf(p) === split)
    .map((p) => {
      const r = rng(seed * 104729 + p.index * 31 + (split === 'tuning' ? 0 : 7));
      const pick = <T>(xs: readonly T[]) => xs[Math.floor(r() * xs.length)]!;
      const turn = r() < 0.15 ? pick(TURNS[split]) : 0;
      return {
        split,
        plan: planFor(p, seed),
        variant: { font: pick(fonts), layout: pick(LAYOUTS[split]), turn, seed: seed * 1000 + p.index },
      };
    });
}

/** Two phone photos of each label, the styles taken in turn so that each has its share of products. */
export function phoneStylesOf(c: Case, order: number): PhoneStyle[] {
  const offset = c.split === 'tuning' ? 0 : 3;
  return [0, 1].map((k) => PHONE_STYLES[(2 * order + k + offset) % PHONE_STYLES.length]!);
}
