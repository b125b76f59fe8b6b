/*
 * Checks the streamed chat answer in both directions, from the server's encoded lines to the text
 * the app shows. The early groups test the display rules, the line splitting and the reader
 * separately. The writer group then sends encoded answers through the whole path, cut at different
 * byte positions, and expects the original text back. The last group uses hand-made body streams
 * that log their calls, so the order of cancelling and releasing can be compared.
 */
import { describe, expect, it } from 'vitest';
import {
  ChatStreamReader,
  LineSplitter,
  byteStreamChunks,
  encodeChatStreamChunk,
  fixMarkdownHeadersAndList,
  readChatStream,
} from './chat_stream';
import { Utf8DecodeError, utf8Encode } from './utf8';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('fixMarkdownHeadersAndList', () => {
  // Order matters in these rows: the list rule runs while "data:" still stands before "-B", so
  // that dash gains no space once the marker becomes a line break.
  it.each<[string, string]>([
    ['#Title', '# Title'],
    ['######Six', '###### Six'],
    ['#######Seven', '#######Seven'],
    ['## spaced', '## spaced'],
    ['-item', '- item'],
    ['--rule', '--rule'],
    ['- item', '- item'],
    ['a\n#b\r\n-c', 'a\n# b\r\n- c'],
    ['x#y-z', 'x#y-z'],
    ['a%n%b%r%%n%c', 'a\nb\r\nc'],
    ['data:A%n%data:-B', 'A\n-B'],
    ['metadata:1', 'meta1'],
    // a marker cut by the line join keeps its "data:" until the markers are decoded, so it stays text
    ['A%ndata:%B%rdata:%', 'A%n%B%r%'],
  ])('%j shows as %j', (input, shown) => {
    expect(fixMarkdownHeadersAndList(input)).toBe(shown);
  });
});

describe('LineSplitter', () => {
  it.each<[string, string[], string[]]>([
    ['LF, CRLF and CR all end a line', ['a\nb\r\nc\rd'], ['a', 'b', 'c', 'd']],
    ['a line split across chunks', ['da', 'ta:x', '\n'], ['data:x']],
    ['CRLF split across chunks is one break', ['a\r', '\nb\n'], ['a', 'b']],
    ['CR then CR is an empty line', ['a\r', '\rb'], ['a', '', 'b']],
    ['empty lines are kept', ['\n\n'], ['', '']],
    ['the last line needs no terminator', ['a\nrest'], ['a', 'rest']],
  ])('%s', (_, chunks, lines) => {
    const splitter = new LineSplitter();
    // The spread runs every push before end(), which hands over the unterminated rest.
    expect([...chunks.flatMap((c) => splitter.push(c)), ...splitter.end()]).toEqual(lines);
  });
});

describe('ChatStreamReader', () => {
  it('shows the joined lines after every line, empty ones included', () => {
    const reader = new ChatStreamReader();
    // The empty line adds nothing to the buffer but still yields a text, so "A\n" appears twice.
    expect(reader.push('data:A%n%\n\ndata:-B\n')).toEqual(['A\n', 'A\n', 'A\n-B']);
    expect(reader.end()).toEqual([]);
    expect(reader.buffer).toBe('data:A%n%data:-B');
  });

  it('completes a character whose bytes arrive in two chunks', () => {
    const reader = new ChatStreamReader();
    const whole = utf8Encode('data:青禾\n');
    // "data:" takes five bytes, so this cut leaves one of the first character's three bytes in the
    // first chunk.
    expect(reader.push(whole.slice(0, 6))).toEqual([]);
    expect(reader.push(whole.slice(6))).toEqual(['青禾']);
  });

  it('reads a final line without a line break when the stream ends', () => {
    const reader = new ChatStreamReader();
    reader.push('data:半');
    expect(reader.end()).toEqual(['半']);
  });

  it.each<[string, Uint8Array[]]>([
    ['an invalid byte', [bytes(0x61, 0xff)]],
    ['an overlong form', [bytes(0xc0, 0xaf)]],
    ['an encoded surrogate', [bytes(0xed, 0xa0, 0x80)]],
    ['a stray continuation byte', [bytes(0x80)]],
    ['input ending inside a character', [bytes(0xe9, 0x9d)]],
  ])('rejects %s', (_, chunks) => {
    const reader = new ChatStreamReader();
    // Both calls sit inside the closure because a cut-off character can only be recognised as an
    // error at end().
    expect(() => {
      for (const c of chunks) reader.push(c);
      reader.end();
    }).toThrow(Utf8DecodeError);
  });

  it('gives nothing for a stream closed without any line', async () => {
    const shown: string[] = [];
    for await (const t of readChatStream((async function* () {})())) shown.push(t);
    expect(shown).toEqual([]);
  });
});

describe('answer writer', () => {
  // What the app shows once the whole stream is read, however it was cut into chunks.
  async function shownAfter(answerChunks: string[], cut: number): Promise<string> {
    const wire = utf8Encode(answerChunks.map(encodeChatStreamChunk).join(''));
    const pieces: Uint8Array[] = [];
    // slice stops at the end of the array, so the last piece may be shorter; cut must be above
    // zero or the loop never ends.
    for (let i = 0; i < wire.length; i += cut) pieces.push(wire.slice(i, i + cut));
    let last = '';
    // Each text is the whole answer so far, so the last one replaces the earlier ones instead of
    // being appended.
    for await (const t of readChatStream(
      (async function* () {
        yield* pieces;
      })(),
    ))
      last = t;
    return last;
  }

  it('writes event lines with encoded line breaks', () => {
    expect(encodeChatStreamChunk('第一行\n第二行\r\n')).toBe('data:第一行%n%第二行%r%%n%\n\n');
    expect(encodeChatStreamChunk('')).toBe('');
  });

  // For example, "100%n% of it" is sent as "100%n" and "% of it"; the "data:" joined between them
  // keeps the marker from matching and is dropped afterwards.
  it.each<[string, string[]]>([
    ['plain lines', ['你好，', '这是\n回答。']],
    ['CRLF and lone CR', ['a\r\nb\rc']],
    ['markdown after a line break', ['结论\n## 标题\n- 项目']],
    ['a literal marker', ['100%n% of it', '%r%']],
    ['a percent next to a break', ['%r\n', '50%\n%', 'n%']],
    ['the word data:', ['metadata: 1', 'data:', 'da', 'ta:']],
    // the app decodes markers before it drops "data:", so these must not turn into breaks
    ['data: inside a marker', ['%ndata:%', 'a%rdata:%b', '%data:n%']],
  ])('%s reach the app unchanged', async (_, chunks) => {
    // Cuts of 1 and 3 bytes split characters and prefixes, while 1000 delivers each of these
    // answers in one piece.
    for (const cut of [1, 3, 1000]) expect(await shownAfter(chunks, cut)).toBe(chunks.join(''));
  });
});

describe('byteStreamChunks', () => {
  it('yields the body chunks and releases the reader', async () => {
    const events: string[] = [];
    const queue = [bytes(1), bytes(2)];
    const stream = {
      getReader: () => ({
        read: async () => {
          const value = queue.shift();
          return value === undefined ? { done: true } : { done: false, value };
        },
        releaseLock: () => events.push('released'),
        cancel: async () => {
          events.push('cancelled');
        },
      }),
    };
    const seen: number[] = [];
    for await (const chunk of byteStreamChunks(stream)) seen.push(...chunk);
    expect(seen).toEqual([1, 2]);
    // Reading to the end must not cancel the body, only release it.
    expect(events).toEqual(['released']);
  });

  it('cancels the body when the reader stops early', async () => {
    const events: string[] = [];
    const stream = {
      getReader: () => ({
        read: async () => ({ done: false, value: bytes(0x61) }),
        releaseLock: () => events.push('released'),
        cancel: async () => {
          events.push('cancelled');
        },
      }),
    };
    // This stream never reports done; break makes the generator run its finally block, and the
    // loop waits for it before the events are compared.
    for await (const _chunk of byteStreamChunks(stream)) break;
    expect(events).toEqual(['cancelled', 'released']);
  });
});
