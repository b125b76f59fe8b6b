// Splits the ingredient section into names, keeping nesting: "植物油(棕榈油、大豆油)" gives the
// parent and its parts, "面饼:…;调味包:…" gives the parts of each sub-list.

import { isStrayMark } from './text.js';

export interface ParsedItem {
  name: string;
  parent?: string;
  group?: string;
  /** Qualifiers printed in brackets after the name ("含麸质", "INS 330"). */
  notes: string[];
}

type Token =
  | { kind: 'text'; value: string }
  | { kind: 'sep' }
  | { kind: 'semi' }
  | { kind: 'open' }
  | { kind: 'close' }
  | { kind: 'colon' };

interface Node {
  name: string;
  children: Node[];
  notes: string[];
  group?: string;
}

// Additive function classes: as a parent they only announce the additives in brackets.
export const FUNCTION_CLASSES = new Set([
  '防腐剂',
  '抗氧化剂',
  '甜味剂',
  '着色剂',
  '护色剂',
  '增味剂',
  '增稠剂',
  '乳化剂',
  '稳定剂',
  '凝固剂',
  '稳定剂和凝固剂',
  '稳定剂与凝固剂',
  '酸度调节剂',
  '膨松剂',
  '水分保持剂',
  '漂白剂',
  '抗结剂',
  '面粉处理剂',
  '被膜剂',
  '消泡剂',
  '增稠稳定剂',
  '食品添加剂',
  '添加剂',
  '营养强化剂',
  '酶制剂',
  '胶基',
  '香料',
]);

/** Marks where a line of the label ended inside the section text. */
export const LINE_BREAK = '\u2028';
const plain = (s: string) => s.replaceAll(LINE_BREAK, '');

/** The function class a parent names, also when the reader added a stray mark at an end ("食品添加剂J"). */
export function classOf(printed: string): string | undefined {
  const name = plain(printed);
  if (FUNCTION_CLASSES.has(name)) return name;
  const chars = [...name];
  const head = chars.slice(0, -1).join('');
  if (isStrayMark(chars.at(-1) ?? '') && FUNCTION_CLASSES.has(head)) return head;
  const tail = chars.slice(1).join('');
  if (isStrayMark(chars[0] ?? '') && FUNCTION_CLASSES.has(tail)) return tail;
  return undefined;
}

// Names that carry a separator inside them.
const PROTECTED: [RegExp, string][] = [
  [/单\s*[,、]\s*双甘油脂肪酸酯/g, '单\u0001双甘油脂肪酸酯'],
  // The separator in front also splits it off a name whose separator OCR lost.
  [/5?\s*['’`]?\s*[-一—]?\s*(呈味核苷酸|鸟苷酸|肌苷酸)二钠/g, "、5'-$1二钠"],
];

// Sub-list headings ("面饼", "调味包", "夹心"); any other name before a colon is a misread separator.
const HEADING = /(?:包|饼|料|馅|皮|层|体|心|部分|坯|酱|块|浆|粉)$/;
export function isHeading(printed: string): boolean {
  const name = plain(printed);
  return name.length <= 6 && (HEADING.test(name) || FUNCTION_CLASSES.has(name));
}

const QUALIFIER =
  /^(?:[≥≤><]\s*\d+(?:\.\d+)?|普通法|加氨生产|亚硫酸铵法|苛性亚硫酸盐法|非转基因|转基因|非转基因原料|部分氢化|全氢化|含量|添加量|以.+计|来源于.*|源自.*|[≥≤><sS]?\s*\d+(?:\.\d+)?\s*%|(?:INS|E|CNS)?\s*\d{3,4}[a-z]?(?:\([iv]+\))?|(?:INS|CNS)\s*[\dOo]{3,4}[a-z]?(?:\([iv]+\))?|[ivx]+|\d+(?:\.\d+)?\s*(?:g|克|mg|毫克|ml|毫升)?)$/i;

// The English name imported goods print after the Chinese one ("小麦粉(Wheat flour)"): the same
// ingredient again, not a part of it; the reader may give 1 for l and 0 for O within a word
// ("Sa1t", "Vegetableoi1"), never a number's digits ("B12").
const ENGLISH_NAME = /^[A-Za-z](?:[A-Za-z\s'’&.-]|(?<=[A-Za-z])[01]){2,}$/;

// "≥2%" whose sign the reader took for a letter ("香葱s2%", "(S2%)") is a percentage too.
const PERCENT = /(?:[≥≤><]|[sS](?=\s*\d+(?:\.\d+)?\s*%))?\s*\d+(?:\.\d+)?\s*%|[≥≤><]\s*\d+(?:\.\d+)?/g;
const PACKS = '面饼|调味包|酱包|粉包|蔬菜包|油包|酱料包|调料包|配菜包|汤料包|干料包|菜包|馅料';
// Sub-list headings whose colon OCR lost ("调味包食用盐").
const BARE_HEADING = new RegExp(`(?<=^|[;、,，；])(${PACKS})(?=\\p{Script=Han})`, 'gu');
const PACK = new RegExp(`^(?:${PACKS})$`);

export function splitIngredients(text: string): ParsedItem[] {
  let t = text;
  for (const [re, rep] of PROTECTED) t = t.replace(re, rep);
  t = t.replace(BARE_HEADING, '$1:');
  const tokens = tokenize(t);
  const nodes = parse(tokens);
  const out: ParsedItem[] = [];
  const emit = (node: Node, parent: string | undefined, group: string | undefined) => {
    const isClass = !!classOf(node.name) && node.children.length > 0;
    const g = node.group ?? group;
    if (!isClass) out.push({ name: node.name, parent, group: g, notes: node.notes });
    for (const child of node.children) emit(child, isClass ? parent : plain(node.name), g);
  };
  for (const n of nodes) emit(n, undefined, undefined);
  return out.filter((i) => i.name !== '');
}

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let buf = '';
  const flush = () => {
    const v = cleanName(buf);
    if (v) tokens.push({ kind: 'text', value: v });
    buf = '';
  };
  for (const ch of text) {
    if (ch === '、' || ch === ',' || ch === '，' || ch === '。') {
      flush();
      tokens.push({ kind: 'sep' });
    } else if (ch === ';' || ch === '；') {
      flush();
      tokens.push({ kind: 'semi' });
    } else if (ch === '(' || ch === '（') {
      // "食用盐膨松剂(…": the separator before a function class was lost.
      const flat = plain(buf);
      const cls = [...FUNCTION_CLASSES].find((c) => flat.endsWith(c) && flat.length - c.length >= 2);
      const head = cls ? flat.slice(0, -cls.length) : '';
      if (cls && !/^(?:复配|复合|天然|食品|食用|其他)$/.test(head)) {
        buf = head;
        flush();
        tokens.push({ kind: 'sep' });
        buf = cls;
      }
      flush();
      tokens.push({ kind: 'open' });
    } else if (ch === ')' || ch === '）') {
      flush();
      tokens.push({ kind: 'close' });
    } else if (ch === ':' || ch === '：') {
      flush();
      tokens.push({ kind: 'colon' });
    } else buf += ch;
  }
  flush();
  return tokens;
}

function cleanName(raw: string): string {
  return (
    raw
      .replaceAll('\u0001', ',')
      // Corner brackets are no part of a name: a bracket stroke or a border the reader took for one.
      .replace(/[「」『』]/g, '')
      .replace(PERCENT, '')
      .replace(/^[\s\-*·•"'+]+|[\s\-*·•"'+]+$/g, '')
      .replace(/^(?:及|和|与|以及)(?=\p{Script=Han}{2})/u, '')
      .replace(/等$/, '')
      .trim()
  );
}

/** Recursive descent over the tokens; unbalanced brackets are tolerated. */
function parse(tokens: Token[]): Node[] {
  let pos = 0;
  const peek = () => tokens[pos];
  // "粉丝:…;调料包:…": a name of no heading's shape opening a list whose later sub-lists have
  // headings is the first sub-list's heading, not an ingredient.
  const leadsSubLists = (at: number) =>
    (at === 0 || tokens[at - 1]?.kind === 'semi') &&
    tokens.some(
      (t, k) =>
        k > at + 1 &&
        t.kind === 'text' &&
        tokens[k - 1]?.kind === 'semi' &&
        tokens[k + 1]?.kind === 'colon' &&
        isHeading(t.value),
    );

  const list = (depth: number): Node[] => {
    const items: Node[] = [];
    let group: string | undefined;
    while (pos < tokens.length) {
      const tok = peek()!;
      if (tok.kind === 'close') {
        if (depth > 0) return items;
        pos++; // stray closing bracket
        continue;
      }
      if (tok.kind === 'sep' || tok.kind === 'semi') {
        pos++;
        continue;
      }
      if (tok.kind === 'colon') {
        pos++; // stray colon
        continue;
      }
      if (tok.kind === 'open') {
        // Brackets without a name before them: their content joins the list.
        pos++;
        items.push(...list(depth + 1).map((n) => ({ ...n, group: n.group ?? group })));
        if (peek()?.kind === 'close') pos++;
        continue;
      }
      // "碳酸钾(INS 501(i)。调味包:": a pack's heading is never inside brackets; the reader lost
      // the closing ones before it.
      if (depth > 0 && PACK.test(plain(tok.value)) && tokens[pos + 1]?.kind === 'colon') return items;
      pos++;
      const name = tok.value;
      // "玉米淀粉:汤料包:…": a colon read for a semicolon, before the next sub-list's heading.
      const nextHeading =
        tokens[pos + 1]?.kind === 'text' &&
        tokens[pos + 2]?.kind === 'colon' &&
        isHeading((tokens[pos + 1] as { value: string }).value);
      if (
        peek()?.kind === 'colon' &&
        depth === 0 &&
        !nextHeading &&
        (isHeading(name) || leadsSubLists(pos - 1))
      ) {
        // "面饼:" starts a sub-list that runs to the next sub-list heading.
        pos++;
        group = plain(name);
        continue;
      }
      const node: Node = { name, children: [], notes: [], group };
      // "阿斯巴甜(INS 951)(含苯丙氨酸)": each bracket after the name is the name's.
      while (peek()?.kind === 'open') {
        pos++;
        const inner = list(depth + 1);
        if (peek()?.kind === 'close') pos++;
        for (const child of inner) {
          const bare = plain(child.name);
          if (child.children.length === 0 && (QUALIFIER.test(bare) || ENGLISH_NAME.test(bare)))
            node.notes.push(bare);
          else if (child.children.length === 0 && /^含/.test(bare)) node.notes.push(bare);
          else node.children.push({ ...child, group: undefined });
        }
      }
      items.push(node);
    }
    return items;
  };

  return list(0);
}
