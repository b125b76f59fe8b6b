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

/** Plain text, one line per label line, as lines without geometry. */
export function linesFromText(text: string): OcrLine[] {
  return text
    .split(/\r?\n/)
    .filter((l) => l.trim() !== '')
    .map((t) => ({ text: t }));
}
