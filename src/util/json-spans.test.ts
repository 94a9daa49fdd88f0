/*
 * Checks the spans that are cut from a JSON text without decoding it against what `JSON.parse`
 * makes of the same text. The list and object cases slice each span out and compare it both as
 * written and as decoded. The last table checks the shape that `valueEnd` fills in, then hands it
 * to `decodeJson`, whose outcome must be the same with the shape as without it.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, MAX_DEPTH } from '../models/strict-json';
import { entrySpan, listElements, objectEntries, rootSpan, valueEnd, type Span } from './json-spans';

const slice = (text: string, span: Span | null) => (span === null ? null : text.slice(span.start, span.end));

describe('json spans', () => {
  it.each([
    ['texts with escaped quotes, backslashes and brackets', '[ "a\\"]", {"k": "\\\\"} ,"}{" , [1,[2]], -1.5e3,true,null ]', ['"a\\"]"', '{"k": "\\\\"}', '"}{"', '[1,[2]]', '-1.5e3', 'true', 'null']],
    ['an empty list', ' [ ] ', []],
    ['blank lines between elements', '[\n  {"a": [ ]},\r\n\t"x"\n]', ['{"a": [ ]}', '"x"']],
  ])('finds each element of a list exactly as written: %s', (_what, text, elements) => {
    expect(listElements(text, rootSpan(text)).map((s) => slice(text, s))).toEqual(elements);
    // Each slice must also be valid JSON by itself and decode to the same element as in the whole
    // list.
    expect(JSON.parse(text)).toEqual(elements.map((e) => JSON.parse(e) as unknown));
  });

  it('gives every entry of an object in order, and the last of a key written twice as decoding does', () => {
    // The escaped key must come out as "List", since keys are decoded while values stay as
    // written.
    const text = ' {"Flags": {"a": "x"}, "L\\u0069st": [1, 2], "Flags": {"b": "}"}, "n": 3}';
    expect(objectEntries(text, rootSpan(text)).map((e) => [e.key, slice(text, e.value)])).toEqual([
      ['Flags', '{"a": "x"}'],
      ['List', '[1, 2]'],
      ['Flags', '{"b": "}"}'],
      ['n', '3'],
    ]);
    expect(JSON.parse(slice(text, entrySpan(text, rootSpan(text), 'Flags'))!)).toEqual((JSON.parse(text) as { Flags: unknown }).Flags);
    expect(entrySpan(text, rootSpan(text), 'absent')).toBeNull();
    expect(objectEntries('{}', rootSpan('{}'))).toEqual([]);
  });

  // Gives n lists around a 1. Inside `{"x": …}` the object adds one more bracket, so
  // `nested(MAX_DEPTH - 3)` has a deepest of MAX_DEPTH - 2.
  const nested = (n: number) => `${'['.repeat(n)}1${']'.repeat(n)}`;
  it.each([
    ['plain fields', '{"Name": "a", "Id": 12, "List": [1, 2, {"b": null}]}', 3, false],
    ['a fraction', '{"Dose": 2.5}', 1, true],
    ['an integer written with a fraction', '{"Order": 3.0}', 1, true],
    ['an exponent after blanks and a minus', '{"x": [ -\t1e2 ], "y": 1E0}', 2, true],
    ['a dose in a text only', '{"Text": "take 1.5 mg, 2e and 3E"}', 1, false],
    ['brackets in a text', '{"Text": "[[[{{{"}', 1, false],
    ['a record nested near the limit', `{"x": ${nested(MAX_DEPTH - 3)}}`, MAX_DEPTH - 2, false],
    ['a record nested past the limit', `{"x": ${nested(MAX_DEPTH)}}`, MAX_DEPTH + 1, false],
  ])('sees how deep a value goes and where a digit meets a fraction, and the decoder gives with it what it gives without: %s', (_what, text, deepest, fraction) => {
    // Every field starts at a value the scan must change, so one that it forgot to set would fail
    // the comparison below.
    const shape = { deepest: -1, fraction: !fraction, known: false };
    // The added comma makes the end of the value differ from the end of the text, so running on to
    // the end would show.
    expect(valueEnd(`${text},`, 0, shape)).toBe(text.length);
    expect(shape).toEqual({ deepest, fraction, known: true });
    // The last two depths bring depth plus deepest to MAX_DEPTH and to one more, the two sides of
    // the limit.
    for (const depth of [0, 2, MAX_DEPTH - deepest, MAX_DEPTH - deepest + 1]) {
      const without = (() => {
        try {
          return decodeJson(text, depth);
        } catch (e) {
          // An error becomes its text, so a refusal must match in kind and message too.
          return String(e);
        }
      })();
      const withShape = (() => {
        try {
          return decodeJson(text, depth, shape);
        } catch (e) {
          return String(e);
        }
      })();
      expect(withShape).toEqual(without);
    }
  });
});
