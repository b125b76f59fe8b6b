// Mends the split items against the knowledge base: names whose inner comma split them, words
// cut at a line end, stray marks of the reader, look-alike misreadings, two names run together,
// and text from outside the list.
import type { KnowledgeBase } from './kb.js';
import { keyOf } from './kb.js';
import { type ParsedItem, FUNCTION_CLASSES, LINE_BREAK } from './split.js';
import { isStrayMark, isTableCell, weightedDistance } from './text.js';

// Codes, numbers and statements that are never ingredient names.
const NOT_A_NAME = [
  /^(?:GB|GB\/T|GB\/Z|Q\/|SB\/T|LS\/T|NY\/T|DB\d*|QB\/T|T\/)\s*[\dA-Z]/i,
  /^SC\d{6,}/i,
  /^\d[\d\s\-./:]*$/,
  /(?:电话|热线|网址|地址|邮编|传真)/,
  /\d{3,}-\d{3,}/,
  /www\.|\.com|\.cn/i,
  // a cell of the nutrition table beside the list
  /^(?:能量|蛋白质|脂肪|碳水化合物|钠|糖)\s*\d/,
  // an additive's number whose brackets the reader lost ("INS.965")
  /^(?:INS|CNS)[.\s]*\d{2,4}[a-z]?$/i,
];

// The nutrition table's header glued to a name by the reader ("项目每100g营养素参考值%磷酸").
const TABLE_HEADER = /^(?:项目)?(?:每\s*\d+\s*(?:g|克|ml|毫升|m)?)?(?:营养素参考值|NRV)\s*%?/i;

export function isNotAName(name: string): boolean {
  const n = name.replace(/\s/g, '');
  return NOT_A_NAME.some((re) => re.test(n)) || isTableCell(n);
}

/** The name without the reader's stray marks at its ends, when that leaves a known name. */
function withoutStray(kb: KnowledgeBase, name: string): string | undefined {
  const chars = [...name];
  for (const [from, to] of [
    [0, chars.length - 1],
    [1, chars.length],
    [1, chars.length - 1],
  ] as const) {
    if (to - from < 2) continue;
    const dropped = [...chars.slice(0, from), ...chars.slice(to)];
    if (!dropped.every(isStrayMark)) continue;
    const rest = chars.slice(from, to).join('');
    if (kb.exact(rest) || FUNCTION_CLASSES.has(rest)) return rest;
  }
  return undefined;
}

const sameRun = (a: ParsedItem, b: ParsedItem) => a.parent === b.parent && a.group === b.group;

/** Knowledge-base names printed with a separator inside ("单,双甘油脂肪酸酯"), by their two sides. */
function commaNames(kb: KnowledgeBase): { head: string; tail: string; name: string }[] {
  const cached = COMMA_NAMES.get(kb);
  if (cached) return cached;
  const out: { head: string; tail: string; name: string }[] = [];
  for (const e of kb.entries) {
    for (const n of [e.name, ...e.aliases]) {
      const m = /^([^,、]+)[,、]([^,、]+)$/.exec(n);
      if (m) out.push({ head: keyOf(m[1]!), tail: keyOf(m[2]!), name: n });
    }
  }
  COMMA_NAMES.set(kb, out);
  return out;
}
const COMMA_NAMES = new WeakMap<KnowledgeBase, { head: string; tail: string; name: string }[]>();

/**
 * A name that runs over a line end: one word cut by the line ("白砂|糖"), else two names whose
 * separator the reader lost at the line start or end ("棕榈油|麦芽糖浆").
 */
function acrossLines(kb: KnowledgeBase, item: ParsedItem): ParsedItem[] {
  const whole = item.name.replaceAll(LINE_BREAK, '');
  if (!item.name.includes(LINE_BREAK) || kb.match(whole)) return [{ ...item, name: whole }];
  // A line's part that is a cell of a table beside the list is no part of the name.
  const parts = item.name.split(LINE_BREAK).filter((p) => p && !isTableCell(p));
  if (!parts.length) return [{ ...item, name: '' }];
  if (parts.length === 1 || kb.match(parts.join(''))) return [{ ...item, name: parts.join('') }];
  const known = parts.map((p) => kb.match(p));
  if (parts.length > 1 && known.every((m) => m))
    return parts.map((p, i) => ({
      ...item,
      name: known[i]!.name,
      notes: i === parts.length - 1 ? item.notes : [],
    }));
  return [{ ...item, name: parts.join('') }];
}

export function mendItems(kb: KnowledgeBase, raw: readonly ParsedItem[]): ParsedItem[] {
  const items = raw
    .map((i) => ({ ...i, name: i.name.replace(TABLE_HEADER, '') }))
    .flatMap((i) => acrossLines(kb, i))
    .filter((i) => i.name !== '' && !isNotAName(i.name));
  const out: ParsedItem[] = [];
  for (let i = 0; i < items.length; i++) {
    const cur = items[i]!;
    const next = items[i + 1];
    if (next && sameRun(cur, next)) {
      // "单" + "双甘油脂肪酸酯": the inner comma of an official name was taken for a separator.
      const comma = commaNames(kb).find(
        (c) => keyOf(cur.name) === c.head && weightedDistance(keyOf(next.name), c.tail, 1) <= 1,
      );
      if (comma) {
        out.push({ ...cur, name: comma.name, notes: [...cur.notes, ...next.notes] });
        i++;
        continue;
      }
      // "白砂" + "糖": a word cut where the line ended, or where the reader saw a separator.
      const joined = cur.name + next.name;
      const whole = kb.exact(joined);
      if (whole && !cur.notes.length && !(kb.exact(cur.name) && kb.exact(next.name))) {
        out.push({ ...next, name: joined, notes: next.notes });
        i++;
        continue;
      }
    }
    out.push(...mendOne(kb, cur));
  }
  return out;
}

// "麦芽糊精Maltodextrin": a known name with the English one printed after it, the bracket lost.
const ENGLISH_AFTER = /^(\p{Script=Han}{2,})[A-Za-z][A-Za-z\s'’&.-]{2,}$/u;

function mendOne(kb: KnowledgeBase, item: ParsedItem): ParsedItem[] {
  const m = kb.match(item.name);
  if (m) return [{ ...item, name: m.name }];
  const han = ENGLISH_AFTER.exec(item.name)?.[1];
  if (han && kb.exact(han)) return [{ ...item, name: han }];
  const clean = withoutStray(kb, item.name);
  if (clean) return FUNCTION_CLASSES.has(clean) && !kb.exact(clean) ? [] : [{ ...item, name: clean }];
  // "膨松剂碳酸氢钠": the bracket after a function class was lost; the class announces, the rest is the name.
  const cls = [...FUNCTION_CLASSES].find((c) => item.name.startsWith(c) && item.name.length > c.length + 1);
  const rest = cls && kb.match(item.name.slice(cls.length));
  if (rest) return [{ ...item, name: rest.name }];
  const parts = kb.splitRun(item.name) ?? kb.splitJoined(item.name);
  if (parts) return parts.map((p) => ({ ...item, name: p }));
  const whole = kb.completeLone(item.name);
  if (whole) return [{ ...item, name: whole }];
  return [item];
}
