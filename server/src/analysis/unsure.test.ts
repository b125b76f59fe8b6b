/*
 * Runs OCR lines with their confidence means through the analysis and checks which ingredient
 * names come back as unsure.
 */
import { describe, expect, it } from 'vitest';
import { analyseLines } from './analyse.js';
import type { OcrLine } from './contract.js';
import { knowledgeBase } from './kb.js';

const kb = knowledgeBase();
/**
 * Gives undefined when the analysis returns nothing, so a case expecting an empty list still fails
 * if no ingredients were found.
 */
const unsure = (lines: OcrLine[]) => analyseLines(kb, lines)?.ingredients.unsureItems;

describe('the names the reader was unsure of', () => {
  it.each<[string, OcrLine[], string[]]>([
    [
      'none on a clear line of known names',
      [{ text: '配料：小麦粉、白砂糖、柠檬酸、山梨酸钾', mean: 0.98 }],
      [],
    ],
    [
      'a name mended from a look-alike',
      [{ text: '配料：小麦粉、白砂糖、柠檬酸、山梨酸钟', mean: 0.98 }],
      ['山梨酸钾'],
    ],
    [
      'a name the knowledge base does not know',
      [{ text: '配料：小麦粉、青禾精华、白砂糖', mean: 0.98 }],
      ['青禾精华'],
    ],
    [
      'every name of a line the reader doubted',
      [
        { text: '配料：小麦粉、白砂糖、', mean: 0.97 },
        { text: '柠檬酸、食用盐', mean: 0.7 },
      ],
      ['柠檬酸', '食用盐'],
    ],
    ['none for text without confidences', [{ text: '配料：小麦粉、白砂糖' }], []],
  ])('%s', (_case, lines, expected) => {
    // Order counts here, and a mended name is expected in its corrected spelling: 山梨酸钟 must come
    // back as 山梨酸钾, even at mean 0.98.
    expect(unsure(lines)).toEqual(expected);
  });
});
