// From recognised lines to the analysis (no OCR here, so it runs on text fixtures as well).
import type { AnalysisResult, OcrLine } from './contract.js';
import { judge } from './judge.js';
import type { KnowledgeBase } from './kb.js';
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
  return judge(kb, {
    items,
    nutrition: parsed ? buildNutrition(parsed) : null,
    contains: sections.contains,
    mayContain: sections.mayContain,
    productName: sections.productName,
    sourceText: sections.ingredientText ?? '',
  });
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
