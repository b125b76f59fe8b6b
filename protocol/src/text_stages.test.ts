/*
 * Checks the incremental text rules against whole-text results. Seeded random streams are cut into
 * pieces and pushed through the stage chain, and after each piece the visible text must equal what
 * fixMarkdownHeadersAndList gives for everything pushed so far. Fixed cases then pin single stages
 * and their interactions, and the last suite drives ChatStreamReader with encoded bytes. Stages
 * and readers carry held text between calls, so each stream gets a new instance.
 */
import { describe, expect, it } from 'vitest';

import { ChatStreamReader, fixMarkdownHeadersAndList } from './chat_stream';
import {
  LineStartSpacingStage,
  LiteralReplaceStage,
  StreamingTransform,
  markdownFixStages,
} from './text_stages';
import { utf8Encode } from './utf8';

// Seeded, so a failure names a stream that can be replayed.
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result below 1, so Math.floor(next() * n) stays within 0..n-1 and
    // can index an array of length n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Tokens that make the rules interact: halves of markers and of "data:", runs of
// "#" and "-", white space and every line terminator, a character outside the BMP.
const TOKENS = [
  'data:',
  'da',
  'ta:',
  'd',
  'a',
  ':',
  '%',
  'n',
  'r',
  '%n%',
  '%r%',
  '%n',
  'n%',
  '#',
  '##',
  '######',
  '-',
  '--',
  ' ',
  '\t',
  '\n',
  '\r',
  '\r\n',
  '\u2028',
  '\u00a0',
  '青',
  '禾',
  'x',
  '1.',
  '😀',
  '`',
  '```',
  'mark',
  'down',
];

function randomText(next: () => number, tokens: number): string {
  let s = '';
  for (let i = 0; i < tokens; i++) s += TOKENS[Math.floor(next() * TOKENS.length)];
  return s;
}

function randomCuts(next: () => number, text: string): string[] {
  const pieces: string[] = [];
  let i = 0;
  while (i < text.length) {
    // Pieces are 1 to 9 UTF-16 units, so a cut may fall inside "%n%", between CR and LF, or
    // between the two surrogates of the emoji.
    const n = 1 + Math.floor(next() * 9);
    pieces.push(text.slice(i, i + n));
    i += n;
  }
  return pieces;
}

describe('streaming answer rules', () => {
  it('match the whole-text rules after every piece, on many random streams', () => {
    for (let seed = 1; seed <= 3000; seed++) {
      const next = random(seed);
      // The token count, the tokens and the cuts come from one generator in that order; an extra
      // draw anywhere changes the stream a seed stands for.
      const pieces = randomCuts(next, randomText(next, 1 + Math.floor(next() * 40)));
      const transform = new StreamingTransform(markdownFixStages());
      let whole = '';
      for (const piece of pieces) {
        transform.push(piece);
        whole += piece;
        const expected = fixMarkdownHeadersAndList(whole);
        if (transform.text !== expected) {
          throw new Error(
            `seed ${seed}: ${JSON.stringify(pieces)} gave ${JSON.stringify(transform.text)}, not ${JSON.stringify(expected)}`,
          );
        }
      }
    }
  });

  it('never takes back committed text, and keeps only a short tail', () => {
    for (let seed = 1; seed <= 500; seed++) {
      const next = random(seed);
      const transform = new StreamingTransform(markdownFixStages());
      let committed = '';
      for (const piece of randomCuts(next, randomText(next, 60))) {
        committed += transform.push(piece);
        expect(transform.committed).toBe(committed);
        expect(transform.text.startsWith(committed)).toBe(true);
        // The stages can hold at most 6 + 1 + 2 + 2 + 4 = 15 characters ("######", "-", "%r",
        // "%n", "data"), and peeking can add one space after a held "-".
        expect(transform.tail().length).toBeLessThanOrEqual(16);
      }
    }
  });

  // Stage order decides some rows: "data:-B" keeps "-B" because list spacing runs before "%n%"
  // becomes a line feed, when the "-" is not yet at a line start.
  it.each<[string, string[], string]>([
    ['a marker split over three pieces', ['a%', 'n', '%b'], 'a\nb'],
    ['"data:" split over pieces', ['da', 'ta', ':x'], 'x'],
    ['a run of "#" still open shows as it is', ['##'], '##'],
    ['seven "#" are not a heading', ['####', '###x'], '#######x'],
    ['a heading after a line feed in a piece', ['a\n#', '#b'], 'a\n## b'],
    ['a list after CR', ['a\r-', 'b'], 'a\r- b'],
    ['no spacing after a decoded line break', ['data:A%n%', 'data:-B'], 'A\n-B'],
    ['"%r%" wins over "%n%" when they overlap', ['%r%n%'], '\rn%'],
  ])('%s', (_, pieces, shown) => {
    const transform = new StreamingTransform(markdownFixStages());
    for (const piece of pieces) transform.push(piece);
    expect(transform.text).toBe(shown);
  });

  it('a literal stage replaces like a global replace, however the text is cut', () => {
    for (const [pattern, text] of [
      ['aa', 'aaaaa'],
      ['aba', 'abababa'],
      ['%n%', '%%n%n%%'],
    ] as const) {
      for (let cut = 1; cut <= text.length; cut++) {
        const stage = new LiteralReplaceStage(pattern, '_');
        let out = '';
        for (let i = 0; i < text.length; i += cut) out += stage.push(text.slice(i, i + cut));
        // With "aa" in "aaaaa" the stage emits "__" and still holds the last "a", so the peek is
        // needed to reach "__a".
        expect(out + stage.peek('')).toBe(text.split(pattern).join('_'));
      }
    }
  });

  it('a spacing stage follows its regular expression', () => {
    const stage = new LineStartSpacingStage('-', 1);
    // "--" exceeds the run limit of 1 and U+00A0 counts as white space, so neither gets a space;
    // the final "-" is held, not returned.
    expect(stage.push('-a\n--b\u2029-\u00a0x\n-')).toBe('- a\n--b\u2029-\u00a0x\n');
    expect(stage.peek('')).toBe('-');
    expect(stage.push('c')).toBe('- c');
  });
});

describe('stream reader against the whole-buffer rules', () => {
  it('shows after every line what the whole buffer shows, with bytes cut anywhere', () => {
    for (let seed = 1; seed <= 400; seed++) {
      const next = random(seed * 7919);
      // CR and LF are stripped because they would split a line in two; U+2028 stays as content.
      const lines = Array.from({ length: 1 + Math.floor(next() * 12) }, () =>
        randomText(next, Math.floor(next() * 8)).replace(/[\r\n]/g, ''),
      );
      const wire = utf8Encode(lines.join(next() < 0.5 ? '\n' : '\r\n'));
      const reader = new ChatStreamReader();
      const shown: string[] = [];
      for (let i = 0; i < wire.length;) {
        // Steps of 1 to 5 bytes can split a three-byte or four-byte character, or a CRLF pair.
        const n = 1 + Math.floor(next() * 5);
        shown.push(...reader.push(wire.slice(i, i + n)));
        i += n;
      }
      shown.push(...reader.end());
      let buffer = '';
      // an empty last line has no terminator, so nothing marks it as read
      const read = lines.at(-1) === '' ? lines.slice(0, -1) : lines;
      // Lines are joined without their terminators, so "da" and "ta:" on successive lines form one
      // marker.
      const expected = read.map((line) => fixMarkdownHeadersAndList((buffer += line)));
      expect(shown, `seed ${seed}`).toEqual(expected);
    }
  });
});
