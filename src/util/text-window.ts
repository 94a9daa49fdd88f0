import { type BracketScan, scanBrackets, valueEnd } from './json-spans';

/**
 * A long UTF-8 text read a piece at a time: the window holds the text from
 * the place its reader has got to up to what has been received, so a file
 * is decoded and walked without its whole text ever being held. Places are
 * offsets in the whole decoded text (UTF-16 code units, a leading byte
 * order mark not counted, as decoding the file whole gives them).
 */

/**
 * How a file is read: how many bytes each read asks for, and the least text
 * the window takes from a piece to join to what it holds (see `more`).
 * Tests give tiny ones to put piece boundaries and joins everywhere.
 */
export interface ReadOptions {
  pieceBytes: number;
  joinAtLeast: number;
}

export const DEFAULT_READ: Readonly<ReadOptions> = Object.freeze({ pieceBytes: 1 << 20, joinAtLeast: 1 << 14 });

/** The bytes of a file could not be read (the storage failed); `cause` is its error. */
export class TextSourceError extends Error {
  constructor(override readonly cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'TextSourceError';
  }
}

/** The bytes are not valid UTF-8. */
export class Utf8DecodeError extends Error {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'Utf8DecodeError';
  }
}

/** The text of UTF-8 bytes given in pieces, decoded as they come: a character split between pieces is joined, malformed bytes fail. */
export async function* utf8Pieces(bytes: AsyncIterable<Uint8Array>): AsyncGenerator<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const source = bytes[Symbol.asyncIterator]();
  const decode = (piece?: Uint8Array): string => {
    try {
      return piece === undefined ? decoder.decode() : decoder.decode(piece, { stream: true });
    } catch (e) {
      throw new Utf8DecodeError(e);
    }
  };
  let ended = false;
  try {
    for (;;) {
      let next: IteratorResult<Uint8Array>;
      try {
        next = await source.next();
      } catch (e) {
        ended = true;
        throw new TextSourceError(e);
      }
      if (next.done === true) break;
      const text = decode(next.value);
      if (text !== '') yield text;
    }
    ended = true;
  } finally {
    // A reader that stops early lets the file go at once (in Node, its handle).
    if (!ended) await source.return?.();
  }
  const last = decode();
  if (last !== '') yield last;
}

/** Reads all the pieces and joins them: for a text known to be short. */
export async function wholeText(bytes: AsyncIterable<Uint8Array>): Promise<string> {
  const parts: string[] = [];
  for await (const piece of utf8Pieces(bytes)) parts.push(piece);
  return parts.join('');
}

/** Decodes the whole text only to check it, holding one piece at a time. */
export async function checkText(bytes: AsyncIterable<Uint8Array>): Promise<void> {
  for await (const piece of utf8Pieces(bytes)) void piece;
}

/** Thrown by a read of the window that ran past what has been received; `run` then gets more and tries again. */
const NEED_MORE = Symbol('more text needed');

export class TextWindow {
  // The received text from `origin` on; the window starts at `base`. Text
  // let go (from `origin` to `base`) is cut off only when more is received,
  // so that letting go of each record costs no new string.
  private buf = '';
  private origin = 0;
  private base = 0;
  // The last piece decoded, which starts at `pieceAt` in the whole text: its
  // first `taken` code units have been received, the rest waits.
  private piece = '';
  private pieceAt = 0;
  private taken = 0;
  /** The pieces have all been decoded. */
  private ended = false;
  /** The whole text has been received. */
  private done = false;
  private readonly pieces: AsyncIterator<string>;

  constructor(
    bytes: AsyncIterable<Uint8Array>,
    private readonly joinAtLeast = DEFAULT_READ.joinAtLeast,
  ) {
    this.pieces = utf8Pieces(bytes)[Symbol.asyncIterator]();
  }

  /** Stops reading, letting the file go: for a reader that ends before the text does. */
  async close(): Promise<void> {
    this.done = true;
    await this.pieces.return?.(undefined);
  }

  /** The end of the text received so far; the text's length once it has all come. */
  get received(): number {
    return this.origin + this.buf.length;
  }

  /** Whether the whole text has been received. */
  get complete(): boolean {
    return this.done;
  }

  /**
   * The code unit at `i`; NaN past the end of the whole text. A place not
   * yet received makes the read start again once more has come (see `run`).
   */
  code(i: number): number {
    if (i < this.base) throw new Error(`place ${i} was let go (the window starts at ${this.base})`);
    const j = i - this.origin;
    if (j < this.buf.length) return this.buf.charCodeAt(j);
    if (this.done) return NaN;
    throw NEED_MORE;
  }

  /** The text from `start` to `end`, both within the window. */
  slice(start: number, end: number): string {
    if (start < this.base || end > this.received) throw new Error(`text ${start}–${end} is not in the window ${this.base}–${this.received}`);
    return this.buf.slice(start - this.origin, end - this.origin);
  }

  /** Lets go of the text before `place` (within what has been received). */
  drop(place: number): void {
    const cut = Math.min(place, this.received);
    if (cut > this.base) this.base = cut;
  }

  /**
   * Receives more text: at least as much again as the window holds, so that
   * reads begun again cost no more than once over. Text is copied only to
   * join what the window holds to the next piece, and then only a part of
   * that piece: once the window lies within it, the piece itself is taken.
   */
  async more(): Promise<void> {
    if (this.done) return;
    const want = Math.max(1, this.received - this.base);
    let got = 0;
    if (this.taken < this.piece.length && this.base >= this.pieceAt) {
      got = this.piece.length - this.taken;
      this.buf = this.piece;
      this.origin = this.pieceAt;
      this.taken = this.piece.length;
    }
    if (got < want) {
      const parts: string[] = this.received > this.base ? [this.buf.slice(this.base - this.origin)] : [];
      while (got < want) {
        if (this.taken === this.piece.length) {
          if (this.ended) break;
          const next = await this.pieces.next();
          if (next.done === true) {
            this.ended = true;
            break;
          }
          this.pieceAt += this.piece.length;
          this.piece = next.value;
          this.taken = 0;
        }
        const left = this.piece.length - this.taken;
        const take = parts.length === 0 ? left : Math.min(left, Math.max(want - got, this.joinAtLeast));
        parts.push(take === this.piece.length ? this.piece : this.piece.slice(this.taken, this.taken + take));
        this.taken += take;
        got += take;
      }
      this.buf = parts.length === 1 ? parts[0] : parts.join('');
      this.origin = this.base;
    }
    if (this.ended && this.taken === this.piece.length) this.done = true;
  }

  /** Runs a read of the window, again after receiving more as often as it runs past what has come. */
  async run<T>(read: () => T): Promise<T> {
    for (;;) {
      try {
        return read();
      } catch (e) {
        if (e !== NEED_MORE) throw e;
        await this.more();
      }
    }
  }

  /** Receives text up to `place` (or the end), letting go of what lies before `from`. */
  async reach(place: number, from = this.base): Promise<void> {
    this.drop(from);
    while (this.received < place && !this.done) await this.more();
  }

  /** Moves the window's start to `place`, reading on through the text before it and up to the code unit there. */
  async seek(place: number): Promise<void> {
    while (this.received <= place && !this.done) {
      this.drop(this.received);
      await this.more();
    }
    this.drop(place);
  }

  /** Reads on to the end of the text, holding nothing: a fault of its bytes is found there. */
  async finish(): Promise<void> {
    while (!this.done) {
      this.drop(this.received);
      await this.more();
    }
    this.drop(this.received);
  }

  /**
   * The end of the value that starts at `start` (no leading blanks), as
   * json-spans' `valueEnd` finds it in the whole text: by matching brackets
   * and quotes alone. The value must fit in the window; see `longValueEnd`
   * for one that need not.
   */
  valueEnd(start: number): number {
    this.code(start);
    const end = valueEnd(this.buf, start - this.origin);
    // A value that runs to the end of what has come may go on beyond it.
    if (end >= this.buf.length && !this.done) throw NEED_MORE;
    return this.origin + end;
  }

  /**
   * `valueEnd` for a value of any length: a list or an object is scanned
   * as it is received, each part let go once passed (a text at the edge is
   * kept until its end has come). The window then starts at the value's end.
   */
  async longValueEnd(start: number): Promise<number> {
    const first = await this.run(() => this.code(start));
    if (first !== 123 && first !== 91) return this.run(() => this.valueEnd(start));
    const scan: BracketScan = { at: 0, depth: 0 };
    let at = start;
    for (;;) {
      const origin = this.origin;
      scan.at = at - origin;
      if (scanBrackets(this.buf, scan)) {
        const end = origin + scan.at;
        this.drop(end);
        return end;
      }
      // The scan stopped at the end of what has come, or at a text whose end has not come yet: that text is kept.
      at = origin + scan.at;
      // An unclosed value runs to the end of the text, as in the whole text.
      if (this.done) {
        this.drop(this.received);
        return this.received;
      }
      this.drop(at);
      await this.more();
    }
  }
}
