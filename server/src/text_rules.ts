// What a text must be before it is stored: composed (NFC), and free of characters that hide or
// reorder what others see (bidi controls), that no font draws (private use, non-characters), that
// break encodings (unpaired surrogates) or that drive terminals (control characters).

// Controls, private use, unpaired surrogates, line and paragraph separators.
const REFUSED_CLASSES = /[\p{Cc}\p{Co}\p{Cs}\p{Zl}\p{Zp}]/u;
// Bidi marks, embeddings, overrides and isolates; the byte order mark; non-characters.
const REFUSED_POINTS =
  /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\uFEFF\uFDD0-\uFDEF\uFFFE\uFFFF\u{1FFFE}\u{1FFFF}\u{2FFFE}\u{2FFFF}\u{3FFFE}\u{3FFFF}\u{4FFFE}\u{4FFFF}\u{5FFFE}\u{5FFFF}\u{6FFFE}\u{6FFFF}\u{7FFFE}\u{7FFFF}\u{8FFFE}\u{8FFFF}\u{9FFFE}\u{9FFFF}\u{AFFFE}\u{AFFFF}\u{BFFFE}\u{BFFFF}\u{CFFFE}\u{CFFFF}\u{DFFFE}\u{DFFFF}\u{EFFFE}\u{EFFFF}]/u;
const LINE_BREAKS = /[\t\n\r]/g;
// Characters that draw nothing, refused in names: a name padded with them looks like another
// user's, profile's or tag's, and one made of them looks like none. Soft hyphen, joiners and
// spaces of zero width, Hangul and braille fillers, invisible operators, tag characters. The
// zero-width joiner and the variation selectors stay: they make emoji sequences one picture.
const INVISIBLE_IN_NAMES =
  /[\u00AD\u115F\u180E\u200B\u200C\u2060-\u2064\u206A-\u206F\u2800\u3164\uFFA0\u{E0000}-\u{E007F}]|\u034F|\u1160|\u17B4|\u17B5/u;

export interface StoredTextOptions {
  /** Texts of several lines (feedback, questions) keep tabs and line breaks. */
  lines?: boolean;
  /** Names (nickname, profile, tag) refuse characters that draw nothing as well. */
  name?: boolean;
}

/** The text as it is stored, or undefined when it holds a character that is refused. */
export function storedText(raw: string, options: StoredTextOptions = {}): string | undefined {
  // Checked before normalising: NFC would turn an unpaired surrogate into U+FFFD and hide it.
  const probe = options.lines === true ? raw.replace(LINE_BREAKS, '') : raw;
  if (REFUSED_CLASSES.test(probe) || REFUSED_POINTS.test(probe)) return undefined;
  if (options.name === true && INVISIBLE_IN_NAMES.test(probe)) return undefined;
  return raw.normalize('NFC');
}

const UTF8 = new TextDecoder('utf-8', { fatal: true });

/**
 * A header's text as it is stored: Node hands a header over one character per byte, so UTF-8
 * text is decoded first (bytes that are no UTF-8 are refused), then the stored-text rules apply.
 */
export function storedHeaderText(raw: string): string | undefined {
  // Characters past one byte were never on the wire (a request injected in-process).
  if (/[\u0100-\uffff]/.test(raw)) return storedText(raw);
  let text: string;
  try {
    text = UTF8.decode(Buffer.from(raw, 'latin1'));
  } catch {
    return undefined;
  }
  return storedText(text);
}
