// The ingredient knowledge base: loading the data file, exact and fuzzy lookup.
import { CATEGORIES, LABEL_LEVELS, type KnowledgeLevel } from '../../data/ingredient_knowledge.js';
import type { IngredientDetail } from './contract.js';
import type { IngredientLabel } from '@qinghe/protocol';
import { INGREDIENT_LEVEL_DESC } from './levels.js';
import { charLength, foldText, weightedDistance } from './text.js';

export interface KbEntry {
  name: string;
  aliases: string[];
  categoryName: string;
  kind: 'food' | 'additive';
  level: KnowledgeLevel;
  score: number;
  labels: IngredientLabel[];
  functionDesc: string;
  commonUse: string;
  healthDesc: string;
  generalConsumptionGuide: string;
  specialConsumptionGuide: string;
  allergens: number[];
}

const LEVEL_SCORE: Record<KnowledgeLevel, number> = { A: 90, B: 75, C: 55, D: 30 };

const GENERAL: Record<'food' | 'additive', Record<KnowledgeLevel, string>> = {
  food: {
    A: '属于日常食物原料，可以正常食用。',
    B: '可以吃，注意适量，并与全谷物、蔬果等多样化食物搭配。',
    C: '建议少吃，控制每天的总摄入量。',
    D: '建议尽量避免，或只偶尔少量食用。',
  },
  additive: {
    A: '按国家标准使用时安全，可以正常食用。',
    B: '在国家标准限量内使用是安全的，不必刻意回避，但不宜长期大量吃含它的加工食品。',
    C: '单一产品按标准使用不会超量，但多种加工食品叠加时摄入可能偏多，建议少吃、换着吃。',
    D: '风险证据较明确，建议尽量避免，优先选择不含该成分的同类产品。',
  },
};

function parseLevel(field: string): { level: KnowledgeLevel; score: number } {
  const [l, s] = field.split(':');
  const level = l!.trim() as KnowledgeLevel;
  if (!['A', 'B', 'C', 'D'].includes(level)) throw new Error(`bad level "${field}"`);
  return { level, score: s ? Number(s) : LEVEL_SCORE[level] };
}

function list(field: string | undefined, sep: string): string[] {
  return (field ?? '')
    .split(sep)
    .map((x) => x.trim())
    .filter(Boolean);
}

export function loadEntries(): KbEntry[] {
  const out: KbEntry[] = [];
  for (const block of CATEGORIES) {
    for (const line of block.rows.split('\n')) {
      if (!line.trim()) continue;
      const f = line.split('|').map((x) => x.trim());
      if (f.length < 7) throw new Error(`knowledge row has ${f.length} fields: ${line}`);
      const { level, score } = parseLevel(f[2]!);
      const labels = list(f[3], '/').map((name) => {
        const lv = LABEL_LEVELS[name];
        if (!lv) throw new Error(`unknown label "${name}" in ${f[0]}`);
        return { name, level: lv };
      });
      out.push({
        name: f[0]!,
        aliases: list(f[1], '/'),
        categoryName: block.category,
        kind: block.kind,
        level,
        score,
        labels,
        allergens: list(f[4], ',').map(Number),
        commonUse: f[5]!,
        healthDesc: f[6]!,
        functionDesc: f[7] || block.functionDesc,
        generalConsumptionGuide: block.general?.[level] ?? GENERAL[block.kind][level],
        specialConsumptionGuide: f[8] || block.special,
      });
    }
  }
  return out;
}

/** Lookup key: folded, lower case, without spaces and hyphens. */
export function keyOf(name: string): string {
  return foldText(name)
    .toLowerCase()
    .replace(/[\s\-_]/g, '');
}

export interface Match {
  entry: KbEntry;
  /** The name to show: the printed one, or the mended one when OCR garbled it. */
  name: string;
  mended: boolean;
}

export class KnowledgeBase {
  readonly entries: KbEntry[];
  private readonly byKey = new Map<string, KbEntry>();
  private readonly keys: { key: string; len: number; entry: KbEntry; display: string }[] = [];

  private readonly charCount = new Map<string, number>();

  constructor(entries: KbEntry[] = loadEntries()) {
    this.entries = entries;
    for (const e of entries) {
      for (const n of [e.name, ...e.aliases]) {
        const k = keyOf(n);
        for (const c of k) this.charCount.set(c, (this.charCount.get(c) ?? 0) + 1);
        if (!this.byKey.has(k)) this.byKey.set(k, e);
        // Codes are not names anyone prints garbled in a way worth mending.
        if (!/^(ins|e)\d/.test(k)) this.keys.push({ key: k, len: charLength(k), entry: e, display: n });
      }
    }
  }

  exact(name: string): KbEntry | undefined {
    return this.byKey.get(keyOf(name));
  }

  /** The knowledge base's own spelling when the printed name differs only in case ("维生素c"). */
  private spelling(printed: string, entry: KbEntry): string {
    // "葡萄糖酸--内酯": the letter between two hyphens was lost, the key matched without it.
    if (/-{2,}/.test(printed)) return entry.name;
    const flat = (x: string) => foldText(x).replace(/\s/g, '');
    const p = flat(printed);
    for (const n of [entry.name, ...entry.aliases]) {
      const f = flat(n);
      if (f !== p && f.toLowerCase() === p.toLowerCase()) return n;
    }
    return printed;
  }

  /**
   * Finds the entry for a printed name: exactly, else by mending misread characters. The
   * distance weighs look-alike swaps and stray marks lightly; a mend is accepted only when it
   * lands on a knowledge-base name, no other name is as close, and it is small relative to the
   * name, so an unknown but real ingredient keeps its own name.
   */
  match(name: string, lookAlikeOnly = false): Match | undefined {
    const hit = this.exact(name);
    if (hit) return { entry: hit, name: this.spelling(name, hit), mended: false };
    const k = keyOf(name);
    const len = charLength(k);
    if (len < 2) return undefined;
    const max = len >= 7 ? 2 : 1;
    let best: (typeof this.keys)[number] | undefined;
    let bestD = Infinity;
    let tie = false;
    for (const cand of this.keys) {
      const dl = Math.abs(cand.len - len);
      if (dl > (len >= 7 ? 2 : 1) || cand.len < 2) continue;
      const d = weightedDistance(k, cand.key, max);
      if (d > max + 1e-9) continue;
      // In a short name a character lost or added is another word, unless it is a stray mark.
      if (dl > 0 && len < 5 && d >= 1) continue;
      if (d < bestD - 1e-9) {
        best = cand;
        bestD = d;
        tie = false;
      } else if (Math.abs(d - bestD) <= 1e-9 && best && cand.entry !== best.entry) tie = true;
    }
    if (!best || tie) return undefined;
    // A plain substitution in a two-character name is as likely another real ingredient, so those
    // are mended only through look-alikes; a long name takes at most one plain edit besides them.
    if (bestD >= 1 && (len < 3 || lookAlikeOnly)) return undefined;
    if (bestD > (len >= 7 ? 1.7 : 1) + 1e-9) return undefined;
    if (bestD >= 1 - 1e-9 && this.isCompound(k)) return undefined;
    return { entry: best.entry, name: best.display, mended: true };
  }

  /**
   * "番茄粉", "冻干草莓粒", "柠檬酸锌": a known name with a usual prefix or suffix, or with one more
   * character that ingredient names often use, is a real ingredient of its own, not a misreading.
   */
  private isCompound(k: string): boolean {
    const chars = [...k];
    for (let i = 2; i < chars.length; i++) {
      const head = chars.slice(0, i).join('');
      const tail = chars.slice(i).join('');
      if (this.byKey.has(head)) {
        if (AFFIXES.has(tail) || this.byKey.has(tail)) return true;
        if (chars.length - i === 1 && (this.charCount.get(tail) ?? 0) > COMMON_CHAR) return true;
      }
      const pre = chars.slice(0, chars.length - i).join('');
      if (AFFIXES.has(pre) && this.byKey.has(chars.slice(chars.length - i).join(''))) return true;
    }
    return false;
  }

  /**
   * Splits a run of two names whose separator OCR lost ("白砂糖食用盐"), only when the run is
   * exactly two known names; a part may carry a mendable misreading.
   */
  /**
   * A lone character the reader kept of a two-character name ("糟" of 醪糟): the name, when it is
   * the only known two-character name that begins or ends with it.
   */
  completeLone(ch: string): string | undefined {
    if (charLength(ch) !== 1 || !/\p{Script=Han}/u.test(ch) || this.exact(ch)) return undefined;
    const found = new Set(
      this.keys
        .filter((k) => k.len === 2 && (k.key.startsWith(ch) || k.key.endsWith(ch)))
        .map((k) => k.display),
    );
    return found.size === 1 ? [...found][0] : undefined;
  }

  splitRun(name: string): string[] | undefined {
    const chars = [...foldText(name)];
    if (chars.length < 4 || chars.length > 24) return undefined;
    const exactAt = (i: number, j: number) => {
      const part = chars.slice(i, j).join('');
      return this.byKey.has(keyOf(part)) ? part : undefined;
    };
    const fuzzyAt = (i: number, j: number) => {
      const part = chars.slice(i, j).join('');
      return this.byKey.has(keyOf(part)) ? part : j - i >= 3 ? this.match(part, true)?.name : undefined;
    };
    let found: string[] | undefined;
    let ambiguous = false;
    for (const at of [exactAt, fuzzyAt]) {
      for (let cut = 2; cut <= chars.length - 2; cut++) {
        const a = at(0, cut);
        const b = a && at(cut, chars.length);
        if (!a || !b) continue;
        if (found && (found[0] !== a || found[1] !== b)) ambiguous = true;
        found ??= [a, b];
      }
      if (found) break;
    }
    if (!found || ambiguous) return undefined;
    // "番茄调味粉", "牛肉香精": a food before a seasoning-like name is one compound ingredient.
    const first = this.byKey.get(keyOf(found[0]!));
    if (first?.kind === 'food' && charLength(found[0]!) <= 2 && /[粉酱汁料味精油膏]$/.test(found[1]!))
      return undefined;
    return found;
  }

  /**
   * A run of known names whose separators the reader lost ("水大豆油", "水山楂浆白砂糖"): its cut
   * into the fewest names known exactly, when only one cut has that few. A name of one character
   * is taken only for 水, which heads most lists; a short food before a seasoning-like name stays
   * one compound ingredient, as in splitRun.
   */
  splitJoined(name: string): string[] | undefined {
    const chars = [...foldText(name)];
    const n = chars.length;
    if (n < 3 || n > 24) return undefined;
    // From each position: the fewest names the rest cuts into, how many cuts have that few, the first cut.
    const fewest = new Array<number>(n + 1).fill(Infinity);
    const ways = new Array<number>(n + 1).fill(0);
    const cut = new Array<number>(n + 1).fill(-1);
    fewest[n] = 0;
    ways[n] = 1;
    for (let i = n - 1; i >= 0; i--) {
      for (let j = i + 1; j <= n; j++) {
        if (!ways[j]) continue;
        const part = chars.slice(i, j).join('');
        if ((j - i < 2 && part !== '水') || !this.byKey.has(keyOf(part))) continue;
        const count = fewest[j]! + 1;
        if (count < fewest[i]!) {
          fewest[i] = count;
          ways[i] = ways[j]!;
          cut[i] = j;
        } else if (count === fewest[i]) ways[i] = Math.min(2, ways[i]! + ways[j]!);
      }
    }
    if (ways[0] !== 1 || fewest[0]! < 2) return undefined;
    const parts: string[] = [];
    for (let i = 0; i < n; i = cut[i]!) parts.push(chars.slice(i, cut[i]).join(''));
    const compound = parts.some((p, k) => {
      const next = parts[k + 1];
      const entry = this.byKey.get(keyOf(p));
      return (
        next && p !== '水' && entry?.kind === 'food' && charLength(p) <= 2 && /[粉酱汁料味精油膏]$/.test(next)
      );
    });
    return compound ? undefined : parts;
  }

  /**
   * The entry an unknown name is a form of: its longest known tail ("冻干草莓" → 草莓), else a
   * known head before a usual suffix ("番茄粉" → 番茄).
   */
  similar(name: string): KbEntry | undefined {
    const chars = [...keyOf(name)];
    for (let i = 1; i <= chars.length - 2; i++) {
      const e = this.byKey.get(chars.slice(i).join(''));
      if (e) return e;
    }
    for (let i = chars.length - 1; i >= 2; i--) {
      const e = this.byKey.get(chars.slice(0, i).join(''));
      if (e && AFFIXES.has(chars.slice(i).join(''))) return e;
    }
    return undefined;
  }

  detail(name: string): IngredientDetail {
    const m = this.match(name);
    const entry = m?.entry ?? this.similar(name);
    if (!entry) return neutralDetail(name);
    return {
      // The sheet's tab shows the printed name; the card should say the same.
      name: name.trim() || entry.name,
      score: entry.score,
      scoreLevel: entry.level,
      scoreLevelDesc: INGREDIENT_LEVEL_DESC[entry.level],
      categoryName: entry.categoryName,
      functionDesc: entry.functionDesc,
      commonUse: entry.commonUse,
      healthDesc: entry.healthDesc,
      generalConsumptionGuide: entry.generalConsumptionGuide,
      specialConsumptionGuide: entry.specialConsumptionGuide,
      labels: entry.labels,
    };
  }
}

const COMMON_CHAR = 3;
const AFFIXES = new Set(
  '粉 汁 酱 干 粒 片 丁 泥 油 碎 浆 块 条 丝 末 蓉 馅 味 冻干 脱水 浓缩 天然 精制 食用 新鲜 有机 速冻 熟 烤 炒 鲜 原味 调味'.split(
    ' ',
  ),
);

export const NEUTRAL_SCORE = 75;

export function neutralDetail(name: string): IngredientDetail {
  return {
    name: name.trim() || '未知成分',
    score: NEUTRAL_SCORE,
    scoreLevel: 'B',
    scoreLevelDesc: INGREDIENT_LEVEL_DESC.B,
    categoryName: '其他',
    functionDesc: '暂未收录该成分的详细资料。',
    commonUse: '暂无资料。',
    healthDesc: '暂未收录该成分的评估资料，按一般食品原料看待；如有特殊健康状况，请留意包装上的说明。',
    generalConsumptionGuide: '适量食用。',
    specialConsumptionGuide: '过敏体质或有特殊健康需求的人群，请结合包装上的致敏物质提示选择。',
    labels: [],
  };
}

let shared: KnowledgeBase | undefined;
export function knowledgeBase(): KnowledgeBase {
  shared ??= new KnowledgeBase();
  return shared;
}
