/*
 * Checks that values are cut out of a JSON text exactly as written. Each case starts from the root
 * span, turns the spans found back into text with `slice`, and uses JSON.parse on the whole text
 * as the reference for what the pieces must mean.
 */
import { describe, expect, it } from 'vitest';
import { entrySpan, listElements, objectEntries, rootSpan, type Span } from './json-spans';

const slice = (text: string, span: Span | null) => (span === null ? null : text.slice(span.start, span.end));

describe('json spans', () => {
  it.each([
    ['texts with escaped quotes, backslashes and brackets', '[ "a\\"]", {"k": "\\\\"} ,"}{" , [1,[2]], -1.5e3,true,null ]', ['"a\\"]"', '{"k": "\\\\"}', '"}{"', '[1,[2]]', '-1.5e3', 'true', 'null']],
    ['an empty list', ' [ ] ', []],
    ['blank lines between elements', '[\n  {"a": [ ]},\r\n\t"x"\n]', ['{"a": [ ]}', '"x"']],
  ])('finds each element of a list exactly as written: %s', (_what, text, elements) => {
    expect(listElements(text, rootSpan(text)).map((s) => slice(text, s))).toEqual(elements);
    // Guards the table itself: the expected pieces, decoded one by one, must add up to the whole
    // list decoded at once.
    expect(JSON.parse(text)).toEqual(elements.map((e) => JSON.parse(e) as unknown));
  });

  it('gives every entry of an object in order, and the last of a key written twice as decoding does', () => {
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
});
