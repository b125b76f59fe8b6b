// UTF-8 by hand: TextEncoder/TextDecoder are not present on every JS engine the
// app runs on, and the stream reader needs a decoder that rejects bad input.

/** UTF-8 bytes of one code point (a lone surrogate counts as U+FFFD). */
export function pushUtf8(out: number[], codePoint: number): void {
  let cp = codePoint;
  if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd;
  if (cp < 0x80) {
    out.push(cp);
  } else if (cp < 0x800) {
    out.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
  } else if (cp < 0x10000) {
    out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
  } else {
    out.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 0x3f), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
  }
}

export function utf8Encode(text: string): Uint8Array {
  const out: number[] = [];
  for (const ch of text) pushUtf8(out, ch.codePointAt(0) as number);
  return Uint8Array.from(out);
}

export class Utf8DecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Utf8DecodeError';
  }
}

/**
 * Incremental strict decoder: a sequence cut at a chunk end is completed by the
 * next chunk; malformed, overlong or surrogate sequences throw.
 */
export class Utf8StreamDecoder {
  private _codePoint = 0;
  private _needed = 0;
  private _seen = 0;
  private _lower = 0x80;
  private _upper = 0xbf;
  private _offset = 0;

  decode(bytes: Uint8Array): string {
    let result = '';
    const parts: number[] = [];
    const flush = () => {
      if (parts.length > 0) {
        result += String.fromCodePoint(...parts);
        parts.length = 0;
      }
    };
    for (let i = 0; i < bytes.length; i++) {
      const byte = bytes[i] as number;
      const at = this._offset + i;
      if (this._needed === 0) {
        if (byte < 0x80) {
          parts.push(byte);
        } else if (byte >= 0xc2 && byte <= 0xdf) {
          this._needed = 1;
          this._codePoint = byte & 0x1f;
        } else if (byte >= 0xe0 && byte <= 0xef) {
          this._lower = byte === 0xe0 ? 0xa0 : 0x80;
          this._upper = byte === 0xed ? 0x9f : 0xbf;
          this._needed = 2;
          this._codePoint = byte & 0x0f;
        } else if (byte >= 0xf0 && byte <= 0xf4) {
          this._lower = byte === 0xf0 ? 0x90 : 0x80;
          this._upper = byte === 0xf4 ? 0x8f : 0xbf;
          this._needed = 3;
          this._codePoint = byte & 0x07;
        } else {
          throw new Utf8DecodeError(`malformed UTF-8 at byte ${at}`);
        }
      } else {
        if (byte < this._lower || byte > this._upper) {
          throw new Utf8DecodeError(`malformed UTF-8 at byte ${at}`);
        }
        this._lower = 0x80;
        this._upper = 0xbf;
        this._codePoint = (this._codePoint << 6) | (byte & 0x3f);
        this._seen++;
        if (this._seen === this._needed) {
          parts.push(this._codePoint);
          this._needed = 0;
          this._seen = 0;
          this._codePoint = 0;
        }
      }
      if (parts.length >= 4096) flush();
    }
    this._offset += bytes.length;
    flush();
    return result;
  }

  /** Fails when the input ended inside a sequence. */
  end(): void {
    if (this._needed !== 0) throw new Utf8DecodeError('UTF-8 input ends inside a character');
  }
}
