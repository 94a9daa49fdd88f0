import type { Span } from './json-spans';
import { faultText, firstSyntaxFault } from './json-syntax';
import { utf8Pieces, type TextWindow } from './text-window';

/**
 * Reading a long JSON text a piece at a time: the readers below check the
 * punctuation between values (braces, brackets, colons, commas) and give
 * each value's place in the text; the caller decodes the values it wants,
 * one at a time, which checks them. A text whose every value so decoded is
 * valid, and whose punctuation the readers accepted, is valid JSON: so a
 * whole file is checked without its values ever being held at once. The
 * text comes through a window (text-window), so not even the text is held
 * whole: what has been read is let go.
 */

/**
 * A fault of JSON syntax found near the place `at` of the text. Its words
 * and its line and column are found afterwards (`locate`), by reading the
 * text again with the exact checker: the window has let go of what came
 * before, and a fault met by matching brackets may lie well before the
 * place where the matching went wrong.
 */
export class JsonWalkError extends Error {
  constructor(
    readonly fault: string,
    readonly at: number,
  ) {
    super(`${fault} at offset ${at}`);
    this.name = 'JsonWalkError';
  }
}

/**
 * The first fault of the text as "… at line L, column C", the text read
 * again from `bytes` with the exact checker; `fallback` (the fault as it was
 * met) should the checker find none.
 */
export async function locate(fallback: Error, bytes: AsyncIterable<Uint8Array>): Promise<string> {
  const fault = await firstSyntaxFault(utf8Pieces(bytes));
  return fault === null ? fallback.message : faultText(fault);
}

export function skipBlanks(w: TextWindow, i: number): number {
  for (;;) {
    const c = w.code(i);
    if (c !== 32 && c !== 9 && c !== 10 && c !== 13) return i;
    i++;
  }
}

/** A decoder of one value's text, which lies `depth` deep in its file (for the depth limit). */
export type Decode<T = unknown> = (piece: string, depth: number) => T;

/** Decodes the value at `span` (in the window), `depth` deep in its file, with `decode`, a fault of it reported at its place. */
export function decodeSpan<T>(w: TextWindow, span: Span, decode: Decode<T>, depth: number): T {
  const piece = w.slice(span.start, span.end);
  try {
    return decode(piece, depth);
  } catch (e) {
    throw new JsonWalkError(`invalid value (${e instanceof Error ? e.message : String(e)})`, span.start);
  }
}

function isValueStart(c: number): boolean {
  // A brace, a bracket, a quote, a minus, a digit, or t, f, n.
  return c === 123 || c === 91 || c === 34 || c === 45 || (c >= 48 && c <= 57) || c === 116 || c === 102 || c === 110;
}

/** Checks that a value starts at `i`: a fault at the end of the text or at a character no value starts with. */
function checkValueStart(w: TextWindow, i: number): void {
  const c = w.code(i);
  if (Number.isNaN(c)) throw new JsonWalkError('unexpected end of text', i);
  if (!isValueStart(c)) throw new JsonWalkError(`unexpected character ${JSON.stringify(String.fromCharCode(c))}`, i);
}

function valueAt(w: TextWindow, i: number): Span {
  checkValueStart(w, i);
  return { start: i, end: w.valueEnd(i) };
}

/**
 * The elements of the list that starts at `start`, one by one. `next` is a
 * read of the window (run it with the window's `run`): it changes nothing
 * until it has its answer, so it can be begun again.
 */
export class ListReader {
  private at: number;
  private given = 0;
  /** The end of the list, once `next` has given null. */
  end = -1;

  constructor(
    private readonly w: TextWindow,
    start: number,
  ) {
    if (w.code(start) !== 91) throw new JsonWalkError('expected "["', start);
    this.at = start + 1;
  }

  /** The next element's place (its value unchecked, its text in the window), or null after the last. */
  next(): Span | null {
    const w = this.w;
    let i = skipBlanks(w, this.at);
    if (w.code(i) === 93) {
      this.end = i + 1;
      return null;
    }
    if (this.given > 0) {
      if (w.code(i) !== 44) throw new JsonWalkError('expected "," or "]"', i);
      i = skipBlanks(w, i + 1);
      if (w.code(i) === 93) throw new JsonWalkError('expected a value after ","', i);
    }
    const span = valueAt(w, i);
    this.given++;
    this.at = span.end;
    return span;
  }
}

/** One entry of an object: its key, decoded, and its value's place (unchecked). */
export interface EntrySpan {
  key: string;
  value: Span;
  /** The code unit the value opens with. */
  opens: number;
}

function keyAt(w: TextWindow, i: number): { key: string; end: number } {
  if (w.code(i) !== 34) throw new JsonWalkError('expected a key in double quotes', i);
  const span = valueAt(w, i);
  let key: unknown;
  try {
    key = JSON.parse(w.slice(span.start, span.end));
  } catch {
    throw new JsonWalkError('invalid key', i);
  }
  if (typeof key !== 'string') throw new JsonWalkError('invalid key', i);
  return { key, end: span.end };
}

/**
 * The one walk over an object, in one go as its text comes: each entry's
 * key is checked and decoded, and `value` reads the entry's value from its
 * first code unit (checked to start a value) and gives its end, or null to
 * stop the walk there. Gives the object's end, just after its closing
 * brace, or null when stopped. A fault of the punctuation throws a
 * JsonWalkError; the window is let go of behind each entry.
 */
export async function eachEntry(w: TextWindow, start: number, value: (key: string, at: number) => Promise<number | null>): Promise<number | null> {
  if ((await w.run(() => w.code(start))) !== 123) throw new JsonWalkError('expected "{"', start);
  let i = await w.run(() => skipBlanks(w, start + 1));
  if (w.code(i) === 125) return i + 1;
  for (;;) {
    const at = i;
    const { key, end: keyEnd } = await w.run(() => keyAt(w, at));
    const colon = await w.run(() => skipBlanks(w, keyEnd));
    if (w.code(colon) !== 58) throw new JsonWalkError('expected ":"', colon);
    const valueStart = await w.run(() => skipBlanks(w, colon + 1));
    await w.run(() => checkValueStart(w, valueStart));
    w.drop(valueStart);
    const end = await value(key, valueStart);
    if (end === null) return null;
    i = await w.run(() => skipBlanks(w, end));
    w.drop(i);
    const c = await w.run(() => w.code(i));
    if (c === 125) return i + 1;
    if (c !== 44) throw new JsonWalkError('expected "," or "}"', i);
    const next = i + 1;
    i = await w.run(() => skipBlanks(w, next));
    w.drop(i);
  }
}

/** Checks that only blanks follow `end` to the end of the text. */
export async function expectNothingAfter(w: TextWindow, end: number): Promise<void> {
  const after = await w.run(() => skipBlanks(w, end));
  if (!Number.isNaN(w.code(after))) throw new JsonWalkError('unexpected text after the value', after);
}

/**
 * The one walk over a list of records: each element decoded with `decode`
 * (the elements lie `depth` deep) and given to `each` with its index and
 * place (its text still in the window), then let go of. Gives the list's end.
 */
export async function eachRecord(w: TextWindow, start: number, decode: Decode, depth: number, each: (value: unknown, index: number, at: Span) => void | Promise<void>): Promise<number> {
  const list = new ListReader(w, start);
  let n = 0;
  for (let e = await w.run(() => list.next()); e !== null; e = await w.run(() => list.next()), n++) {
    await each(decodeSpan(w, e, decode, depth), n, e);
    w.drop(e.end);
  }
  return list.end;
}

/**
 * The entries of the object that starts at `start`, in the order written
 * (a key written twice comes twice), and the object's end. Only the keys
 * and the punctuation are checked; the values are passed over as they are
 * received (none is held), so the window ends at the object's end.
 */
export async function objectEntrySpans(w: TextWindow, start: number): Promise<{ entries: EntrySpan[]; end: number }> {
  const entries: EntrySpan[] = [];
  const end = await eachEntry(w, start, async (key, valueStart) => {
    const opens = w.code(valueStart);
    const value = { start: valueStart, end: await w.longValueEnd(valueStart) };
    entries.push({ key, value, opens });
    return value.end;
  });
  return { entries, end: end as number };
}

/**
 * Checks the value at `span` without holding a long list's elements at
 * once: a list is read element by element (each let go once checked, unless
 * `keep`), anything else decoded whole. The window is at the value's start.
 */
export async function checkSpan(w: TextWindow, span: Span, decode: Decode, depth: number, keep = false): Promise<void> {
  if ((await w.run(() => w.code(span.start))) !== 91) {
    await w.reach(span.end, span.start);
    decodeSpan(w, span, decode, depth);
    return;
  }
  const list = new ListReader(w, span.start);
  for (let e = await w.run(() => list.next()); e !== null; e = await w.run(() => list.next())) {
    decodeSpan(w, e, decode, depth + 1);
    if (!keep) w.drop(e.end);
  }
  expectEnd(list.end, span);
}

/**
 * Checks that a list read to its end (at `end`) ended where its place said
 * it would: the place was found by matching brackets alone, which a faulty
 * text can mislead.
 */
export function expectEnd(end: number, span: Span): void {
  if (end !== span.end) throw new JsonWalkError('unbalanced brackets', Math.min(end, span.end) - 1);
}
