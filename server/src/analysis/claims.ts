// What the pack claims beside the list ("低糖", "0蔗糖", "不添加防腐剂"), read from the label's other
// text and held against the ingredient list and the nutrition table.
import type { AnalysedIngredient, AnalysisNutrition, AnalysisResult, ClaimCheck } from './contract.js';
import { per100 } from './nutrition.js';
import { foldText } from './text.js';

/** What the list and the table tell a claim: the ingredients (each name once) and the table. */
export interface ClaimFacts {
  entries: readonly AnalysedIngredient[];
  nutrition: AnalysisNutrition | null;
}

interface Context {
  list: AnalysedIngredient[];
  nutrition: AnalysisNutrition | null;
  liquid: boolean;
  /** "克" or "毫升", what the table's amounts are per 100 of. */
  base: string;
  per100(name: string): number | undefined;
}

type Outcome = Omit<ClaimCheck, 'claim'>;
type Check = (claim: string, c: Context) => Outcome | undefined;

interface ClaimDef {
  words: RegExp;
  check: Check;
}

const labelled = (c: Context, ...labels: string[]) =>
  c.list.filter((e) => e.labels.some((l) => labels.includes(l.name ?? '')));
const names = (list: readonly AnalysedIngredient[]) => list.map((e) => e.name).join('、');

/** "12.0克", "300毫克": grams with one decimal, milligrams whole. */
function amount(value: number, unit: '克' | '毫克'): string {
  const rounded = Math.round(value * 10) / 10;
  return unit === '克'
    ? `${rounded.toFixed(1)}克`
    : `${Number.isInteger(rounded) ? rounded : rounded.toFixed(1)}毫克`;
}

function limitText(limit: number, unit: '克' | '毫克'): string {
  return `${limit}${unit}`;
}

const warning = (text: string): Outcome => ({ outcome: 'FAILS', text });
const note = (text: string): Outcome => ({ outcome: 'DOUBTFUL', text });
const holds = (text: string): Outcome => ({ outcome: 'HOLDS', text });

/**
 * An upper limit on a table amount (GB 28050-2011 Table C.1, content claims). No row, nothing
 * to say: a claim the table cannot check gets no key point.
 */
function atMost(nutrient: string, shown: string, unit: '克' | '毫克', solid: number, liquid: number): Check {
  return (claim, c) => {
    const v = c.per100(nutrient);
    if (v === undefined) return undefined;
    const limit = c.liquid ? liquid : solid;
    const standard = `“${claim}”标准（≤${limitText(limit, unit)}/100${c.base}）`;
    const content = `每100${c.base}含${shown}${amount(v, unit)}`;
    return v > limit
      ? warning(`包装宣称“${claim}”，但${content}，高于${standard}`)
      : holds(`包装宣称“${claim}”，${content}，符合${standard}`);
  };
}

/** A lower limit: "高" or "富含" (GB 28050-2011 Table C.1). */
function atLeast(
  nutrient: string,
  shown: string,
  unit: '克' | '毫克',
  solid: number,
  liquid: number,
  nrv?: number,
): Check {
  return (claim, c) => {
    const v = c.per100(nutrient);
    if (v === undefined) return undefined;
    const limit = c.liquid ? liquid : solid;
    // Minerals are claimed by their share of the reference value, as the standard states them.
    const standard =
      nrv === undefined
        ? `“${claim}”标准（≥${limitText(limit, unit)}/100${c.base}）`
        : `“${claim}”标准（≥${Math.round((limit / nrv) * 100)}%NRV/100${c.base}）`;
    const share = nrv === undefined ? '' : `（营养素参考值的${Math.round((v / nrv) * 100)}%）`;
    const content = `每100${c.base}含${shown}${amount(v, unit)}${share}`;
    return v < limit
      ? warning(`包装宣称“${claim}”，但${content}，低于${standard}`)
      : holds(`包装宣称“${claim}”，${content}，符合${standard}`);
  };
}

/** An additive class the pack says it leaves out. */
function without(what: string, ...labels: string[]): Check {
  return (claim, c) => {
    const found = labelled(c, ...labels);
    return found.length
      ? warning(`包装宣称“${claim}”，但配料表含${what} ${names(found)}`)
      : holds(`包装宣称“${claim}”，配料表中未见${what}`);
  };
}

// Sucrose under its names on a list; other added sugars are what "0蔗糖" still allows.
const SUCROSE = /^(?:白砂糖|绵白糖|蔗糖|冰糖|红糖|黄糖|赤砂糖|黑糖|糖粉|方糖|砂糖|白糖)$/;
const isSucrose = (e: AnalysedIngredient) => SUCROSE.test(e.entryName ?? e.name) || SUCROSE.test(e.name);

const noSucrose: Check = (claim, c) => {
  const sucrose = c.list.filter(isSucrose);
  if (sucrose.length) return warning(`包装宣称“${claim}”，但配料表含${names(sucrose)}`);
  const others = labelled(c, '添加糖');
  if (others.length) return note(`包装宣称“${claim}”，但配料表含其他添加糖 ${names(others)}，不等于无糖`);
  return holds(`包装宣称“${claim}”，配料表中未见蔗糖和其他添加糖`);
};

const sugarFree: Check = (claim, c) => {
  const byTable = atMost('糖', '糖', '克', 0.5, 0.5)(claim, c);
  if (byTable) return byTable;
  // Without a sugar row the list still tells against it; it cannot tell for it (milk's lactose).
  const added = labelled(c, '添加糖');
  return added.length ? warning(`包装宣称“${claim}”，但配料表含添加糖 ${names(added)}`) : undefined;
};

const transFree: Check = (claim, c) => {
  const byTable = atMost('反式脂肪酸', '反式脂肪酸', '克', 0.3, 0.3)(claim, c);
  if (byTable) return byTable;
  // Up to 0.3 g may be called 0: partly hydrogenated fat in the list is a doubt, not a breach.
  const risky = labelled(c, '反式脂肪酸风险');
  return risky.length
    ? note(`包装宣称“${claim}”，但配料表含 ${names(risky)}，可能含少量反式脂肪酸`)
    : undefined;
};

// GB 7718: ingredients are listed by falling amount, so the first one is the main one.
const WHOLE_GRAIN = /全麦|全小麦|全谷/;
const wholeWheat: Check = (claim, c) => {
  const first = c.list[0];
  const whole = c.list.find((e) => WHOLE_GRAIN.test(e.name));
  if (!first) return undefined;
  if (!whole) return warning(`包装宣称“${claim}”，但配料表中未见全麦粉`);
  if (whole !== first)
    return note(`包装宣称“${claim}”，但配料表首位是${first.name}，${whole.name}不是主要原料`);
  return holds(`包装宣称“${claim}”，配料表首位是${whole.name}`);
};

const pure: Check = (claim, c) => {
  const parts = c.list.filter((e) => !/^(?:饮用水|水|纯净水)$/.test(e.name) && !e.parent);
  if (!parts.length) return undefined;
  if (parts.length === 1) return holds(`包装宣称“${claim}”，配料表只有${parts[0]!.name}`);
  return warning(`包装宣称“${claim}”，但配料表除${parts[0]!.name}外还有${names(parts.slice(1))}`);
};

// Words as packs print them; each claim is read once however often it is printed.
const CLAIMS: readonly ClaimDef[] = [
  { words: /(?:0|零|无|不添加|不含)\s*蔗糖/, check: noSucrose },
  // 无糖 ≤ 0.5 g/100 g (ml)
  { words: /(?:无|不含|0|零)\s*糖(?![精醇浆果])/, check: sugarFree },
  // 低糖 ≤ 5 g/100 g (ml)
  { words: /低糖/, check: atMost('糖', '糖', '克', 5, 5) },
  // 脱脂: milk and yoghurt ≤ 0.5 %, milk powder ≤ 1.5 %
  { words: /脱脂/, check: atMost('脂肪', '脂肪', '克', 1.5, 0.5) },
  // 低脂 ≤ 3 g/100 g, ≤ 1.5 g/100 ml
  { words: /低脂(?!肪酸)/, check: atMost('脂肪', '脂肪', '克', 3, 1.5) },
  // 0 反式 ≤ 0.3 g/100 g (ml)
  { words: /(?:0|零|无|不含)\s*反式脂肪酸?/, check: transFree },
  // 低钠 ≤ 120 mg/100 g (ml); 低钠盐 is an ingredient, not a claim
  { words: /低钠(?!盐)/, check: atMost('钠', '钠', '毫克', 120, 120) },
  // 高钙 ≥ 30 % NRV/100 g, ≥ 15 % NRV/100 ml (NRV 800 mg)
  { words: /(?:高|富含)钙/, check: atLeast('钙', '钙', '毫克', 240, 120, 800) },
  // 高蛋白 ≥ 12 g/100 g, ≥ 6 g/100 ml
  { words: /(?:高|富含)蛋白/, check: atLeast('蛋白质', '蛋白质', '克', 12, 6) },
  {
    words: /(?:无|不|零|0)\s*添加\s*(?:任何\s*)?防腐剂|(?:无|不含|0|零)\s*防腐剂/,
    check: without('防腐剂', '防腐剂'),
  },
  {
    words: /(?:无|不|零|0)\s*添加\s*(?:任何\s*)?(?:人工\s*)?(?:色素|着色剂)|(?:无|不含|0|零)\s*色素/,
    check: without('色素', '合成色素', '着色剂'),
  },
  {
    words: /(?:无|不|零|0)\s*添加\s*(?:任何\s*)?香精|(?:无|不含|0|零)\s*香精/,
    check: without('香精', '香精香料'),
  },
  // Whether it was fried cannot be read from a list or a table: read, but never judged.
  { words: /非油炸/, check: () => undefined },
  { words: /全麦/, check: wholeWheat },
  { words: /纯(?:牛奶|牛乳|羊奶|果汁|蜂蜜|芝麻酱|花生酱|椰子水)|100%\s*纯/, check: pure },
];

// The claim words no ingredient's name is made of; 纯, 全麦 and 脱脂 are parts of names as well.
const CLAIM_WORD =
  /(?:0|零|无|不含|不添加|无添加|零添加)(?:任何)?(?:人工)?(?:蔗糖|糖|防腐剂|色素|着色剂|香精|反式脂肪酸?|脂肪?)|低糖|低脂肪?|低钠(?!盐)|(?:高|富含)(?:钙|蛋白质?)|非油炸/y;

/** A line of nothing but claims ("低糖 不添加防腐剂", "0蔗糖"): it is no part of a list. */
export function isClaimLine(line: string): boolean {
  const t = foldText(line).replace(/[\s、,，|/·]+/g, '');
  if (t === '') return false;
  CLAIM_WORD.lastIndex = 0;
  let at = 0;
  while (at < t.length) {
    CLAIM_WORD.lastIndex = at;
    const m = CLAIM_WORD.exec(t);
    if (!m || m[0] === '') return false;
    at = CLAIM_WORD.lastIndex;
  }
  return true;
}

/**
 * The label's text without its ingredients: every name the list holds is cut wherever it is
 * printed, so "全麦粉", "低钠盐" or "脱脂乳粉" in a list are no claims, whatever the layout did to the
 * list's lines. The nutrition table's rows hold no claim words.
 */
export function textWithout(lines: readonly string[], names: readonly string[]): string {
  const text = lines.map((l) => foldText(l).replace(/\s+/g, '')).join('\n');
  // A name may run over a line break: names are looked for in the text without its breaks.
  const at: number[] = [];
  let flat = '';
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '\n') continue;
    at.push(i);
    flat += text[i];
  }
  const cut = new Array<boolean>(text.length).fill(false);
  const longestFirst = [...new Set(names.map((n) => foldText(n).replace(/\s+/g, '')))]
    .filter((n) => n !== '')
    .sort((a, b) => b.length - a.length);
  for (const name of longestFirst) {
    for (let from = flat.indexOf(name); from >= 0; from = flat.indexOf(name, from + 1)) {
      for (let k = from; k < from + name.length; k++) cut[at[k]!] = true;
    }
  }
  let out = '';
  for (let i = 0; i < text.length; i++) {
    if (!cut[i]) out += text[i];
    else if (!cut[i - 1] || text[i - 1] === '\n') out += '、';
  }
  return out;
}

/** The claims printed on these lines, in table order, each with the words as printed. */
export function readClaims(text: string): { def: ClaimDef; claim: string }[] {
  const out: { def: ClaimDef; claim: string }[] = [];
  for (const def of CLAIMS) {
    const m = def.words.exec(text);
    if (m) out.push({ def, claim: m[0].replace(/\s+/g, '') });
  }
  return out;
}

/** Every claim the list and table can check; a claim they cannot check says nothing. */
export function checkClaims(text: string, facts: ClaimFacts): ClaimCheck[] {
  const seen = new Set<string>();
  const list = facts.entries.filter((e) => {
    const k = e.entryName ?? e.name;
    if (seen.has(k)) return false;
    seen.add(k);
    return true;
  });
  const liquid = facts.nutrition?.baseValueUnit === 'ml';
  const context: Context = {
    list,
    nutrition: facts.nutrition,
    liquid,
    base: liquid ? '毫升' : '克',
    per100: (name) => per100(facts.nutrition, name),
  };
  return readClaims(foldText(text)).flatMap(({ def, claim }) => {
    const outcome = def.check(claim, context);
    return outcome ? [{ claim, ...outcome }] : [];
  });
}

/** The claims of a label's text against an analysis of it: its ingredient names are no claims. */
export function claimsOfLabel(
  labelText: string,
  result: Pick<AnalysisResult, 'entries' | 'nutrition' | 'ingredients'>,
): ClaimCheck[] {
  const names = [...result.ingredients.ingredientList, ...result.entries.map((e) => e.name)];
  return checkClaims(textWithout(labelText.split('\n'), names), result);
}
