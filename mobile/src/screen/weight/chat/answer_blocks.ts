// An answer split into markdown blocks as it grows, so each finished block is
// parsed and drawn once and only the last, still open block is redone per line.
// Fence markers and the word "markdown" are dropped on the way, as the answer
// card shows the text without them.
import { LiteralReplaceStage, StreamingTransform } from '@qinghe/protocol';

/** Finished blocks are kept in groups of this many, so a long answer re-checks few elements per line. */
export const BLOCK_GROUP_SIZE = 16;

export interface AnswerSnapshot {
  /** Full groups of finished blocks; never change once here. */
  readonly groups: readonly (readonly string[])[];
  /** Finished blocks not yet in a full group. */
  readonly recent: readonly string[];
  /** The block still growing (may be empty). */
  readonly open: string;
}

const BLANK = /^[ \t\r]*$/;
const HEADING = /^#{1,6}[ \t]/;
// After a blank line, a line starting like this opens a new top-level block:
// not indented (a continuation) and not a list item (one list may hold blank lines).
const STARTS_BLOCK = /^[^\s\d*+-]/;
// A line that could still turn out a heading or blank once more of it arrives.
const UNDECIDED = /^(?:#{0,6}|[ \t\r]*)$/;

export function cardText(text: string): string {
  return text.replace(/```/g, '').replace(/markdown/g, '');
}

export class AnswerBlocks {
  private readonly _strip = new StreamingTransform([
    new LiteralReplaceStage('```', ''),
    new LiteralReplaceStage('markdown', ''),
  ]);
  private _groups: (readonly string[])[] = [];
  private _recent: string[] = [];
  /** Committed text after the last cut. */
  private _block = '';
  /** Where in `_block` the next line to look at starts. */
  private _lineAt = 0;
  private _afterBlank = false;
  private _hasContent = false;
  private _midLine = false;
  private _tail = '';
  private _snapshot: AnswerSnapshot | undefined;

  /** Adds committed answer text and the current (uncommitted) tail of the answer. */
  append(committed: string, tail: string): void {
    const added = this._strip.push(committed);
    this._tail = this._strip.tail(tail);
    if (added !== '') {
      this._block += added;
      this._scan();
    }
    this._snapshot = undefined;
  }

  snapshot(): AnswerSnapshot {
    this._snapshot ??= {
      groups: this._groups,
      recent: this._recent,
      open: this._block + this._tail,
    };
    return this._snapshot;
  }

  private _scan(): void {
    for (;;) {
      const end = this._block.indexOf('\n', this._lineAt);
      if (this._midLine) {
        // the rest of a line already looked at
        if (end < 0) {
          this._lineAt = this._block.length;
          return;
        }
        this._lineAt = end + 1;
        this._midLine = false;
        continue;
      }
      const line = end < 0 ? this._block.slice(this._lineAt) : this._block.slice(this._lineAt, end);
      if (end < 0 && UNDECIDED.test(line)) return;
      if (end >= 0 && BLANK.test(line)) {
        if (this._hasContent) this._afterBlank = true;
        this._lineAt = end + 1;
        continue;
      }
      const startsBlock = HEADING.test(line) || (this._afterBlank && STARTS_BLOCK.test(line));
      if (this._hasContent && startsBlock) {
        this._finish(this._block.slice(0, this._lineAt));
        this._block = this._block.slice(this._lineAt);
        this._lineAt = 0;
      }
      this._hasContent = true;
      this._afterBlank = false;
      this._midLine = true;
    }
  }

  private _finish(block: string): void {
    this._recent = [...this._recent, block];
    if (this._recent.length >= BLOCK_GROUP_SIZE) {
      this._groups = [...this._groups, this._recent];
      this._recent = [];
    }
  }
}

/** The blocks of a whole text (a message from the history). */
export function answerBlocksOf(text: string): AnswerSnapshot {
  const blocks = new AnswerBlocks();
  blocks.append(text, '');
  return blocks.snapshot();
}
