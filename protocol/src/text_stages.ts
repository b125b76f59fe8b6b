// Streaming forms of the chat answer's text rules. The answer grows by one
// line at a time and is shown after every line, so the rules must not run over
// the whole text again each time. Each stage passes on the text it has decided
// for good and keeps back only the few characters that a later line could still
// change (a half-seen marker, a run of "#" at a line start); `peek` gives what
// the stage would make of that tail if the answer ended now.

export interface TextStage {
  /** Feeds text; returns the output that no later input can change. */
  push(text: string): string;
  /** The output for the held tail followed by `text`, as if the input ended there. Changes nothing. */
  peek(text: string): string;
}

/** Every occurrence of a literal, left to right and without overlap, replaced (as `String.replace` with /g). */
export class LiteralReplaceStage implements TextStage {
  private _held = '';

  constructor(
    private readonly _pattern: string,
    private readonly _replacement: string,
  ) {
    if (_pattern === '') throw new Error('empty pattern');
  }

  push(text: string): string {
    const s = this._held + text;
    const p = this._pattern;
    let out = '';
    let i = 0;
    for (let j = s.indexOf(p, i); j >= 0; j = s.indexOf(p, i)) {
      out += s.slice(i, j) + this._replacement;
      i = j + p.length;
    }
    // The longest end that could still grow into a match is the earliest one.
    let hold = 0;
    for (let k = Math.min(p.length - 1, s.length - i); k > 0; k--) {
      if (p.startsWith(s.slice(s.length - k))) {
        hold = k;
        break;
      }
    }
    out += s.slice(i, s.length - hold);
    this._held = s.slice(s.length - hold);
    return out;
  }

  peek(text: string): string {
    return (this._held + text).split(this._pattern).join(this._replacement);
  }
}

const isLineTerminator = (c: string) => c === '\n' || c === '\r' || c === '\u2028' || c === '\u2029';
const isSpace = (c: string) => /\s/.test(c);

function nextTerminator(text: string, from: number): number {
  for (let i = from; i < text.length; i++) if (isLineTerminator(text[i] as string)) return i;
  return -1;
}

interface SpacingState {
  lineStart: boolean;
  held: string;
}

/**
 * A space after a run of 1..`maxRun` markers at a line start when the run is
 * followed by a character that is neither white space nor the marker, as
 * `/(^|\r?\n)(M{1,maxRun})([^\sM])/gm` with "$1$2 $3" (JavaScript line starts:
 * the text start and after LF, CR, U+2028, U+2029).
 */
export class LineStartSpacingStage implements TextStage {
  private _state: SpacingState = { lineStart: true, held: '' };

  constructor(
    private readonly _marker: string,
    private readonly _maxRun: number,
  ) {
    if (_marker.length !== 1) throw new Error('marker must be one character');
  }

  push(text: string): string {
    return this._process(text, this._state);
  }

  peek(text: string): string {
    const state = { ...this._state };
    const out = this._process(text, state);
    return out + state.held;
  }

  private _process(text: string, state: SpacingState): string {
    const marker = this._marker;
    let out = '';
    let i = 0;
    while (i < text.length) {
      const c = text[i] as string;
      if (state.held !== '') {
        if (c === marker) {
          i++;
          if (state.held.length < this._maxRun) {
            state.held += c;
          } else {
            // too long a run: left as it is
            out += state.held + c;
            state.held = '';
          }
          continue;
        }
        out += isSpace(c) ? state.held : `${state.held} `;
        state.held = '';
        continue; // c itself is copied below
      }
      if (state.lineStart) {
        state.lineStart = false;
        if (c === marker) {
          state.held = c;
          i++;
          continue;
        }
      }
      const end = nextTerminator(text, i);
      if (end < 0) {
        out += text.slice(i);
        break;
      }
      out += text.slice(i, end + 1);
      i = end + 1;
      state.lineStart = true;
    }
    return out;
  }
}

/** A chain of stages fed in pieces; the text so far is `committed` + `tail()`. */
export class StreamingTransform {
  private _committed = '';

  constructor(private readonly _stages: readonly TextStage[]) {}

  /** Feeds text; returns what it added to the committed output. */
  push(text: string): string {
    let s = text;
    for (const stage of this._stages) s = stage.push(s);
    this._committed += s;
    return s;
  }

  /** Output no later input changes. */
  get committed(): string {
    return this._committed;
  }

  /**
   * The output for the held tails (after `upstream`, the tail of a transform
   * feeding this one), as if the input ended now. Short, whatever the length so far.
   */
  tail(upstream = ''): string {
    let s = upstream;
    for (const stage of this._stages) s = stage.peek(s);
    return s;
  }

  /** All output so far, as if the input ended now. */
  get text(): string {
    return this._committed + this.tail();
  }
}

/** The answer's rules in their order: heading and list spacing, then %r%, %n%, then "data:" removed. */
export function markdownFixStages(): TextStage[] {
  return [
    new LineStartSpacingStage('#', 6),
    new LineStartSpacingStage('-', 1),
    new LiteralReplaceStage('%r%', '\r'),
    new LiteralReplaceStage('%n%', '\n'),
    new LiteralReplaceStage('data:', ''),
  ];
}
