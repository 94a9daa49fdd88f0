/*
 * Checks jsonText against literal expectations and against a second, simpler implementation. The
 * simple form pushes every piece to one list, while jsonText mixes joining and string
 * concatenation, so agreement on generated values guards that split. A seeded generator supplies
 * the nested values, which makes a failing case repeatable.
 */
import { describe, expect, it } from 'vitest';
import { jsonText } from './json-text';

// The text form as it was first built, every piece pushed to one list: the
// quicker form must give the same text for every value.
function pushedText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value !== 'object') return String(value);
  const parts: string[] = [];
  const append = (v: unknown): void => {
    if (v === null || v === undefined) {
      parts.push('null');
    } else if (typeof v === 'string') {
      parts.push(v);
    } else if (Array.isArray(v)) {
      parts.push('[');
      v.forEach((e, i) => {
        if (i > 0) parts.push(', ');
        append(e);
      });
      parts.push(']');
    } else if (typeof v === 'object') {
      parts.push('{');
      Object.keys(v).forEach((key, i) => {
        if (i > 0) parts.push(', ');
        parts.push(key, ': ');
        // Recursion writes into the one shared list, so pieces land in reading order without any
        // intermediate text.
        append((v as Record<string, unknown>)[key]);
      });
      parts.push('}');
    } else {
      parts.push(String(v));
    }
  };
  append(value);
  return parts.join('');
}

function generated(seed: number): unknown {
  let s = seed;
  const next = (n: number) => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s % n;
  };
  // The leaves include separators and braces inside a text, which must stay unescaped, and 1e21,
  // which String writes as 1e+21.
  const LEAVES: unknown[] = ['', 'Salbutamol, 2.5 mg: {x}', 'é 😀', 0, -1.5, 1e21, true, false, null, undefined];
  const value = (depth: number): unknown => {
    const pick = next(10);
    // At depth 4 only leaves are given, so the nesting is bounded.
    if (pick < 5 || depth > 3) return LEAVES[next(LEAVES.length)];
    if (pick < 7) return Array.from({ length: next(4) }, () => value(depth + 1));
    const record: Record<string, unknown> = {};
    // A name may come up twice; being configurable, the entry is then redefined, so a record can
    // hold fewer entries than were drawn. Names such as "20" are listed first by Object.keys, in
    // numeric order, whatever the order of insertion.
    for (let i = next(5); i > 0; i--) Object.defineProperty(record, ['Name', '__proto__', '2', 'a b', ''][next(5)] + String(next(3)), { value: value(depth + 1), enumerable: true, writable: true, configurable: true });
    return record;
  };
  return value(0);
}

describe('jsonText', () => {
  // The first row shows two differences from JSON.stringify: texts are unquoted, and a key holding
  // undefined is written as null, not dropped.
  it.each<[unknown, string]>([
    [{ Name: 'Asthma', Lines: [{ Text: 'a, b' }, null], Id: 3, Flag: true, Gone: undefined }, '{Name: Asthma, Lines: [{Text: a, b}, null], Id: 3, Flag: true, Gone: null}'],
    [[], '[]'],
    [{}, '{}'],
    [[[1, [2]], 'x'], '[[1, [2]], x]'],
    ['text', 'text'],
    [null, 'null'],
    [2.5, '2.5'],
  ])('writes %j as %s', (value, text) => {
    expect(jsonText(value)).toBe(text);
  });

  it('gives the text the form built piece by piece gives, for generated values', () => {
    for (let seed = 1; seed <= 500; seed++) {
      const value = generated(seed);
      expect(jsonText(value)).toBe(pushedText(value));
    }
  });
});
