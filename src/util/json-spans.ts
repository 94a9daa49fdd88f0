/**
 * Where the values of a JSON text lie, without decoding them: the parts of a
 * text already known to be valid JSON (it has been decoded once) can be kept
 * exactly as written. Nothing here checks the syntax; on a text that is not
 * JSON the spans mean nothing.
 */

/** A value's place in the text: from `start` up to, not including, `end`. */
export interface Span {
  start: number;
  end: number;
}

function skipSpace(text: string, i: number): number {
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c !== 32 && c !== 9 && c !== 10 && c !== 13) break;
    i++;
  }
  return i;
}

/**
 * The end of the text that opens with the quote at `q` (just after its
 * closing quote), or -1 when `text` does not hold its end. A quote after an
 * odd run of backslashes is escaped.
 */
export function closingQuote(text: string, q: number): number {
  for (let at = text.indexOf('"', q + 1); at !== -1; at = text.indexOf('"', at + 1)) {
    let slashes = 0;
    while (text.charCodeAt(at - 1 - slashes) === 92) slashes++;
    if ((slashes & 1) === 0) return at + 1;
  }
  return -1;
}

function stringEnd(text: string, i: number): number {
  const end = closingQuote(text, i);
  return end === -1 ? text.length : end;
}

/** Where a bracket scan has got to: the next place to look at, and how many brackets are open there. */
export interface BracketScan {
  at: number;
  depth: number;
}

/**
 * What a bracket scan saw of a value on its way to the value's end: the
 * most brackets open at once (the value's own counts, so a record of plain
 * fields has 1), and whether a digit is followed by ".", "e" or "E" outside
 * its texts. Of a valid text, a value without such a digit writes no number
 * with a fraction or an exponent, and one with at most D brackets open holds
 * nothing deeper than D - 1 below itself: the decoder can then skip its own
 * searches for either.
 */
export interface ValueShape {
  deepest: number;
  fraction: boolean;
}

/**
 * Matches brackets and quotes in `text` from `scan.at`, `scan.depth`
 * brackets being open there: true when the last of them closes (`scan.at`
 * is then just after it), false when the text ends first or holds a text
 * (in quotes) that does not end in it (`scan.at` is then at the end or at
 * that text's opening quote). Every kind of bracket counts alike. A loop
 * over the code units, texts passed over with `indexOf`: several times
 * quicker than a search with a regular expression, which makes an object
 * for every bracket and quote.
 */
export function scanBrackets(text: string, scan: BracketScan, shape?: ValueShape): boolean {
  const n = text.length;
  let depth = scan.depth;
  let i = scan.at;
  let deepest = depth;
  let fraction = false;
  let closed = false;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 34) {
      const end = closingQuote(text, i);
      if (end === -1) break;
      i = end;
      continue;
    }
    if (c === 123 || c === 91) {
      if (++depth > deepest) deepest = depth;
    } else if (c === 125 || c === 93) {
      if (--depth === 0) {
        closed = true;
        break;
      }
    } else if (c === 46 || c === 101 || c === 69) {
      const before = text.charCodeAt(i - 1);
      if (before >= 48 && before <= 57) fraction = true;
    }
    i++;
  }
  if (shape !== undefined) {
    if (deepest > shape.deepest) shape.deepest = deepest;
    if (fraction) shape.fraction = true;
  }
  if (closed) {
    scan.at = i + 1;
    scan.depth = 0;
    return true;
  }
  scan.at = i;
  scan.depth = depth;
  return false;
}

const scanned: BracketScan = { at: 0, depth: 0 };

/**
 * The end of the value that starts at `start` (no leading blanks). For a
 * list or an object, `shape` (when given) is set to what the scan saw of it
 * and `known` to true; for any other value it is left as it was.
 */
export function valueEnd(text: string, start: number, shape?: ValueShape & { known: boolean }): number {
  const first = text.charCodeAt(start);
  if (first === 34) return stringEnd(text, start);
  if (first === 123 || first === 91) {
    scanned.at = start;
    scanned.depth = 0;
    if (shape !== undefined) {
      shape.deepest = 0;
      shape.fraction = false;
      shape.known = true;
    }
    // An unclosed value runs to the end of the text.
    return scanBrackets(text, scanned, shape) ? scanned.at : text.length;
  }
  let i = start;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === 44 || c === 125 || c === 93 || c === 32 || c === 9 || c === 10 || c === 13) break;
    i++;
  }
  return i;
}

/** The whole text's value, taken to run to the end of the text. */
export function rootSpan(text: string): Span {
  return { start: skipSpace(text, 0), end: text.length };
}

/** The entries of the object at `span`, in the order written (a key written twice comes twice). */
export function objectEntries(text: string, span: Span): { key: string; value: Span }[] {
  const entries: { key: string; value: Span }[] = [];
  if (text.charCodeAt(span.start) !== 123) return entries;
  let i = skipSpace(text, span.start + 1);
  while (text.charCodeAt(i) === 34) {
    const keyEnd = stringEnd(text, i);
    const key = JSON.parse(text.slice(i, keyEnd)) as string;
    const start = skipSpace(text, skipSpace(text, keyEnd) + 1);
    const end = valueEnd(text, start);
    entries.push({ key, value: { start, end } });
    i = skipSpace(text, end);
    if (text.charCodeAt(i) !== 44) break;
    i = skipSpace(text, i + 1);
  }
  return entries;
}

/** The value of the key in the object at `span` as decoding gives it: the last one written; null when absent. */
export function entrySpan(text: string, span: Span, key: string): Span | null {
  let found: Span | null = null;
  for (const e of objectEntries(text, span)) if (e.key === key) found = e.value;
  return found;
}

/** The elements of the list at `span`, in order; none when it is not a list. */
export function listElements(text: string, span: Span): Span[] {
  const elements: Span[] = [];
  if (text.charCodeAt(span.start) !== 91) return elements;
  let i = skipSpace(text, span.start + 1);
  if (text.charCodeAt(i) === 93) return elements;
  while (i < span.end) {
    const end = valueEnd(text, i);
    elements.push({ start: i, end });
    i = skipSpace(text, end);
    if (text.charCodeAt(i) !== 44) break;
    i = skipSpace(text, i + 1);
  }
  return elements;
}
