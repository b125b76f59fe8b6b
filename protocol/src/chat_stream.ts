// The streamed chat answer. The server sends event-stream lines "data:<piece>"
// with line breaks inside the answer written as %n% (LF) and %r% (CR). The app
// concatenates every non-empty line as it is, and after each line shows the
// whole buffer through fixMarkdownHeadersAndList, which also decodes the
// markers and drops every "data:".
import { markdownFixStages, StreamingTransform } from './text_stages';
import { Utf8StreamDecoder } from './utf8';

export const CHAT_STREAM_CONTENT_TYPE = 'text/event-stream';

/** The text shown for the buffer read so far, over the whole buffer (the reader applies the same rules line by line). */
export function fixMarkdownHeadersAndList(text: string): string {
  return text
    .replace(/(^|\r?\n)(#{1,6})([^\s#])/gm, '$1$2 $3')
    .replace(/(^|\r?\n)-([^\s-])/gm, '$1- $2')
    .replace(/%r%/g, '\r')
    .replace(/%n%/g, '\n')
    .replace(/data:/g, '');
}

/** What the app's transformation makes of one line's payload (markers, then "data:"). */
function decodePiece(piece: string): string {
  return piece.replace(/%r%/g, '\r').replace(/%n%/g, '\n').replace(/data:/g, '');
}

function escapeBreaks(text: string): string {
  return text.replace(/\r/g, '%r%').replace(/\n/g, '%n%');
}

/**
 * Pieces of one answer chunk such that the app shows exactly the chunk. Text
 * that would itself read as a marker or as "data:" is split across two lines:
 * the app joins lines with a "data:" between them before it decodes, which
 * breaks such a match.
 */
export function chatStreamPieces(chunk: string): string[] {
  if (chunk === '') return [];
  if (!chunk.includes('%') && !chunk.includes('data:')) return [escapeBreaks(chunk)];
  const pieces: string[] = [];
  let piece = '';
  let original = '';
  for (const ch of chunk) {
    const unit = escapeBreaks(ch);
    if (piece !== '' && decodePiece(piece + unit) !== original + ch) {
      pieces.push(piece);
      piece = '';
      original = '';
    }
    piece += unit;
    original += ch;
  }
  if (piece !== '') pieces.push(piece);
  return pieces;
}

/** Server side: one answer chunk as event-stream text ("data:…" events). */
export function encodeChatStreamChunk(chunk: string): string {
  return chatStreamPieces(chunk)
    .map((piece) => `data:${piece}\n\n`)
    .join('');
}

/** Incremental line splitter over decoded text: LF, CRLF or CR end a line. */
export class LineSplitter {
  private _carry = '';
  private _skipLf = false;

  /** The lines completed by this chunk (without their terminators). */
  push(text: string): string[] {
    const lines: string[] = [];
    let start = 0;
    let i = 0;
    if (this._skipLf && text.length > 0) {
      this._skipLf = false;
      if (text.charCodeAt(0) === 0x0a) start = i = 1;
    }
    for (; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c !== 0x0a && c !== 0x0d) continue;
      lines.push(this._carry + text.slice(start, i));
      this._carry = '';
      if (c === 0x0d) {
        if (i + 1 < text.length) {
          if (text.charCodeAt(i + 1) === 0x0a) i++;
        } else {
          // A CR at the chunk end may be the first half of CRLF.
          this._skipLf = true;
        }
      }
      start = i + 1;
    }
    this._carry += text.slice(start);
    return lines;
  }

  /** The unterminated last line, if any. */
  end(): string[] {
    const rest = this._carry;
    this._carry = '';
    this._skipLf = false;
    return rest === '' ? [] : [rest];
  }
}

/**
 * App side: feed the response bytes as they arrive; after every line read it
 * gives the text to show. Malformed UTF-8 throws. The rules run incrementally,
 * so a line costs the same at the end of a long answer as at its start.
 */
export class ChatStreamReader {
  /** The shown text so far: `transform.committed` + `transform.tail()`. */
  readonly transform = new StreamingTransform(markdownFixStages());
  private readonly _decoder = new Utf8StreamDecoder();
  private readonly _lines = new LineSplitter();
  private _buffer = '';

  /** The texts to show, one per line completed by this chunk. */
  push(chunk: Uint8Array | string): string[] {
    return this.decode(chunk).map((line) => {
      this.apply(line);
      return this.text;
    });
  }

  /** Call when the server has closed the stream. */
  end(): string[] {
    return this.decodeEnd().map((line) => {
      this.apply(line);
      return this.text;
    });
  }

  /** The lines completed by a chunk, not yet applied. */
  decode(chunk: Uint8Array | string): string[] {
    return this._lines.push(typeof chunk === 'string' ? chunk : this._decoder.decode(chunk));
  }

  /** The last lines once the server has closed the stream, not yet applied. */
  decodeEnd(): string[] {
    this._decoder.end();
    return this._lines.end();
  }

  /** Adds one line (empty lines add nothing); returns what it added to the committed text. */
  apply(line: string): string {
    if (line === '') return '';
    this._buffer += line;
    return this.transform.push(line);
  }

  /** The concatenated lines, untransformed. */
  get buffer(): string {
    return this._buffer;
  }

  /** The text to show now. */
  get text(): string {
    return this.transform.text;
  }
}

/** Reads a whole stream, yielding the text to show after every line. */
export async function* readChatStream(chunks: AsyncIterable<Uint8Array | string>): AsyncGenerator<string> {
  const reader = new ChatStreamReader();
  for await (const chunk of chunks) yield* reader.push(chunk);
  yield* reader.end();
}

/** The part of a fetch body stream that is needed, so no DOM types are required. */
export interface ByteStreamLike {
  getReader(): {
    read(): Promise<{ done: boolean; value?: Uint8Array | undefined }>;
    releaseLock(): void;
    cancel(reason?: unknown): Promise<void>;
  };
}

/** The chunks of a fetch response body; the stream is released however reading ends. */
export async function* byteStreamChunks(stream: ByteStreamLike): AsyncGenerator<Uint8Array> {
  const reader = stream.getReader();
  let finished = false;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) {
        finished = true;
        return;
      }
      if (value !== undefined) yield value;
    }
  } finally {
    if (!finished) await reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}
