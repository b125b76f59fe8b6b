// Figures only: a 2,000-line streamed answer through the real line reader, the answer rules and
// the markdown blocks, drawn by the test renderer after every line. The mean cost of a line at
// the start and at the end of the answer should be the same. Timed with Node's own clock: the
// React Native jest preset replaces the global `performance.now` with a millisecond one.
import {
  ChatStreamReader,
  encodeChatStreamChunk,
  fixMarkdownHeadersAndList,
  utf8Encode,
} from '@qinghe/protocol';
import { performance } from 'node:perf_hooks';
import { act, create, type ReactTestRenderer } from 'react-test-renderer';

import { AnswerBlocks } from '@/screen/weight/chat/answer_blocks';
import { AppMarkdown } from '@/screen/weight/chat/app_markdown';

const LINES = 2000;

function answerLine(i: number): string {
  switch (i % 10) {
    case 0:
      return `## 第${i / 10 + 1}节 配料解读`;
    case 1:
    case 6:
      return '';
    case 2:
      return `这一段说明第${i}行的成分，**白砂糖**每天不超过 25 克，食用盐注意总量。`;
    case 3:
    case 4:
    case 5:
      return `- 第${i}项：适量食用，儿童减半`;
    default:
      return `补充说明 ${i}：棕榈油含饱和脂肪，常吃需控制。`;
  }
}

const wire = utf8Encode(
  Array.from({ length: LINES }, (_, i) => encodeChatStreamChunk(`${answerLine(i)}\n`)).join(''),
);

function mean(values: number[]): number {
  return values.reduce((a, b) => a + b, 0) / values.length;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] as number;
}

/** Feeds the reads, drawing after each; answers the milliseconds of each read. */
function stream(reads: Uint8Array[]): { perLine: number[]; reader: ChatStreamReader } {
  const reader = new ChatStreamReader();
  const blocks = new AnswerBlocks();
  let renderer: ReactTestRenderer | undefined;
  const perLine: number[] = [];
  for (const read of reads) {
    const t0 = performance.now();
    for (const line of reader.decode(read)) blocks.append(reader.apply(line), reader.transform.tail());
    const snapshot = blocks.snapshot();
    act(() => {
      if (renderer) renderer.update(<AppMarkdown text="" blocks={snapshot} />);
      else renderer = create(<AppMarkdown text="" blocks={snapshot} />);
    });
    perLine.push(performance.now() - t0);
  }
  act(() => renderer?.unmount());
  return { perLine, reader };
}

test('chat stream cost per line', () => {
  // one network read per answer line, as the server writes them
  const reads: Uint8Array[] = [];
  let start = 0;
  for (let i = 0; i < wire.length; i++) {
    if (wire[i] === 0x0a && wire[i + 1] === 0x0a) {
      reads.push(wire.slice(start, i + 2));
      start = i + 2;
    }
  }
  stream(reads.slice(0, 300)); // warm-up
  const { perLine, reader } = stream(reads);
  const first = mean(perLine.slice(0, 100));
  const last = mean(perLine.slice(-100));

  // the same without drawing: reader, rules and blocks alone
  const logic: number[] = [];
  const r2 = new ChatStreamReader();
  const b2 = new AnswerBlocks();
  for (const read of reads) {
    const t0 = performance.now();
    for (const line of r2.decode(read)) b2.append(r2.apply(line), r2.transform.tail());
    b2.snapshot();
    logic.push(performance.now() - t0);
  }

  // the rules over the whole buffer after every line, for comparison (no drawing)
  const whole: number[] = [];
  let buffer = '';
  const check = new ChatStreamReader();
  for (const read of reads) {
    const t0 = performance.now();
    for (const line of check.decode(read)) {
      buffer += line;
      fixMarkdownHeadersAndList(buffer);
    }
    whole.push(performance.now() - t0);
  }

  process.stdout.write(
    [
      `chat stream, ${reads.length} lines (${(wire.length / 1024).toFixed(0)} KiB) through reader, rules, blocks and the test renderer:`,
      `  mean per line, first 100: ${first.toFixed(3)} ms; last 100: ${last.toFixed(3)} ms`,
      `  median per line, first 100: ${median(perLine.slice(0, 100)).toFixed(3)} ms; last 100: ${median(perLine.slice(-100)).toFixed(3)} ms`,
      `  reader, incremental rules and blocks alone (no drawing), first 100: ${mean(logic.slice(0, 100)).toFixed(3)} ms; last 100: ${mean(logic.slice(-100)).toFixed(3)} ms`,
      `  whole-buffer rules alone (no drawing), first 100: ${mean(whole.slice(0, 100)).toFixed(3)} ms; last 100: ${mean(whole.slice(-100)).toFixed(3)} ms`,
      '',
    ].join('\n'),
  );
  // the figures mean something only if the answer came out whole
  expect(reader.text).toBe(fixMarkdownHeadersAndList(reader.buffer));
});
