/*
 * Checks that cutting an answer into blocks changes neither its text nor its markdown structure,
 * whether it arrives whole or in pieces. Fixed examples pin the cutting rules, seeded random
 * answers compare streamed, whole and parsed results, and a last test checks that finished groups
 * keep their identity.
 */
import { lexer, type Token } from 'marked';

import { AnswerBlocks, answerBlocksOf, cardText, type AnswerSnapshot } from './answer_blocks';

/**
 * Flattens a snapshot in text order, with the open block last, so joining the result gives the
 * whole shown text.
 */
const all = (s: AnswerSnapshot) => [...s.groups.flat(), ...s.recent, s.open];

// What the reader of the answer sees: the block structure, without source spacing.
function shape(tokens: Token[]): unknown[] {
  return tokens
    .filter((token) => token.type !== 'space')
    .map((token) => {
      const {
        raw: _raw,
        tokens: inner,
        items,
        ...rest
      } = token as Token & { tokens?: Token[]; items?: Token[] };
      const out: Record<string, unknown> = { ...rest };
      if (typeof out.text === 'string') out.text = out.text.trim();
      if (inner) out.tokens = shape(inner);
      if (items) out.items = shape(items);
      // Depends on blank lines around list items, which is source spacing and not structure.
      delete out.loose;
      return out;
    });
}

function random(seed: number): () => number {
  // The state stays within 32 bits and the product below 2 to the power of 53, so the arithmetic
  // is exact and a seed gives the same answer on every run.
  let a = seed >>> 0;
  return () => {
    a = (a * 1664525 + 1013904223) >>> 0;
    return a / 4294967296;
  };
}

const LINES = [
  '# 标题',
  '## 小标题',
  '#话题',
  '普通段落，**加粗**。',
  '第二行接着写',
  '',
  '',
  '- 列表项',
  '- 另一项',
  '1. 第一',
  '2. 第二',
  '  缩进的续行',
  '> 引用',
  '| 成分 | 含量 |',
  '| --- | --- |',
  '| 糖 | 5g |',
  '---',
  '```markdown',
  '```',
  '3个建议',
];

function randomAnswer(next: () => number): string {
  const lines = Array.from(
    { length: 5 + Math.floor(next() * 30) },
    () => LINES[Math.floor(next() * LINES.length)],
  );
  return lines.join('\n');
}

describe('answer blocks', () => {
  it.each<[string, string, string[]]>([
    ['paragraphs apart', 'a\n\nb\n\nc', ['a\n\n', 'b\n\n', 'c']],
    [
      'a heading starts a block even without a blank line',
      '段落\n## 标题\n正文',
      ['段落\n', '## 标题\n正文'],
    ],
    ['a loose list stays one block', '- a\n\n- b\n\n说明', ['- a\n\n- b\n\n', '说明']],
    ['an indented continuation stays', '- a\n\n  续\n\n结', ['- a\n\n  续\n\n', '结']],
    ['"#" without a space is text', 'a\n#话题', ['a\n#话题']],
    ['fences and the word are dropped', '```markdown\n# 标\n```', ['\n# 标\n']],
  ])('%s', (_, text, blocks) => {
    // Drops only an empty open block at the end; an empty finished block stays in and fails the
    // comparison.
    expect(all(answerBlocksOf(text)).filter((b, i, a) => b !== '' || i < a.length - 1)).toEqual(blocks);
  });

  it('fed in pieces, gives the same blocks as the whole text, and the blocks parse as the whole does', () => {
    for (let seed = 1; seed <= 300; seed++) {
      const next = random(seed);
      const text = randomAnswer(next);
      const blocks = new AnswerBlocks();
      let fed = 0;
      while (fed < text.length) {
        const n = 1 + Math.floor(next() * 12);
        // a tail the next piece takes back, as the stream's held tail does
        const held = Math.floor(next() * 3);
        // With fed 0, n 4 and held 2, characters 0 to 3 are committed and 4 to 5 are the tail; the
        // next piece commits from 4 again.
        blocks.append(text.slice(fed, fed + n), text.slice(fed + n, fed + n + held));
        fed += n;
        const shown = all(blocks.snapshot()).join('');
        expect(shown).toBe(cardText(text.slice(0, fed + held)));
      }
      blocks.append('', '');
      const pieces = all(blocks.snapshot());
      expect(pieces).toEqual(all(answerBlocksOf(text)));
      const whole = shape(lexer(cardText(text)));
      const joined = pieces.flatMap((block) => shape(lexer(block)));
      // The seed is part of both objects so that a failure names the answer that caused it.
      expect({ seed, joined }).toEqual({ seed, joined: whole });
    }
  });

  it('keeps finished blocks and their groups as they were', () => {
    const blocks = new AnswerBlocks();
    blocks.append('a\n\nb\n\n', '');
    const before = blocks.snapshot();
    blocks.append('c', '');
    const after = blocks.snapshot();
    expect(after.recent[0]).toBe(before.recent[0]);
    expect(after.recent).toEqual(['a\n\n', 'b\n\n']);
    // The first piece joins the open 'c', and at the end p39 is still open. That makes 41 finished
    // blocks: two groups of 16 and 9 recent ones.
    for (let i = 0; i < 40; i++) blocks.append(`p${i}\n\n`, '');
    const grown = blocks.snapshot();
    expect(grown.groups.length).toBeGreaterThan(1);
    blocks.append('more', '');
    // Compares the array itself, not its content, because a memoised group is skipped only when it
    // gets the same array.
    expect(blocks.snapshot().groups[0]).toBe(grown.groups[0]);
  });
});
