// Finds the parts of a label that matter: the ingredient section, the allergen statements,
// the product name and the rows of the nutrition table.
import { isClaimLine } from './claims.js';
import type { Row, Segment } from './layout.js';
import { LINE_BREAK, isHeading } from './split.js';
import { foldText, isTableCell } from './text.js';

export interface LabelSections {
  /** Text after "配料：" up to the next section, null when the label has no ingredient section. */
  ingredientText: string | null;
  /** The same with LINE_BREAK where a line of the label ended (a cut word or a lost separator). */
  ingredientLines: string | null;
  /** "含有…" statements (also "致敏物质提示：…"), text after the verb. */
  contains: string[];
  /** "可能含有…" and shared-line statements. */
  mayContain: string[];
  productName?: string;
  /** Rows of the nutrition table, header first, texts folded, segments joined by spaces. */
  nutritionRows: string[];
}

const START =
  /(?<![营养主])(?:配料表|配料|原辅料|原材料|原料|成分)(?:表)?(?:\([^)]{0,6}\))?\s*[:;]|^\((?:配料表|配料|原料|原辅料)\)/;
// Labels where the colon was lost: only at the very start of a segment. On a round pack 料 is read
// as its look-alike 粉 as well ("配粉鸭脖、水").
const START_BARE =
  /^\(?(?:配料表|配料|原料|原辅料|配料成分)\)?$|^(?:配料表|配料(?!表)|配粉)(?=\p{Script=Han})/u;
// In dim or blurred photos the heading's colon is read as a separator or not at all ("原料、燕麦",
// "原料海苔，大米"). Taken only where no heading reads as one; with the colon lost altogether, only
// before a list (two separators further on).
const START_MISREAD =
  /^\(?(?:配料表|配料|原料|原辅料)\)?(?:[、,]|(?=\p{Script=Han}(?:[^、,]*[、,]){2}))(?=\p{Script=Han})/u;

const END_WORDS = [
  '营养成分表',
  '营养成分',
  '营养信息',
  '产品标准号',
  '产品标准代号',
  '执行标准',
  '产品类型',
  '产品类别',
  '贮存条件',
  '储存条件',
  '贮藏条件',
  '贮存方法',
  '储存方法',
  '保存条件',
  '保存方法',
  '储藏方法',
  '保质期',
  '生产日期',
  '净含量',
  '致敏物质提示',
  '致敏物质',
  '过敏原信息',
  '过敏原提示',
  '致敏原',
  '生产商',
  '生产者',
  '制造商',
  '委托方',
  '委托商',
  '受委托',
  '经销商',
  '生产许可证',
  '食品生产许可',
  '食用方法',
  '冲调方法',
  '注意事项',
  '温馨提示',
  '质量等级',
  '原产国',
  '开封后',
];
const END_WITH_COLON = ['规格', '产地', '地址', '电话', '生产地址', '联系方式', '网址'];
// 此 before the shared equipment is read as its look-alike 比 now and then ("比生产设备也加工…").
const END = new RegExp(
  `(?:${END_WORDS.join('|')})|(?:${END_WITH_COLON.join('|')})\\s*:|SC\\d{8,}|(?:本品|本产品|产品)?(?:可能)?含有|(?:此|本|该)?生产线|(?:同一|共用)(?:生产|加工)|(?:此|本|该|同一)(?:生产)?(?:设备|车间|工厂)|(?:(?:此|比|本|该|同一)?生产)?(?:设备|车间|工厂)(?:也|还|同时)+(?:加工|生产|处理)`,
);
// Statements printed right after the list: "原果汁含量≥10%", "酒精度：4.0%vol", "本品为风味饮料".
const STATEMENT = new RegExp(
  [
    // The line may end inside the statement ("原果" | "汁含量≥10%").
    // The line may also end inside the word or before the figure ("原果汁含" | "量≥10%").
    '([\\p{Script=Han}\\u2028]{1,8})(?:含\\u2028?量|浓\\u2028?度|酒\\u2028?精\\u2028?度|度)[\\s\\u2028]*[:：]?[\\s\\u2028]*[≥≤><=]?[\\s\\u2028]*\\d',
    '(?:本品|本产品)(?:为|属于|不|系|适|仅)',
    '警示语|适用(?:年龄|人群|范围)|不适宜人群|过量饮用|过量饮酒|原麦汁',
  ].join('|'),
  'u',
);
// A line of its own that starts "执行样准：" or "GB/T 20980": another part of the label.
const OTHER_LINE = /^(?:\p{Script=Han}{2,8})\s*:|^(?:GB|SB|LS|QB|NY|DB|Q)\s*\/?\s*T?\s*\d|^SC\d{6,}/u;

/** Where a statement starts outside brackets, or -1. */
export function statementAt(text: string): number {
  const re = new RegExp(STATEMENT.source, 'gu');
  for (const m of text.matchAll(re)) {
    let depth = 0;
    for (const ch of text.slice(0, m.index)) {
      if (ch === '(') depth++;
      else if (ch === ')') depth = Math.max(0, depth - 1);
    }
    if (depth > 0) continue;
    // Over a line end, the statement starts with the new line unless a full stop ended the list
    // before the part on the old one ("。原果" | "汁含量…" against "、白砂糖" | "果汁含量…").
    // With several line ends before the statement's word, it starts after the last one.
    const head = m[1] ?? m[0];
    const br = head.lastIndexOf(LINE_BREAK);
    if (br < 0) return m.index;
    if (text[m.index - 1] === '。' && head.indexOf(LINE_BREAK) === br && br > 0) return m.index;
    return m.index + br + 1;
  }
  return -1;
}

/** The list up to the first trailing statement. */
function withoutStatements(text: string): string {
  const at = statementAt(text);
  return at >= 0 ? text.slice(0, at) : text;
}

function startsOtherPart(line: string): boolean {
  const m = OTHER_LINE.exec(line);
  if (!m) return false;
  const key = /^(\p{Script=Han}{2,8})\s*:/u.exec(line)?.[1];
  return !key || !isHeading(key);
}

const NUTRITION_HEADER = /营养成分|营养信息|nutrition/i;
const TABLE_START = /^(?:项目|能量|热量|蛋白质)/;
const NUTRIENT_START = /^(?:脂肪|碳水化合物|糖|钠|膳食纤维)/;
const NAME = /(?:产品名称|食品名称|品名)\s*:\s*([^:]+?)(?=\s|$|配料|原料|净含量|规格|产品|$)/;

/** Whether any text names an ingredient section (to tell a turned picture from one without a list). */
export function hasIngredientMarker(texts: readonly string[]): boolean {
  return texts.some((t) => {
    const f = foldText(t);
    return START.test(f) || START_BARE.test(f) || START_MISREAD.test(f);
  });
}

export function findSections(rows: readonly Row[]): LabelSections {
  const folded: Row[] = rows.map((r) => ({
    ...r,
    segments: r.segments
      .map((s) => ({
        ...s,
        text: foldText(s.text),
        boxes: s.boxes?.map((b) => ({ ...b, text: foldText(b.text) })),
      }))
      .filter((s) => s.text !== ''),
  }));
  const allText = folded.map((r) => r.segments.map((s) => s.text).join(' ')).join('\n');
  const { contains, mayContain } = findStatements(allText);
  const lines = findIngredientText(folded) ?? findIngredientText(folded, START_MISREAD);
  return {
    ingredientText: lines === null ? null : lines.replaceAll(LINE_BREAK, ''),
    ingredientLines: lines,
    contains,
    mayContain,
    productName: findProductName(folded, allText),
    nutritionRows: findNutritionRows(folded),
  };
}

function findIngredientText(printed: Row[], misread?: RegExp): string | null {
  let rows = printed;
  for (let r = 0; r < rows.length; r++) {
    let row = rows[r]!;
    for (let s = 0; s < row.segments.length; s++) {
      let seg = row.segments[s]!;
      const heading = (text: string) =>
        misread ? misread.exec(text) : (START.exec(text) ?? START_BARE.exec(text));
      let m = heading(seg.text);
      if (!m) continue;
      const columns = inTwoColumns(rows, r, s);
      if (columns) {
        rows = columns;
        row = rows[r]!;
        seg = row.segments[s]!;
        m = heading(seg.text)!;
      }
      let text = seg.text.slice(m.index + m[0].length);
      // The reader split the line at a bracket ("红豆馅(≥30%)" | "(红小豆、…"): the next box of the
      // row continues it when it is close and the text plainly goes on.
      for (let n = s + 1; n < row.segments.length; n++) {
        const next = row.segments[n]!;
        // Only a bracket tells: a separator at the end may as well close a column beside a table.
        const goesOn = /\($/.test(text) || /^[()]/.test(next.text) || opens(text) > 0;
        const tableLike = /\d\s*(?:%|g|mg|kj|克|毫克|千焦)|营养|项目/i.test(next.text);
        if (!goesOn || tableLike || next.left - row.segments[n - 1]!.right > 1.8 * row.height) break;
        text += next.text;
      }
      const cut = END.exec(text);
      if (cut) return withoutStatements(text.slice(0, cut.index));
      // The section continues below in the same column.
      let spanLeft = seg.left - 2 * row.height;
      let spanRight = Math.max(seg.right, seg.left + 4 * row.height);
      // Other segments of this row belong to other columns (the layout split them at a wide gap).
      let lastY = row.y;
      const lineStep = row.height;
      let colLeft = seg.left;
      for (let n = r + 1; n < rows.length; n++) {
        const next = rows[n]!;
        const inSpan = next.segments.filter((x) => overlaps(x, spanLeft, spanRight));
        const inColumn = listPart(inSpan, colLeft, Math.max(lineStep, next.height));
        // Below the list, the heading of the next part ends it also where it does not start flush.
        if (!inColumn.length && inSpan.some((x) => END_AT_START.test(x.text))) break;
        if (!inColumn.length) {
          if (next.y - lastY > 2.6 * Math.max(lineStep, next.height)) break;
          continue;
        }
        if (next.y - lastY > 2.6 * Math.max(lineStep, next.height)) break;
        const lineText = inColumn.map((x) => x.text).join('');
        const cutOver = endOverLineEnd(text, lineText);
        if (cutOver >= 0) return withoutStatements(text.slice(0, cutOver));
        if (startsOtherPart(lineText)) break;
        // "低糖 不添加防腐剂" printed under the list is the pack's claim, not more of the list.
        if (isClaimLine(lineText)) break;
        // A statement on the next line may have begun at the end of this one.
        if (statementAt(lineText) === 0) return withoutStatements(text + LINE_BREAK + lineText);
        const stop = END.exec(lineText);
        if (stop) {
          text += LINE_BREAK + lineText.slice(0, stop.index);
          return withoutStatements(text);
        }
        text += LINE_BREAK + lineText;
        lastY = next.y;
        if (inColumn[0]!.left !== inColumn[0]!.right) colLeft = inColumn[0]!.left;
        spanLeft = Math.min(spanLeft, Math.min(...inColumn.map((x) => x.left)) - row.height);
        spanRight = Math.max(spanRight, ...inColumn.map((x) => x.right));
      }
      return withoutStatements(text);
    }
  }
  return null;
}

interface PlacedBox {
  text: string;
  left: number;
  right: number;
}

const boxesOf = (seg: Segment): PlacedBox[] =>
  seg.boxes ?? [{ text: seg.text, left: seg.left, right: seg.right }];

/** The row with the given boxes taken out of its segments. */
function without(row: Row, gone: Set<PlacedBox>): Row {
  const segments: Segment[] = [];
  for (const seg of row.segments) {
    const all = boxesOf(seg);
    const kept = all.filter((b) => !gone.has(b));
    if (kept.length === all.length) segments.push(seg);
    else if (kept.length) segments.push(segmentOf(kept));
  }
  return { ...row, segments };
}

function segmentOf(boxes: PlacedBox[], shift = 0): Segment {
  const moved = boxes.map((b, i) => ({
    text: i === 0 ? b.text.trimStart() : b.text,
    left: b.left + shift,
    right: b.right + shift,
  }));
  return {
    text: moved.map((b) => b.text).join(''),
    left: moved[0]!.left,
    right: Math.max(...moved.map((b) => b.right)),
    boxes: moved,
  };
}

/**
 * A list set in two columns: its right column's lines start at one edge right of the heading's
 * line, from the heading's row down. Row by row the two columns' lines run into each other
 * ("…番茄粉" | "钠、麦芽糊精…"); the rows are given back with the right column's lines moved
 * under the left column's last line, flush with it, to be read in the printed order.
 */
function inTwoColumns(rows: Row[], r: number, s: number): Row[] | null {
  const head = rows[r]!;
  const h = head.height;
  const colLeft = head.segments[s]!.left;
  const boxes = (row: Row) => row.segments.flatMap(boxesOf).filter((b) => b.right > colLeft - 2 * h);
  const near = (x: number, at: number, hh: number) => Math.abs(x - at) <= 0.8 * hh;
  const headBoxes = boxes(head).filter((b) => b.left >= colLeft - 0.5 * h);
  for (let i = 1; i < headBoxes.length; i++) {
    const edge = headBoxes[i]!.left;
    const gap = edge - headBoxes[i - 1]!.right;
    if (edge < colLeft + 8 * h || gap < 0.3 * h || gap > 4 * h) continue;
    // The right column's part of each row: from the box at its edge, boxes close after it.
    const parts: { row: number; boxes: PlacedBox[] }[] = [];
    let lastY = head.y;
    // On a round pack or a slanted photo the columns' edges drift line by line: each is followed.
    let at = edge;
    let from = colLeft;
    for (let k = r; k < rows.length; k++) {
      const row = rows[k]!;
      if (k > r && row.y - lastY > 1.8 * Math.max(h, row.height)) break;
      const bs = boxes(row);
      const hh = Math.max(h, row.height);
      const j = bs.findIndex(
        (b, i) => near(b.left, at, hh) && (i === 0 || bs[i - 1]!.right < b.left - 0.2 * hh),
      );
      const leftLine = bs.find((b) => near(b.left, from, hh) && b.right < at);
      const across = bs.some((b, i) => i !== j && b.left < at - 0.5 * hh && b.right > at + 0.5 * hh);
      // A fragment between two lines (a stray mark the reader gave a row of its own) is passed over.
      if (k > r && j < 0 && !leftLine && !across) continue;
      if (j < 0 || !leftLine || across) break;
      at = bs[j]!.left;
      from = leftLine.left;
      const part = [bs[j]!];
      for (const b of bs.slice(j + 1)) {
        if (b.left - part.at(-1)!.right > 1.8 * hh) break;
        part.push(b);
      }
      parts.push({ row: k, boxes: part });
      lastY = row.y;
    }
    if (parts.length < 2) continue;
    const texts = parts.map((p) => p.boxes.map((b) => b.text).join(''));
    // A table beside the list, its title on the heading's row, is no column of the list.
    if (texts.some((t) => END_AT_START.test(t))) continue;
    const lastRow = parts.at(-1)!.row;
    // The left column may run a line longer than the right one.
    const next = rows[lastRow + 1];
    const tail =
      next &&
      next.y - rows[lastRow]!.y <= 1.8 * Math.max(h, next.height) &&
      boxes(next).some((b) => near(b.left, colLeft, 2 * next.height)) &&
      !boxes(next).some((b) => b.left > edge - 0.5 * next.height) &&
      !next.segments.some((x) => END_AT_START.test(x.text) || statementAt(x.text) === 0)
        ? 1
        : 0;
    const gone = new Set(parts.flatMap((p) => p.boxes));
    const out = rows.slice(0, r);
    for (let k = r; k <= lastRow + tail; k++) out.push(without(rows[k]!, gone));
    const step = (rows[lastRow]!.y - head.y) / Math.max(1, parts.length - 1) || h;
    const bottom = rows[lastRow + tail]!.y;
    parts.forEach((p, i) =>
      out.push({
        y: bottom + (i + 1) * step,
        height: rows[p.row]!.height,
        segments: [segmentOf(p.boxes, colLeft - edge)],
      }),
    );
    return [...out, ...rows.slice(lastRow + tail + 1)];
  }
  return null;
}

/**
 * The segments of a row that continue the list. Its lines start flush at its left edge: a cell of
 * a table on its left ends before that edge, a cell of a table on its right starts well inside.
 */
function listPart(segments: Segment[], colLeft: number, h: number): Segment[] {
  const out: Segment[] = [];
  for (const x of segments.map((x) => withoutCells(x, colLeft, h))) {
    if (x.left === x.right) out.push(x);
    else if (!out.length) {
      if (x.right > colLeft + 0.25 * h && x.left < colLeft + 3 * h) out.push(x);
    } else if (x.left - out.at(-1)!.right <= 1.8 * h) out.push(x);
  }
  return out;
}

/**
 * The segment without the boxes of a table beside the list that the layout joined to it: boxes
 * ending before the list's left edge, and cells of the table at either end.
 */
function withoutCells(x: Segment, colLeft: number, h: number): Segment {
  if (!x.boxes || x.boxes.length < 2) return x;
  let kept = x.left > colLeft - h ? x.boxes : x.boxes.filter((b) => b.right > colLeft + 0.5 * h);
  while (kept.length > 1 && isTableCell(kept.at(-1)!.text)) kept = kept.slice(0, -1);
  while (kept.length > 1 && isTableCell(kept[0]!.text)) kept = kept.slice(1);
  if (!kept.length || kept.length === x.boxes.length) return x;
  return {
    text: kept.map((b) => b.text).join(''),
    left: kept[0]!.left,
    right: Math.max(...kept.map((b) => b.right)),
    boxes: kept,
  };
}

const END_AT = new RegExp(END.source, 'y');
const END_AT_START = new RegExp(`^(?:${END.source})`);

/**
 * Where the heading of the next part starts when the line end cut it ("…味精。产" | "品类型：…"):
 * a few characters after the last separator of the text that, with the next line, read as one.
 */
function endOverLineEnd(text: string, next: string): number {
  const chars = [...text];
  for (let k = 1; k <= 4 && k < chars.length; k++) {
    const tail = chars.slice(-k).join('');
    if (/[、,;:。)(\u2028]/.test(tail)) break;
    if (!/^[、,;:。)\u2028]$/.test(chars.at(-k - 1)!)) continue;
    END_AT.lastIndex = 0;
    const m = END_AT.exec(tail + next);
    if (m && m[0].length > tail.length) return text.length - tail.length;
  }
  return -1;
}

/** Brackets opened and not closed. */
function opens(text: string): number {
  let depth = 0;
  for (const ch of text) {
    if (ch === '(') depth++;
    else if (ch === ')') depth = Math.max(0, depth - 1);
  }
  return depth;
}

function overlaps(seg: Segment, left: number, right: number): boolean {
  if (seg.left === seg.right) return true; // lines without geometry
  return Math.min(seg.right, right) - Math.max(seg.left, left) > 0;
}

/** Statements after "含有" / "可能含有", up to the end of the sentence. */
export function findStatements(text: string): { contains: string[]; mayContain: string[] } {
  const contains: string[] = [];
  const mayContain: string[] = [];
  const t = text.replace(/\n/g, '');
  const sentence = '([^。!;:\\n]*)';
  const shared = new RegExp(
    `(?:生产线|设备|车间|工厂)[^。;]*?(?:加工|生产|处理)?[^。;]*?含有${sentence}`,
    'g',
  );
  for (const m of t.matchAll(shared)) mayContain.push(trimStatement(m[1]!));
  const may = new RegExp(`(?:可能|或)含有${sentence}`, 'g');
  for (const m of t.matchAll(may)) mayContain.push(trimStatement(m[1]!));
  const has = new RegExp(`(?<!可能|或|的|线也|线|也)含有${sentence}`, 'g');
  for (const m of t.matchAll(has)) {
    const before = t.slice(Math.max(0, m.index - 12), m.index);
    if (/(?:生产线|设备|车间|工厂)[^。;]*$/.test(before)) continue;
    contains.push(trimStatement(m[1]!));
  }
  const tip = /(?:致敏物质提示|过敏原信息|过敏原提示|致敏原信息)\s*:\s*([^。;\n]*)/g;
  for (const m of text.matchAll(tip)) {
    const body = m[1]!;
    if (!/含有/.test(body)) contains.push(trimStatement(body));
  }
  return { contains: contains.filter(Boolean), mayContain: mayContain.filter(Boolean) };
}

function trimStatement(s: string): string {
  return s
    .replace(/的(?:产品|食品|原料|成分|物质|制品)$/, '')
    .replace(/(?:等)?(?:致敏物质|过敏原)$/, '')
    .trim();
}

function findProductName(rows: Row[], allText: string): string | undefined {
  const m = NAME.exec(allText);
  if (m) {
    const name = m[1]!.replace(/[,;、].*$/, '').trim();
    if (name) return name;
  }
  // Otherwise the largest text above the ingredient section, when clearly larger than the rest.
  const heights = rows.map((r) => r.height).sort((a, b) => a - b);
  const median = heights[Math.floor(heights.length / 2)] ?? 0;
  let best: { text: string; h: number } | undefined;
  for (const row of rows) {
    const text = row.segments.map((s) => s.text).join('');
    if (START.test(text) || START_BARE.test(text) || NUTRITION_HEADER.test(text)) break;
    if (row.height < 1.4 * median) continue;
    const han = text.match(/\p{Script=Han}/gu)?.length ?? 0;
    if (han < 2 || han > 16 || /[:、,]/.test(text)) continue;
    if (!best || row.height > best.h) best = { text, h: row.height };
  }
  return best?.text;
}

function findNutritionRows(rows: Row[]): string[] {
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r]!;
    const header = row.segments.find((s) => NUTRITION_HEADER.test(s.text));
    if (!header) continue;
    const h = row.height;
    let left = header.left - 3 * h;
    let right = Math.max(header.right, header.left + 6 * h);
    // The title is often centred over the table: the column heads or the first rows tell its extent,
    // else the first row whose name the reader kept (a blurred or curved table loses some).
    const under = (s: Segment) => s.right > header.left - 12 * h && s.left < header.right;
    const firstRow = (re: RegExp, n: number) => {
      for (const next of rows.slice(r + 1, r + 1 + n)) {
        const first = next.segments.find((s) => re.test(s.text) && under(s));
        if (first) return { next, first };
      }
      return undefined;
    };
    const found = firstRow(TABLE_START, 3) ?? firstRow(NUTRIENT_START, 7);
    if (found) {
      const { next, first } = found;
      left = first.left - h;
      const near = next.segments.filter((s) => s.left >= first.left && s.left - first.right < 16 * h);
      right = Math.max(right, ...near.map((s) => s.right));
    }
    const inTable = (s: Segment) => s.left === s.right || (s.right > left && s.left < right + 8 * h);
    const out = [
      row.segments
        .filter(inTable)
        .map((s) => s.text)
        .join(' '),
    ];
    // Words right of the table, clear of its last column: lines of the text beside it, which
    // neither belong to the table nor end it (they may stand between its rows, lines being
    // further apart there).
    const beside = (s: Segment) =>
      s.left > right + h && !/\d/.test(s.text) && /\p{Script=Han}{2}/u.test(s.text);
    let misses = 0;
    for (let n = r + 1; n < rows.length && misses < 3; n++) {
      const inside = rows[n]!.segments.filter(inTable);
      const segs = inside.filter((s) => !beside(s));
      if (inside.length && !segs.length) continue;
      if (!segs.length) {
        misses++;
        continue;
      }
      const text = segs.map((s) => s.text).join(' ');
      if (/(配料|原料)\s*:/.test(text) && !/\d/.test(text)) break;
      out.push(text);
      if (/\d/.test(text)) {
        misses = 0;
        right = Math.max(right, ...segs.map((s) => s.right));
      } else misses++;
    }
    return out;
  }
  return [];
}
