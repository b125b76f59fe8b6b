// The nutrition table: reading its rows, content levels and everyday comparisons.
import type { AnalysisNutrition, ContentLevel, NutritionItem } from './contract.js';
import { editDistance } from './text.js';

type Unit = 'kJ' | 'g' | 'mg' | 'μg';

/** Levels per 100 g (solid) / per 100 ml (liquid): [trace ≤, low ≤, high ≥] in the nutrient's unit. */
type Thresholds = { solid: [number, number, number]; liquid: [number, number, number] };

interface Comparison {
  food: string;
  unit: string;
  /** Amount of the nutrient in one unit of the food, in the nutrient's unit. */
  amount: number;
}

interface NutrientDef {
  name: string;
  aliases: string[];
  unit: Unit;
  /** Nutrient reference value (GB 28050), in the nutrient's unit. */
  nrv?: number;
  /** The reference value is a guideline of ours: labels print no share for it (or 0 %). */
  unprinted?: true;
  healthProperty: 1 | -1;
  thresholds?: Thresholds;
  comparison?: Comparison;
}

// Thresholds. "trace" and "low" are the GB 28050 claim conditions for "无/不含" and "低";
// for nutrients where more is better, "low" ends at the "来源/含有" claim and "high" starts at the
// "高/富含" claim. GB 28050 has no "high" claim for nutrients to limit; there the UK front-of-pack
// "high" criteria are used (fat 17.5/8.75 g, saturates 5/2.5 g, sugars 22.5/11.25 g, salt 1.5/0.75 g
// i.e. sodium 600/300 mg per 100 g/100 ml), and 20 % / 5 % NRV for energy and carbohydrate.
//
// Comparison foods (China Food Composition Tables, typical portions):
//   米饭   one bowl = 150 g cooked rice, 116 kcal/100 g → 174 kcal ≈ 728 kJ
//   鸡蛋   one egg = 50 g edible part, protein 13 g/100 g → 6.5 g; cholesterol 585 mg/100 g → 293 mg
//   油     one spoon (白瓷勺) = 10 g cooking oil → 10 g fat
//   猪油   one spoon = 10 g lard, saturated fat about 41 % → 4.1 g
//   馒头   one steamed bun = 100 g, carbohydrate 47 g/100 g → 47 g
//   白砂糖 one teaspoon = 4 g sugar (the dietary guidelines' 25 g ≈ 6 teaspoons)
//   酱油   one teaspoon = 5 ml ≈ 6 g light soy sauce, sodium 5757 mg/100 g → 345 mg
//   苹果   one apple = 200 g edible part, dietary fibre 1.2 g/100 g → 2.4 g
//   牛奶   one glass = 250 ml, calcium 104 mg/100 ml → 260 mg
//   橙子   one orange = 150 g edible part, vitamin C 33 mg/100 g → 50 mg
//   香蕉   one banana = 120 g edible part, potassium 256 mg/100 g → 307 mg
//   胡萝卜 one carrot = 100 g, vitamin A 344 μg RAE/100 g → 344 μg
//   菠菜   one portion = 100 g, iron 2.9 mg/100 g → 2.9 mg
//   trans fat: the WHO limit of 1 % of energy, 2.2 g a day on 2000 kcal
// Nutrients without a fitting food are compared with their daily reference value (NRV).
const NUTRIENTS: NutrientDef[] = [
  {
    name: '能量',
    aliases: ['热量', '能 量', 'energy'],
    unit: 'kJ',
    nrv: 8400,
    healthProperty: -1,
    thresholds: { solid: [17, 170, 1680], liquid: [17, 80, 420] },
    comparison: { food: '米饭', unit: '碗', amount: 728 },
  },
  {
    name: '蛋白质',
    aliases: ['蛋白', 'protein'],
    unit: 'g',
    nrv: 60,
    healthProperty: 1,
    thresholds: { solid: [0.5, 6, 12], liquid: [0.5, 3, 6] },
    comparison: { food: '鸡蛋', unit: '个', amount: 6.5 },
  },
  {
    name: '脂肪',
    aliases: ['总脂肪', 'fat', '脂防', '脂坊'],
    unit: 'g',
    nrv: 60,
    healthProperty: -1,
    thresholds: { solid: [0.5, 3, 17.5], liquid: [0.5, 1.5, 8.75] },
    comparison: { food: '油', unit: '勺', amount: 10 },
  },
  {
    name: '饱和脂肪酸',
    aliases: ['饱和脂肪', '饱和脂防', '饱和脂肪酸(酯)'],
    unit: 'g',
    nrv: 20,
    healthProperty: -1,
    thresholds: { solid: [0.1, 1.5, 5], liquid: [0.1, 0.75, 2.5] },
    comparison: { food: '猪油', unit: '勺', amount: 4.1 },
  },
  {
    name: '反式脂肪酸',
    aliases: ['反式脂肪', '反式脂肪(酸)', '反式脂防'],
    unit: 'g',
    healthProperty: -1,
    thresholds: { solid: [0.3, 0.3, 1], liquid: [0.3, 0.3, 0.5] },
    comparison: { food: '每日上限', unit: '份', amount: 2.2 },
  },
  {
    name: '胆固醇',
    aliases: [],
    unit: 'mg',
    nrv: 300,
    healthProperty: -1,
    thresholds: { solid: [5, 20, 90], liquid: [5, 10, 45] },
    comparison: { food: '鸡蛋', unit: '个', amount: 293 },
  },
  {
    name: '碳水化合物',
    aliases: ['碳水', '碳水化台物', '碳水化合', 'carbohydrate'],
    unit: 'g',
    nrv: 300,
    healthProperty: -1,
    thresholds: { solid: [0.5, 15, 60], liquid: [0.5, 5, 15] },
    comparison: { food: '馒头', unit: '个', amount: 47 },
  },
  {
    name: '糖',
    aliases: ['糖类', '总糖', '其中糖', '糖分', 'sugars', '—糖'],
    unit: 'g',
    nrv: 50,
    unprinted: true,
    healthProperty: -1,
    thresholds: { solid: [0.5, 5, 22.5], liquid: [0.5, 2.5, 11.25] },
    comparison: { food: '白砂糖', unit: '茶匙', amount: 4 },
  },
  {
    name: '膳食纤维',
    aliases: ['纤维', '总膳食纤维', '膳食纤雏'],
    unit: 'g',
    nrv: 25,
    healthProperty: 1,
    thresholds: { solid: [0.5, 3, 6], liquid: [0.5, 1.5, 3] },
    comparison: { food: '苹果', unit: '个', amount: 2.4 },
  },
  {
    name: '钠',
    aliases: ['sodium', '纳'],
    unit: 'mg',
    nrv: 2000,
    healthProperty: -1,
    thresholds: { solid: [5, 120, 600], liquid: [5, 120, 300] },
    comparison: { food: '酱油', unit: '茶匙', amount: 345 },
  },
  mineral('钙', 'mg', 800, { food: '牛奶', unit: '杯', amount: 260 }),
  mineral('钾', 'mg', 2000, { food: '香蕉', unit: '根', amount: 307 }),
  mineral('铁', 'mg', 15, { food: '菠菜', unit: '份', amount: 2.9 }),
  mineral('维生素C', 'mg', 100, { food: '橙子', unit: '个', amount: 50 }, ['抗坏血酸']),
  mineral('维生素A', 'μg', 800, { food: '胡萝卜', unit: '根', amount: 344 }),
  mineral('维生素D', 'μg', 5),
  mineral('维生素E', 'mg', 14),
  mineral('维生素K', 'μg', 80),
  mineral('维生素B1', 'mg', 1.4, undefined, ['硫胺素']),
  mineral('维生素B2', 'mg', 1.4, undefined, ['核黄素']),
  mineral('维生素B6', 'mg', 1.4),
  mineral('维生素B12', 'μg', 2.4),
  mineral('烟酸', 'mg', 14, undefined, ['烟酰胺']),
  mineral('叶酸', 'μg', 400),
  mineral('泛酸', 'mg', 5),
  mineral('生物素', 'μg', 30),
  mineral('胆碱', 'mg', 450),
  mineral('磷', 'mg', 700),
  mineral('镁', 'mg', 300),
  mineral('锌', 'mg', 15),
  mineral('碘', 'μg', 150),
  mineral('硒', 'μg', 50),
  mineral('铜', 'mg', 1.5),
  mineral('氟', 'mg', 1),
  mineral('锰', 'mg', 3),
];

function mineral(
  name: string,
  unit: Unit,
  nrv: number,
  comparison?: Comparison,
  aliases: string[] = [],
): NutrientDef {
  const source = nrv * 0.15;
  const high = nrv * 0.3;
  return {
    name,
    aliases,
    unit,
    nrv,
    healthProperty: 1,
    thresholds: { solid: [nrv * 0.01, source, high], liquid: [nrv * 0.01, source / 2, high / 2] },
    comparison,
  };
}

const LEVEL_DESC: Record<ContentLevel, string> = { TRACE: '微量', LOW: '较低', MEDIUM: '中等', HIGH: '较高' };

export interface NutritionRow {
  name: string;
  value: number;
  unit: Unit;
  nrvPercent?: number;
}

export interface ParsedNutrition {
  baseValue: number;
  baseUnit: 'g' | 'ml';
  rows: NutritionRow[];
}

// "k)", "J" and "干焦": kJ with its J misread, its k lost or 千 misread.
const UNIT_RE = '(kj|k\\)|k|j|千焦|干焦|焦|kcal|千卡|大卡|mg|毫克|μg|µg|ug|mcg|微克|g|克)';
const VALUE_RE = new RegExp(`([<≤]?)(\\d+(?:\\.\\d+)?)\\s*${UNIT_RE}`, 'i');
const LEAD_VALUE = new RegExp(`^\\s*[<≤]?(\\d+(?:\\.\\d+)?)\\s*(?:${UNIT_RE}(?![a-z]))?`, 'i');

/** Splits "维生素B12 1.2μg 48%" into the nutrient, its value, unit and the rest of the row. */
interface SplitRow {
  def: NutrientDef;
  value: number;
  raw: string;
  unit?: string;
  rest: string;
  /** Digits standing just before the value, apart from it ("1 5g": a decimal point read as a space). */
  before?: string;
}

function splitRow(text: string, guess: (unit: string) => NutrientDef | undefined): SplitRow | undefined {
  let fallback: SplitRow | undefined;
  for (let i = 1; i < text.length; i++) {
    if (!/\d/.test(text[i]!) || /\d/.test(text[i - 1]!)) continue;
    const m = LEAD_VALUE.exec(text.slice(i));
    if (!m) continue;
    const label = text.slice(0, i).replace(/[<≤]$/, '');
    // Text of a neighbouring column may stand before the name: the last word is the name then.
    const last = /[^\s,，。;；:：\d]*$/.exec(label.trimEnd())?.[0] ?? '';
    // An energy unit identifies the energy row even when its name is misread.
    // A short misread name still holds its place in the table's fixed order.
    // Among the names found, the first printed in the value's unit, else the first whose unit it
    // converts to: a sentence of the neighbouring column may itself start with a nutrient's name
    // ("维生素A、… 能量 1955kJ").
    const names = [nutrientOf(label), nutrientOf(last), nameAtEnd(last)].filter((d): d is NutrientDef => !!d);
    const def =
      (m[2] ? names.find((d) => unitOf(m[2]!) === d.unit) : undefined) ??
      (m[2] ? names.find((d) => unitFits(d, m[2]!)) : undefined) ??
      names[0] ??
      (m[2] && /^[\s\-—一]*\p{Script=Han}{1,4}$/u.test(last) ? guess(m[2]) : undefined);
    if (!def) continue;
    // ".4克": the digits before the point were lost, not the point.
    const raw = text[i - 1] === '.' ? `.${m[1]!}` : m[1]!;
    const before = /(\d+)\s$/.exec(label)?.[1];
    const hit = { def, value: Number(raw), raw, unit: m[2], rest: text.slice(i + m[0].length), before };
    if (m[2] && !/^%/.test(hit.rest.trimStart())) return hit;
    if (!/^\s*%/.test(text.slice(i + m[1]!.length))) fallback ??= hit;
  }
  return fallback;
}

/**
 * A name run together with text of a neighbouring column ("…此生产设能量"): the text before it
 * must be long enough not to be part of another nutrient's name (乳糖, 单不饱和脂肪酸).
 */
function nameAtEnd(label: string): NutrientDef | undefined {
  const t = label.toLowerCase().replace(/\s/g, '');
  const k = NAME_KEYS.find((k) => t.endsWith(k.key));
  if (!k) return undefined;
  const before = t.slice(0, t.length - k.key.length);
  return [...before].length >= 3 && !/[不总单多式其中]$/.test(before) ? k.def : undefined;
}

// Characters the reader gives for digits in a value column: q for 9, O for 0, l or I for 1, …
const LOOKALIKE: Record<string, string> = {
  q: '9',
  O: '0',
  o: '0',
  D: '0',
  l: '1',
  I: '1',
  '|': '1',
  Z: '2',
  z: '2',
  S: '5',
  s: '5',
  b: '6',
  B: '8',
};
const CELL_UNIT = '(?:mg|μg|µg|ug|g|[kK][jJ)]|[kK](?![a-zA-Z])|kcal|千焦|干焦|千卡|大卡|克|毫克|%)';
const LOOKALIKE_RUN = new RegExp(
  `(?<![A-Za-z0-9.素])[0-9.]*[qOoDlIZzSsbB|][0-9qOoDlIZzSsbB.|]*(?=\\s*${CELL_UNIT}(?![A-Za-z])|\\s+\\d+(?:\\.\\d+)?\\s*%)`,
  'g',
);

/** The row with the reader's usual misreads of numbers undone. */
function mendNumbers(text: string): string {
  return (
    text
      .replace(LOOKALIKE_RUN, (run) => run.replace(/[qOoDlIZzSsbB|]/g, (c) => LOOKALIKE[c]!))
      // O for 0 next to digits.
      .replace(/(?<=\d)[oO]|[oO](?=\.?\d)/g, '0')
      // "1,800kJ": a thousands separator; "12,5g": a decimal comma.
      .replace(/(?<=\d)[,，](?=\d{3}(?!\d))/g, '')
      .replace(/(?<=\d)[,，·](?=\d{1,2}\s*(?:g|mg|克|毫克|kj|千焦)(?![a-z]))/gi, '.')
  );
}

const NRV_RE = /(\d+(?:\.\d+)?)\s*%/;
const CORE = ['能量', '蛋白质', '脂肪', '碳水化合物', '钠'];

const NAME_KEYS: { key: string; def: NutrientDef }[] = NUTRIENTS.flatMap((d) =>
  [d.name, ...d.aliases].map((a) => ({ key: a.toLowerCase().replace(/\s/g, ''), def: d })),
).sort((a, b) => b.key.length - a.key.length);

// The dash before a sub-row ("—糖"), also read as the character 一.
const SUBROW_DASH = /^[\s\-—–·•*一]+/;

function nutrientOf(label: string): NutrientDef | undefined {
  const t = label
    .toLowerCase()
    .replace(SUBROW_DASH, '')
    .replace(/^其中[:：]?/, '')
    .replace(/\s/g, '');
  if (!t) return undefined;
  const exact = NAME_KEYS.find((k) => t === k.key);
  if (exact) return exact.def;
  // "维生素B1(硫胺素)" and similar: a known name at the start.
  const prefix = NAME_KEYS.find((k) => k.key.length >= 2 && t.startsWith(k.key));
  if (prefix && !(prefix.def.name === '脂肪' && /酸/.test(t))) return prefix.def;
  // One misread character in a name of three or more.
  if ([...t].length >= 3) {
    const close = NAME_KEYS.filter((k) => [...k.key].length >= 3 && editDistance(t, k.key, 1) <= 1);
    if (close.length && close.every((c) => c.def === close[0]!.def)) return close[0]!.def;
  }
  return undefined;
}

/** Energy in an energy unit, anything else in a unit of mass. */
function unitFits(def: NutrientDef, raw: string): boolean {
  const u = unitOf(raw);
  return def.unit === 'kJ' ? u === 'kJ' || u === 'kcal' : u !== 'kJ' && u !== 'kcal';
}

function unitOf(raw: string): Unit | 'kcal' {
  const u = raw.toLowerCase();
  if (['kj', 'k)', 'k', 'j', '千焦', '干焦', '焦'].includes(u)) return 'kJ';
  if (u === 'kcal' || u === '千卡' || u === '大卡') return 'kcal';
  if (u === 'mg' || u === '毫克') return 'mg';
  if (u === 'g' || u === '克') return 'g';
  return 'μg';
}

function convert(value: number, from: Unit, to: Unit): number {
  const scale: Record<Unit, number> = { kJ: 1, g: 1e6, mg: 1e3, μg: 1 };
  if (from === 'kJ' || to === 'kJ') return value;
  return (value * scale[from]) / scale[to];
}

/** Reads the table rows found on the label (header first). */
export function parseNutritionRows(rows: readonly string[]): ParsedNutrition | null {
  // The base of a table with one value column; beside a portion's column, the per-100 one.
  let perHundred: { value: number; unit: 'g' | 'ml' } | undefined;
  let portion: { value: number; unit: 'g' | 'ml' } | undefined;
  // Where the header puts the per-100 column, for values the ratio leaves undecided.
  let per100First = true;
  const out: NutritionRow[] = [];
  const readings: Reading[] = [];
  const seen = new Set<string>();
  let lastCore = -1;
  const energyUnnamed = !rows.some((r) => nutrientOf(/^\D*/.exec(r)![0].trim())?.name === '能量');
  for (let text of joinSplitRows(rows.map(mendNumbers))) {
    const share = /每份[^\d]{0,3}(\d+(?:\.\d+)?)\s*(g|克|m[l1I]|毫升)/i.exec(text);
    const outside = text.replace(share?.[0] ?? '\0', (m) => ' '.repeat(m.length));
    const base =
      /(?:每|per)\s*(\d+(?:\.\d+)?)\s*(g|克|m[l1I]|毫升)/i.exec(outside) ??
      /(\d+(?:\.\d+)?)\s*(m[l1I]|毫升|g|克)\s*$/i.exec(outside);
    const rest = [base, share].reduce((t, m) => (m ? t.replace(m[0], '') : t), text);
    if ((base ?? share) && /每|per|项目|营养|份/i.test(text) && !VALUE_RE.test(rest)) {
      // "m1": ml with its l misread.
      const read = (m: RegExpExecArray) => ({
        value: Number(m[1]),
        unit: /m[l1I]|毫升/i.test(m[2]!) ? ('ml' as const) : ('g' as const),
      });
      if (base) perHundred = read(base);
      if (share) portion = read(share);
      if (base && share) per100First = base.index < share.index;
      continue;
    }
    const { value: baseValue, unit: baseUnit } = perHundred ?? portion ?? { value: 100, unit: 'g' };
    if (perHundred && portion) text = per100Only(text, portion.value / perHundred.value, per100First);
    const guess = (u: string) => {
      // The mandatory rows come in this order (GB 28050): the next one not yet read, if its unit fits.
      const unit = unitOf(u);
      const next = CORE.slice(lastCore + 1).find((n) => !seen.has(n));
      const def = NUTRIENTS.find((d) => d.name === next);
      if (!def) return undefined;
      const fits = def.unit === 'kJ' ? unit === 'kJ' || unit === 'kcal' : unit === def.unit;
      return fits ? def : undefined;
    };
    const row = splitRow(text, guess) ?? zeroByShare(text) ?? namelessRow(text, guess, energyUnnamed);
    if (!row || seen.has(row.def.name)) continue;
    const core = CORE.indexOf(row.def.name);
    if (core > lastCore) lastCore = core;
    const { def } = row;
    let value = row.value;
    // What one unit of the printed number is in the nutrient's unit (undefined: converted otherwise).
    let scale: number | undefined = 1;
    const unit: Unit | 'kcal' | undefined = row.unit ? unitOf(row.unit) : undefined;
    if (def.unit === 'kJ') {
      if (unit === 'kcal' || (!unit && /kcal|千卡|大卡/i.test(row.rest))) {
        // Prefer a kJ value printed on the same row, else convert.
        const kj = /(\d+(?:\.\d+)?)\s*(?:kj|千焦)/i.exec(text);
        value = kj ? Number(kj[1]) : Math.round(value * 4.184);
        scale = undefined;
      } else if (unit && unit !== 'kJ') continue;
    } else {
      // A unit lost by the reader: the nutrient's usual unit.
      const from = unit ?? def.unit;
      if (from === 'kJ' || from === 'kcal') continue;
      scale = convert(1, from, def.unit);
      value = convert(value, from, def.unit);
    }
    const nrv = NRV_RE.exec(row.rest);
    if (scale !== undefined) value = mendValue(def, row, scale, nrv ? Number(nrv[1]) : undefined, baseValue);
    // "145g" of carbohydrate in 30 g: beyond any food, unless its decimal point was lost, which
    // the energy may tell.
    const beyond = beyondFood(def.unit, value, baseValue, baseUnit);
    const pointLost = beyond && def.unit === 'g' && /^\d{2,}$/.test(row.raw);
    if (beyond && (!pointLost || beyondFood(def.unit, value / 10, baseValue, baseUnit))) continue;
    seen.add(def.name);
    out.push({
      name: def.name,
      value: round(value),
      unit: def.unit,
      nrvPercent: nrv ? Math.round(Number(nrv[1])) : undefined,
    });
    const sure =
      nrv !== null && def.nrv !== undefined && Math.abs((value / def.nrv) * 100 - Number(nrv[1])) <= 0.6;
    readings.push({
      raw: row.raw,
      unitPrinted: !!row.unit,
      sure: sure && Number(nrv![1]) > 0,
      impossible: beyond,
      read: value,
    });
  }
  mendByEnergy(out, readings);
  const kept = out.filter((r, i) => !readings[i]!.impossible || r.value !== round(readings[i]!.read));
  if (!kept.length) return null;
  const { value: baseValue, unit: baseUnit } = perHundred ?? portion ?? { value: 100, unit: 'g' };
  return { baseValue, baseUnit, rows: kept };
}

interface Reading {
  /** The digits as printed. */
  raw: string;
  unitPrinted: boolean;
  /** The printed share agrees with the value: nothing to mend. */
  sure: boolean;
  /** More than the food can hold as read: kept only if mended. */
  impossible: boolean;
  read: number;
}

// GB 28050's conversion factors, kJ per gram.
const ENERGY_PER_GRAM: Record<string, number> = { 蛋白质: 17, 脂肪: 37, 碳水化合物: 17, 膳食纤维: 8 };
const PARTS: [part: string, whole: string][] = [
  ['糖', '碳水化合物'],
  ['饱和脂肪酸', '脂肪'],
];

/**
 * Decimal points lost where no share was read to check the value ("5.2g" read "52g", "3.3g" read
 * "338", the unit taken for a digit): the energy a label prints is worked out from its protein,
 * fat and carbohydrate, so a reading far from it is mended where exactly one fewest set of points
 * put back brings the two together; a sub-row (糖, 饱和脂肪酸) never exceeds its row.
 */
function mendByEnergy(rows: NutritionRow[], readings: Reading[]) {
  const at = (name: string) => rows.findIndex((r) => r.name === name);
  // Each row's readings, as read first: the point put back before the last digit, and where no
  // unit was read, the last digit taken for the unit ("338": 33.8, 33 or 3.3).
  const options = rows.map((row, i) => {
    const { raw, unitPrinted, sure } = readings[i]!;
    const out = [row.value];
    const cut = Number(raw.slice(0, -1));
    if (sure || row.unit !== 'g' || !/^\d{2,}$/.test(raw)) return out;
    if (row.value !== Number(raw) && !(row.value === cut && !unitPrinted)) return out;
    out.push(Number(raw) / 10);
    if (!unitPrinted) out.push(cut, cut / 10);
    return [...new Set(out.map(round))];
  });
  const energy = at('能量');
  const macros = Object.keys(ENERGY_PER_GRAM)
    .map(at)
    .filter((i) => i >= 0);
  const core = ['蛋白质', '脂肪', '碳水化合物'].every((n) => at(n) >= 0);
  if (energy >= 0 && core && rows[energy]!.value > 0) {
    const kj = rows[energy]!.value;
    const worked = (pick: number[]) =>
      macros.reduce((sum, i, k) => sum + ENERGY_PER_GRAM[rows[i]!.name]! * pick[k]!, 0);
    const off = (v: number) => Math.abs(v - kj) / kj;
    if (off(worked(macros.map((i) => rows[i]!.value))) > 0.25) {
      // Every choice among the macronutrients' readings, fewest changes first.
      let choices: { pick: number[]; changes: number }[] = [{ pick: [], changes: 0 }];
      for (const i of macros)
        choices = choices.flatMap((c) =>
          options[i]!.map((v, k) => ({ pick: [...c.pick, v], changes: c.changes + (k ? 1 : 0) })),
        );
      const fitting = choices.filter((c) => c.changes && off(worked(c.pick)) <= 0.08);
      const fewest = Math.min(...fitting.map((c) => c.changes));
      const best = fitting.filter((c) => c.changes === fewest);
      if (best.length === 1) macros.forEach((i, k) => (rows[i]!.value = best[0]!.pick[k]!));
    }
  }
  for (const [part, whole] of PARTS) {
    const p = at(part);
    const w = at(whole);
    if (p < 0 || w < 0 || rows[p]!.value <= rows[w]!.value) continue;
    const fits = options[p]!.slice(1).filter((v) => v <= rows[w]!.value);
    if (fits.length === 1) rows[p]!.value = fits[0]!;
  }
}

const VALUE_CELLS = new RegExp(VALUE_RE.source, 'gi');

/**
 * A row of a table with a per-100 column and a portion's column, the portion's value taken out.
 * The per-100 value is the one the other is the portion's share of (`ratio` = portion / base):
 * a curved or slanted table may give the two in either order whatever its header says.
 */
function per100Only(row: string, ratio: number, per100First: boolean): string {
  const fits = (whole: number, part: string) => {
    // A printed value is rounded to its last digit; 2 % for a portion worked out before rounding.
    const digit = 10 ** -(part.split('.')[1]?.length ?? 0);
    return Math.abs(Number(part) - whole * ratio) <= Math.max(digit / 2 + 1e-9, Number(part) * 0.02);
  };
  const text = row
    // "28.29 14.1g": a gram value's unit read as a second decimal, beside the other column's value.
    .replace(/(?<![\d.])(\d+\.\d)[89](?=\s+\d)/g, '$1g')
    // "2.7 9 1.1g": read as a digit of its own; a unit only where the portion's value bears it out.
    .replace(
      /(?<![\d.])(\d+\.\d)\s+[89](?=\s+(\d+(?:\.\d+)?)\s*(?:g|克)(?![a-z]))/gi,
      (m, whole: string, part: string) => (fits(Number(whole), part) ? `${whole}g` : m),
    );
  const cells = [...text.matchAll(VALUE_CELLS)];
  const a = cells[0];
  const b = cells.find((c, k) => k > 0 && unitOf(c[3]!) === unitOf(a![3]!));
  if (!a || !b) return text;
  const [va, vb] = [Number(a[2]), Number(b[2])];
  const aIs =
    fits(va, b[2]!) && !fits(vb, a[2]!) ? true : fits(vb, a[2]!) && !fits(va, b[2]!) ? false : per100First;
  const drop = aIs ? b : a;
  return text.slice(0, drop.index) + text.slice(drop.index + drop[0].length);
}

/**
 * A value no food can hold, a misreading better left unread than shown: no nutrient weighs more
 * than the food it is in, and no food gives more energy than pure fat (37 kJ/g). A millilitre
 * of syrup or honey weighs up to about 1.5 g. A portion's base is taken as 100 at least, since
 * a table's base is read less surely than its values and many print per 100 g beside a portion.
 */
function beyondFood(unit: Unit, value: number, baseValue: number, baseUnit: 'g' | 'ml'): boolean {
  const grams = Math.max(baseValue, 100) * (baseUnit === 'ml' ? 1.5 : 1);
  return unit === 'kJ' ? value > grams * 38 : convert(value, unit, 'g') > grams;
}

/**
 * "脂肪 0%", "脂肪 g 0%": the value lost, its share left. A share rounded to 0 % puts the value
 * below half a percent of the reference value; where that lies within the limit under which a
 * label must declare "0" (GB 28050), the printed value was 0.
 */
function zeroByShare(text: string): SplitRow | undefined {
  const m = /^(\D*?)\s*0\s*%\s*$/.exec(text);
  const def = m ? nutrientOf(m[1]!.replace(/\s*(?:g|mg|μg|克|毫克)$/i, '')) : undefined;
  if (!def?.nrv || def.unprinted || !def.thresholds) return undefined;
  const zeroLimit = Math.min(def.thresholds.solid[0], def.thresholds.liquid[0]);
  if (def.nrv * 0.005 > zeroLimit) return undefined;
  return { def, value: 0, raw: '0', unit: def.unit, rest: '0%' };
}

const ENERGY_ALONE = /^\s*(\d+(?:\.\d+)?)\s*(kj|千焦|干焦|kcal|千卡|大卡)\s*$/i;
const NAMELESS = new RegExp(`^\\s*(\\d+(?:\\.\\d+)?)\\s*${UNIT_RE}\\s*(\\d+(?:\\.\\d+)?)\\s*%\\s*$`, 'i');

/**
 * "1139mg 57%": a row whose name was lost. It is the next mandatory row when the unit fits that
 * row and the printed share is the one its value gives; a share that does not agree, or none,
 * leaves the row unread.
 */
function namelessRow(
  text: string,
  guess: (unit: string) => NutrientDef | undefined,
  energyUnnamed = false,
): SplitRow | undefined {
  // "423kJ" alone where the energy row is due and no row is named for it (values printed above
  // their names are another layout): no other row is given in an energy unit.
  const energy = energyUnnamed ? ENERGY_ALONE.exec(text) : null;
  const due = energy ? guess(energy[2]!) : undefined;
  if (energy && due?.unit === 'kJ')
    return { def: due, value: Number(energy[1]), raw: energy[1]!, unit: energy[2], rest: '' };
  const m = NAMELESS.exec(text);
  const def = m ? guess(m[2]!) : undefined;
  if (!m || !def?.nrv || def.unprinted) return undefined;
  const value = Number(m[1]);
  const share = Number(m[3]);
  if (share <= 0 || Math.abs((value / def.nrv) * 100 - share) > 0.6) return undefined;
  return { def, value, raw: m[1]!, unit: m[2], rest: `${m[3]}%` };
}

const startsWithValue = (row: string): boolean => /^\s*[<≤]?\d/.test(row) && LEAD_VALUE.test(row);

const valueOnly = (row: string | undefined): row is string =>
  row !== undefined && startsWithValue(row) && !/\p{Script=Han}/u.test(row);

/** "钠钙": the names of two stacked rows read as one box, each name printed whole. */
function twoNames(row: string): [string, string] | undefined {
  const t = row.replace(/\s/g, '');
  const chars = [...t];
  const whole = (part: string) => {
    const key = part.toLowerCase().replace(SUBROW_DASH, '');
    return NAME_KEYS.some((k) => k.key === key);
  };
  for (let j = 1; j < chars.length; j++) {
    const a = chars.slice(0, j).join('');
    const b = chars.slice(j).join('');
    if (whole(a) && whole(b)) return [a, b];
  }
  return undefined;
}

/**
 * A name on one line and its value on the next ("碳水化合物" / "52.6g 18%") made one row; the
 * names of two rows read as one box ("钠钙") each given one of the value lines around them, in
 * order.
 */
function joinSplitRows(rows: string[]): string[] {
  const out: string[] = [];
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i]!;
    const next = rows[i + 1];
    const pair = /\d/.test(row) ? undefined : twoNames(row);
    if (pair && valueOnly(next)) {
      const prev = out.at(-1);
      if (valueOnly(prev)) {
        out[out.length - 1] = `${pair[0]} ${prev}`;
        out.push(`${pair[1]} ${next}`);
        i++;
        continue;
      }
      const after = rows[i + 2];
      if (valueOnly(after)) {
        out.push(`${pair[0]} ${next}`, `${pair[1]} ${after}`);
        i += 2;
        continue;
      }
    }
    // "蛋白质 21%" over "7.6g 3.8g": on a curved or slanted table the names and shares may sit a
    // line above their values, each name beside the share of the row before it.
    const shifted = /^(\D+?)\s*(\d+(?:\.\d+)?\s*%)\s*$/.exec(row);
    const above = out.at(-1);
    if (
      shifted &&
      // Values above their names ("2456kJ" / "能量 29%") are another layout: here the row before
      // is a name with its values.
      above !== undefined &&
      nutrientOf(/^\D*/.exec(above)![0].trim()) &&
      next !== undefined &&
      nutrientOf(shifted[1]!) &&
      startsWithValue(next) &&
      !/%/.test(next)
    ) {
      const moves = /\d/.test(above) && !/%/.test(above);
      if (moves) out[out.length - 1] = `${above} ${shifted[2]!}`;
      out.push(moves ? `${shifted[1]!} ${next}` : `${shifted[1]!} ${next} ${shifted[2]!}`);
      i++;
      continue;
    }
    if (next !== undefined && !/\d/.test(row) && nutrientOf(row) && startsWithValue(next)) {
      out.push(`${row} ${next}`);
      i++;
    } else out.push(row);
  }
  return out;
}

/**
 * The printed number with the reader's misreads undone, in the nutrient's unit (`scale` per
 * printed unit). The NRV share printed on the row is the check: a reading is changed only when
 * the share rules out what was read and exactly one repair agrees with it.
 */
function mendValue(
  def: NutrientDef,
  row: SplitRow,
  scale: number,
  printed: number | undefined,
  base: number,
): number {
  const { raw } = row;
  const read = Number(raw) * scale;
  const nrv = def.nrv;
  const checkable = printed !== undefined && printed > 0 && nrv !== undefined;
  const share = (v: number) => (v / nrv!) * 100;
  const near = (v: number) => Math.abs(share(v) - printed!) <= Math.max(1.5, printed! * 0.2);
  // The share is printed rounded to a whole percent.
  const exact = (v: number) => Math.abs(share(v) - printed!) <= 0.6;
  if (!row.unit) {
    // "0g" read "09": no number starts with 0 but for a decimal point, which may also be lost.
    if (/^0\d$/.test(raw)) {
      const point = Number(`0.${raw[1]}`) * scale;
      return checkable && exact(point) ? point : 0;
    }
    // Grams are printed to one decimal at most: a second decimal without a unit is the "g" misread.
    if (def.unit === 'g' && /\.\d[89]$/.test(raw)) return Number(raw.slice(0, -1)) * scale;
    // More grams than the base holds ("9g" per 30 g read "98"): the last digit is the unit.
    if (def.unit === 'g' && read > base && raw.length > 1 && Number(raw.slice(0, -1)) * scale <= base)
      return Number(raw.slice(0, -1)) * scale;
    if (checkable && def.unit !== 'kJ') {
      // A unit read as a digit ("7g" → "78").
      const shorter = Number(raw.slice(0, -1)) * scale;
      if (!near(read) && raw.length > 1 && !raw.endsWith('.') && near(shorter)) return shorter;
    }
  }
  if (!checkable || near(read)) return read;
  // A leading digit lost ("67.2" read "7.2" or ".2"), a decimal point lost ("7.2" read "72") or
  // read as a space ("1 5"), or one digit misread for another ("8.4" read "3.4").
  const repairs = new Set([1, 2, 3, 4, 5, 6, 7, 8, 9].map((d) => `${d}${raw}`));
  if (def.unit === 'g' && /^\d{2,}$/.test(raw)) repairs.add(`${raw.slice(0, -1)}.${raw.slice(-1)}`);
  if (row.before && /^\d+$/.test(raw)) repairs.add(`${row.before}.${raw}`);
  for (let i = 0; i < raw.length; i++) {
    if (!/\d/.test(raw[i]!)) continue;
    for (let d = 0; d <= 9; d++) repairs.add(raw.slice(0, i) + String(d) + raw.slice(i + 1));
  }
  repairs.delete(raw);
  const agreeing = [...repairs]
    .filter((r) => !/^0\d/.test(r))
    .map((r) => Number(r) * scale)
    .filter(exact);
  return agreeing.length === 1 ? agreeing[0]! : read;
}

function round(v: number): number {
  return Math.round(v * 1000) / 1000;
}

function levelOf(def: NutrientDef, per100: number, liquid: boolean): ContentLevel {
  const t = def.thresholds;
  if (!t) return 'MEDIUM';
  const [trace, low, high] = liquid ? t.liquid : t.solid;
  if (per100 <= trace) return 'TRACE';
  if (def.healthProperty === 1) {
    if (per100 < low) return 'LOW';
    if (per100 < high) return 'MEDIUM';
    return 'HIGH';
  }
  if (per100 <= low) return 'LOW';
  if (per100 < high) return 'MEDIUM';
  return 'HIGH';
}

export function buildNutrition(parsed: ParsedNutrition): AnalysisNutrition {
  const factor = 100 / parsed.baseValue;
  const liquid = parsed.baseUnit === 'ml';
  const nutritionList: NutritionItem[] = parsed.rows.map((row) => {
    const def = NUTRIENTS.find((d) => d.name === row.name)!;
    const per100 = row.value * factor;
    const level = levelOf(def, per100, liquid);
    const nrvPercent = row.nrvPercent ?? (def.nrv ? Math.round((row.value / def.nrv) * 100) : 0);
    const cmp =
      def.comparison ?? (def.nrv ? { food: '每日参考摄入量', unit: '份', amount: def.nrv } : undefined);
    return {
      nutritionName: row.name,
      value: row.value,
      valueUnit: def.unit === 'kJ' ? '千焦' : def.unit,
      nrvPercent,
      contentLevel: level,
      contentLevelDesc: LEVEL_DESC[level],
      comparisonFoodName: cmp?.food ?? '',
      comparisonFoodUnit: cmp?.unit ?? '',
      comparisonNumber: cmp ? Math.round((row.value / cmp.amount) * 10) / 10 : 0,
      healthProperty: def.healthProperty,
    };
  });
  return { baseValue: parsed.baseValue, baseValueUnit: parsed.baseUnit, nutritionList };
}

/** Nutrient value per 100 g/ml, or undefined when the table does not list it. */
export function per100(nutrition: AnalysisNutrition | null, name: string): number | undefined {
  const item = nutrition?.nutritionList.find((n) => n.nutritionName === name);
  if (!item || !nutrition) return undefined;
  return (item.value * 100) / (nutrition.baseValue || 100);
}
