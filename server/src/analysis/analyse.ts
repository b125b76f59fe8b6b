// From recognised lines to the analysis (no OCR here, so it runs on text fixtures as well).
import type { AnalysisResult, OcrLine } from './contract.js';
import { claimsOfLabel } from './claims.js';
import { judge } from './judge.js';
import { type KnowledgeBase, keyOf } from './kb.js';
import { layoutRows } from './layout.js';
import { buildNutrition, parseNutritionRows } from './nutrition.js';
import { findSections } from './section.js';
import { mendItems } from './mend.js';
import { type ParsedItem, splitIngredients } from './split.js';

export interface ReadLabel {
  items: ParsedItem[];
  sections: ReturnType<typeof findSections>;
}

/** Reads the label's structure; items are mended against the knowledge base. */
export function readLabel(kb: KnowledgeBase, lines: readonly OcrLine[]): ReadLabel {
  const sections = findSections(layoutRows(lines));
  const raw = sections.ingredientLines ? splitIngredients(sections.ingredientLines) : [];
  const items = mendItems(kb, raw);
  return { items, sections };
}

/**
 * "配料：生牛乳": a one-item list stands when the item is a known name or reads like one (a few
 * Chinese characters), not a fragment of noise after a heading.
 */
function isSingleIngredient(kb: KnowledgeBase, name: string): boolean {
  return !!kb.exact(name) || /^\p{Script=Han}{2,10}$/u.test(name);
}

/** null when no usable ingredient list is on the label. */
export function analyseLines(kb: KnowledgeBase, lines: readonly OcrLine[]): AnalysisResult | null {
  const { items, sections } = readLabel(kb, lines);
  if (!items.length || (items.length === 1 && !isSingleIngredient(kb, items[0]!.name))) return null;
  const parsed = parseNutritionRows(sections.nutritionRows);
  const result = judge(kb, {
    items,
    nutrition: parsed ? buildNutrition(parsed) : null,
    contains: sections.contains,
    mayContain: sections.mayContain,
    productName: sections.productName,
    sourceText: sections.ingredientText ?? '',
  });
  result.ingredients.unsureItems = unsureItems(kb, result.ingredients.ingredientList, sections, lines);
  result.labelText = lines.map((l) => l.text).join('\n');
  result.claims = claimsOfLabel(result.labelText, result);
  return result;
}

/** Below this the reader doubted a line, though it was sure enough to keep it. */
const DOUBTFUL = 0.9;

/**
 * The names a reader should look at again: one the knowledge base does not know, one mended
 * from other printed characters (the mend is a guess), one read on a line the reader doubted.
 */
export function unsureItems(
  kb: KnowledgeBase,
  names: readonly string[],
  sections: Pick<ReturnType<typeof findSections>, 'ingredientText'>,
  lines: readonly OcrLine[],
): string[] {
  const printed = keyOf(sections.ingredientText ?? '');
  const doubtful = lines.filter((l) => l.mean !== undefined && l.mean < DOUBTFUL).map((l) => keyOf(l.text));
  const out = new Set<string>();
  for (const name of names) {
    const k = keyOf(name);
    if (!kb.exact(name) || !printed.includes(k) || doubtful.some((d) => d.includes(k))) out.add(name);
  }
  return [...out];
}

/**
 * The owner's list judged as a reading would be: each name that was on the list keeps its parent
 * and sub-list, a new one stands alone; the label's nutrition and statements stay.
 */
export function rejudgeList(
  kb: KnowledgeBase,
  previous: AnalysisResult,
  names: readonly string[],
): AnalysisResult {
  const pool = previous.entries.map((e) => ({ name: e.name, parent: e.parent, group: e.group }));
  const items: ParsedItem[] = names.map((name) => {
    const at = pool.findIndex((p) => p.name === name);
    const was = at >= 0 ? pool.splice(at, 1)[0] : undefined;
    return { name, parent: was?.parent, group: was?.group, notes: [] };
  });
  // A parent the owner removed no longer encloses anything.
  const kept = new Set(names);
  for (const i of items) if (i.parent !== undefined && !kept.has(i.parent)) delete i.parent;
  const statements = previous.statements ?? { contains: [], mayContain: [] };
  const result = judge(kb, {
    items,
    nutrition: previous.nutrition,
    contains: statements.contains,
    mayContain: statements.mayContain,
    productName: previous.base.foodName,
    sourceText: `配料：${names.join('、')}`,
  });
  result.ingredients.unsureItems = [];
  // The claims stand against the corrected list now.
  if (previous.labelText !== undefined) {
    result.labelText = previous.labelText;
    result.claims = claimsOfLabel(previous.labelText, result);
  }
  result.reading = previous.reading ?? {
    ingredientList: previous.ingredients.ingredientList,
    unsureItems: previous.ingredients.unsureItems ?? [],
    sourceText: previous.sourceText,
    score: previous.base.score,
    foodScoreLevel: previous.base.foodScoreLevel,
  };
  return result;
}

const SURE = 0.5;
// A short cell of a value column: digits (or the letters the reader gives for them), a unit.
const VALUE_CELL =
  /^[<≤]?(?=[^%]*\d|[oO]\s*(?:g|mg|克))[0-9oOlIqSsZzbB.,·\s]{1,8}(?:g|mg|μg|ug|kj|k|千焦|干焦|克|毫克|kcal)?\s*%?$/i;

/**
 * The lines the reader was sure of. A value cell stays even when it was doubtful: a lone "0 g"
 * splits the reader's belief between 0 and o, and under glare digits fade; the table's rows check
 * such a cell by its unit and share, where stray text elsewhere would have no check.
 */
export function sureLines(lines: readonly OcrLine[]): OcrLine[] {
  return lines.filter((l) => (l.mean ?? 1) >= SURE || VALUE_CELL.test(l.text.trim()));
}

/** Plain text, one line per label line, as lines without geometry. */
export function linesFromText(text: string): OcrLine[] {
  return text
    .split(/\r?\n/)
    .filter((l) => l.trim() !== '')
    .map((t) => ({ text: t }));
}
