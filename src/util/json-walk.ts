import { valueEnd, type Span } from './json-spans';

/**
 * Reading a long JSON text a piece at a time: the readers below check the
 * punctuation between values (braces, brackets, colons, commas) and give
 * each value's place in the text; the caller decodes the values it wants,
 * one at a time, which checks them. A text whose every value so decoded is
 * valid, and whose punctuation the readers accepted, is valid JSON: so a
 * whole file is checked without its values ever being held at once.
 */

/** A fault of JSON syntax, with the line and column where it was found. */
export class JsonWalkError extends Error {
  constructor(message: string, text: string, at: number) {
    let line = 1;
    let lineStart = 0;
    for (let i = text.indexOf('\n'); i !== -1 && i < at; i = text.indexOf('\n', i + 1)) {
      line++;
      lineStart = i + 1;
    }
    super(`${message} at line ${line}, column ${at - lineStart + 1}`);
    this.name = 'JsonWalkError';
  }
}

export function skipBlanks(text: string, i: number): number {
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c !== 32 && c !== 9 && c !== 10 && c !== 13) break;
    i++;
  }
  return i;
}

/** Decodes the value at `span` with `decode`, a fault of it reported at its place. */
export function decodeSpan<T>(text: string, span: Span, decode: (piece: string) => T): T {
  try {
    return decode(text.slice(span.start, span.end));
  } catch (e) {
    throw new JsonWalkError(`invalid value (${e instanceof Error ? e.message : String(e)})`, text, span.start);
  }
}

// What a JSON value can start with: a brace, a bracket, a quote, a minus, a digit, or t, f, n.
const VALUE_START = /["{[\-0-9tfn]/y;

function valueAt(text: string, i: number): Span {
  if (i >= text.length) throw new JsonWalkError('unexpected end of text', text, i);
  VALUE_START.lastIndex = i;
  if (!VALUE_START.test(text)) throw new JsonWalkError(`unexpected character ${JSON.stringify(text[i])}`, text, i);
  return { start: i, end: valueEnd(text, i) };
}

/** The elements of the list that starts at `start`, one by one. */
export class ListReader {
  private at: number;
  private given = 0;
  /** The end of the list, once `next` has given null. */
  end = -1;

  constructor(private readonly text: string, start: number) {
    if (text.charCodeAt(start) !== 91) throw new JsonWalkError('expected "["', text, start);
    this.at = start + 1;
  }

  /** The next element's place (its value unchecked), or null after the last. */
  next(): Span | null {
    const text = this.text;
    let i = skipBlanks(text, this.at);
    if (text.charCodeAt(i) === 93) {
      this.end = i + 1;
      return null;
    }
    if (this.given > 0) {
      if (text.charCodeAt(i) !== 44) throw new JsonWalkError('expected "," or "]"', text, i);
      i = skipBlanks(text, i + 1);
      if (text.charCodeAt(i) === 93) throw new JsonWalkError('expected a value after ","', text, i);
    }
    const span = valueAt(text, i);
    this.given++;
    this.at = span.end;
    return span;
  }
}

/** One entry of an object: its key, decoded, and its value's place (unchecked). */
export interface EntrySpan {
  key: string;
  value: Span;
}

/**
 * The entries of the object that starts at `start`, in the order written
 * (a key written twice comes twice), and the object's end. Only the keys
 * and the punctuation are checked.
 */
export function objectEntrySpans(text: string, start: number): { entries: EntrySpan[]; end: number } {
  if (text.charCodeAt(start) !== 123) throw new JsonWalkError('expected "{"', text, start);
  const entries: EntrySpan[] = [];
  let i = skipBlanks(text, start + 1);
  if (text.charCodeAt(i) === 125) return { entries, end: i + 1 };
  for (;;) {
    if (text.charCodeAt(i) !== 34) throw new JsonWalkError('expected a key in double quotes', text, i);
    const keySpan = valueAt(text, i);
    let key: unknown;
    try {
      key = JSON.parse(text.slice(keySpan.start, keySpan.end));
    } catch {
      throw new JsonWalkError('invalid key', text, i);
    }
    if (typeof key !== 'string') throw new JsonWalkError('invalid key', text, i);
    i = skipBlanks(text, keySpan.end);
    if (text.charCodeAt(i) !== 58) throw new JsonWalkError('expected ":"', text, i);
    const value = valueAt(text, skipBlanks(text, i + 1));
    entries.push({ key, value });
    i = skipBlanks(text, value.end);
    const c = text.charCodeAt(i);
    if (c === 125) return { entries, end: i + 1 };
    if (c !== 44) throw new JsonWalkError('expected "," or "}"', text, i);
    i = skipBlanks(text, i + 1);
  }
}

/**
 * Checks the value at `span` without holding a long list's elements at
 * once: a list is read element by element, anything else decoded whole.
 */
export function checkSpan(text: string, span: Span, decode: (piece: string) => unknown): void {
  if (text.charCodeAt(span.start) !== 91) {
    decodeSpan(text, span, decode);
    return;
  }
  const list = new ListReader(text, span.start);
  for (let e = list.next(); e !== null; e = list.next()) decodeSpan(text, e, decode);
  expectEnd(list, text, span);
}

/**
 * Checks that a list read to its end ended where its place said it would:
 * the place was found by matching brackets alone, which a faulty text can
 * mislead.
 */
export function expectEnd(list: ListReader, text: string, span: Span): void {
  if (list.end !== span.end) throw new JsonWalkError('unbalanced brackets', text, Math.min(list.end, span.end) - 1);
}
