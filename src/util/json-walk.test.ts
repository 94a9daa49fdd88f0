import { describe, expect, it } from 'vitest';
import { checkSpan, expectEnd, JsonWalkError, ListReader, objectEntrySpans, skipBlanks } from './json-walk';
import { valueEnd } from './json-spans';
import { TextWindow } from './text-window';

const encode = (text: string) => new TextEncoder().encode(text);

/** The bytes in pieces of `size`. */
async function* pieces(bytes: Uint8Array, size: number): AsyncIterable<Uint8Array> {
  for (let at = 0; at < bytes.length; at += size) yield bytes.slice(at, at + size);
}

// The bracket matching the walk was first built with: a search with a
// regular expression for the next bracket or quote. The loop that replaced
// it must find every end where this one does.
const STRUCTURE = /["{}[\]]/g;

function searchedStringEnd(text: string, i: number): number {
  for (let at = text.indexOf('"', i + 1); at !== -1; at = text.indexOf('"', at + 1)) {
    let slashes = 0;
    while (text.charCodeAt(at - 1 - slashes) === 92) slashes++;
    if (slashes % 2 === 0) return at + 1;
  }
  return text.length;
}

function searchedValueEnd(text: string, start: number): number {
  const first = text.charCodeAt(start);
  if (first === 34) return searchedStringEnd(text, start);
  if (first === 123 || first === 91) {
    let depth = 0;
    STRUCTURE.lastIndex = start;
    for (let m = STRUCTURE.exec(text); m !== null; m = STRUCTURE.exec(text)) {
      const c = text.charCodeAt(m.index);
      if (c === 34) STRUCTURE.lastIndex = searchedStringEnd(text, m.index);
      else if (c === 123 || c === 91) depth++;
      else if (--depth === 0) return m.index + 1;
    }
    return text.length;
  }
  let i = start;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === 44 || c === 125 || c === 93 || c === 32 || c === 9 || c === 10 || c === 13) break;
    i++;
  }
  return i;
}

/** A small seeded generator, so that a failing text can be made again. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Characters that mislead a careless matcher: brackets, quotes and
// backslashes inside texts, many-byte characters split between pieces.
const HOSTILE = ['"', '\\', '{', '}', '[', ']', ',', ':', ' ', '\n', 'e', '.', '1', 'é', '€', '😀', 'a'];

function hostileText(next: () => number): string {
  let s = '';
  const length = Math.floor(next() * 8);
  for (let i = 0; i < length; i++) s += HOSTILE[Math.floor(next() * HOSTILE.length)];
  return s;
}

function jsonValue(next: () => number, depth: number): unknown {
  const pick = next();
  if (depth > 3 || pick < 0.3) return hostileText(next);
  if (pick < 0.4) return Math.floor(next() * 2000) - 1000;
  if (pick < 0.45) return [true, false, null][Math.floor(next() * 3)];
  if (pick < 0.7) return Array.from({ length: Math.floor(next() * 4) }, () => jsonValue(next, depth + 1));
  const record: Record<string, unknown> = {};
  for (let i = Math.floor(next() * 4); i > 0; i--) record[hostileText(next)] = jsonValue(next, depth + 1);
  return record;
}

/** A file as a package holds one: an object with a list of records among other entries, laid out with blanks. */
function fileText(seed: number): string {
  const next = random(seed);
  const file = {
    Version: hostileText(next),
    Records: Array.from({ length: 3 + Math.floor(next() * 6) }, () => jsonValue(next, 1)),
    Flags: jsonValue(next, 2),
  };
  return JSON.stringify(file, null, seed % 3);
}

/** The text with a few characters put in, taken out or changed: mostly no longer JSON. */
function damaged(text: string, seed: number): string {
  const next = random(seed);
  let s = text;
  for (let k = 1 + Math.floor(next() * 3); k > 0; k--) {
    const at = Math.floor(next() * (s.length + 1));
    const c = HOSTILE[Math.floor(next() * 8)];
    const how = next();
    s = how < 0.4 ? s.slice(0, at) + c + s.slice(at) : how < 0.7 ? s.slice(0, at) + s.slice(at + 1) : s.slice(0, at);
  }
  return s;
}

const TEXTS = [
  ...Array.from({ length: 12 }, (_, i) => fileText(i + 1)),
  ...Array.from({ length: 24 }, (_, i) => damaged(fileText(i + 100), i + 7)),
  '{"Records": [{"a": "\\\\"}, {"b": "\\\\\\"]"}, ["\\"", "]"]], "x": "}"}',
  '{"Records": [ [1, [2, "x',
  '{"Records": [{"a": "b\\"',
  '{"Records": []}  ',
  '{"a": 1, "Records": "[not a list]", "Records": [1, 2,]}',
  '{"Records": [1 2]}',
  '{"Records": [1, 2]]}',
  '\uFEFF {"Records" : [ "😀{", {"é": ["€"]} ] , "z": {} }',
];

/**
 * What the walk makes of a file, read in pieces of `size` bytes as the
 * importer reads it: a first reading for the outer object's entries, a
 * second one with each list read element by element and everything else
 * checked. Gives every place found and text taken, or the fault.
 */
async function walk(text: string, size: number, joinAtLeast?: number): Promise<unknown[]> {
  const seen: unknown[] = [];
  const open = () => pieces(encode(text), size);
  try {
    const outer = new TextWindow(open(), joinAtLeast);
    const start = await outer.run(() => skipBlanks(outer, 0));
    const { entries, end } = await objectEntrySpans(outer, start);
    await outer.finish();
    seen.push(end, entries);
    const w = new TextWindow(open(), joinAtLeast);
    for (const e of entries) {
      await w.seek(e.value.start);
      if (e.opens !== 91) {
        await checkSpan(w, e.value, (piece) => JSON.parse(piece) as unknown, 1);
        continue;
      }
      const list = new ListReader(w, e.value.start);
      for (let span = await w.run(() => list.next()); span !== null; span = await w.run(() => list.next())) {
        seen.push(span, w.slice(span.start, span.end));
        w.drop(span.end);
      }
      expectEnd(list.end, e.value);
    }
  } catch (e) {
    if (!(e instanceof JsonWalkError)) throw e;
    seen.push(`${e.fault} at ${e.at}`);
  }
  return seen;
}

describe('the walk over a long text', () => {

  it('finds the end of a value from every place exactly where the search for brackets with a regular expression did', () => {
    for (const text of TEXTS) {
      for (let start = 0; start <= text.length; start++) expect(valueEnd(text, start), `${JSON.stringify(text)} from ${start}`).toBe(searchedValueEnd(text, start));
    }
  });

  it('finds the end of the outer value, taken in pieces of any size, where the whole text gives it', async () => {
    for (const text of TEXTS) {
      // Places in the window do not count a leading byte order mark.
      const plain = text.replace(/^\uFEFF/, '');
      const start = plain.length - plain.replace(/^[ \t\n\r]*/, '').length;
      const whole = searchedValueEnd(plain, start);
      for (const joinAtLeast of [1, 5, 1 << 14]) {
        for (let size = 1; size <= 40; size++) {
          const w = new TextWindow(pieces(encode(text), size), joinAtLeast);
          expect(await w.run(() => skipBlanks(w, 0))).toBe(start);
          expect(await w.longValueEnd(start), `${JSON.stringify(text)} in pieces of ${size}`).toBe(whole);
        }
      }
    }
  });

  it('gives every place, text and fault in pieces of every size from 1 byte, and with any part of a piece joined, as in one piece', async () => {
    for (const text of TEXTS) {
      const once = await walk(text, 1 << 30);
      for (const joinAtLeast of [1, 3, 1 << 14]) {
        for (let size = 1; size <= text.length + 1; size += size < 48 ? 1 : 17) expect(await walk(text, size, joinAtLeast), `${JSON.stringify(text)} in pieces of ${size}`).toEqual(once);
      }
    }
  });

  it.each([1, 100, 1 << 14])('reads every record of a long list in large pieces, a record cut by a piece joined from %i code units on of the next', async (joinAtLeast) => {
    const record = (i: number) => ({ i, s: `"]}[{\\${'x'.repeat((i * 7) % 301)}` });
    const list = JSON.stringify(Array.from({ length: 3000 }, (_, i) => record(i)));
    const w = new TextWindow(pieces(encode(`{"Records": ${list}}`), 50_000), joinAtLeast);
    await w.seek(12);
    const reader = new ListReader(w, 12);
    let n = 0;
    for (let span = await w.run(() => reader.next()); span !== null; span = await w.run(() => reader.next())) {
      expect(JSON.parse(w.slice(span.start, span.end))).toEqual(record(n));
      w.drop(span.end);
      n++;
    }
    expect(n).toBe(3000);
    expect(reader.end).toBe(12 + list.length);
  });
});
