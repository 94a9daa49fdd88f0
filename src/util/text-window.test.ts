/*
 * Feeds the decoder and the window the same bytes cut at different sizes, since a result must not
 * depend on where a read happens to end. Small async generators stand in for a file, among them
 * one that fails midway and one that never ends.
 */
import { describe, expect, it } from 'vitest';
import { TextSourceError, TextWindow, Utf8DecodeError, utf8Pieces, wholeText } from './text-window';

const encode = (text: string) => new TextEncoder().encode(text);

/** The bytes in pieces of `size`. */
async function* pieces(bytes: Uint8Array, size: number): AsyncIterable<Uint8Array> {
  for (let at = 0; at < bytes.length; at += size) yield bytes.slice(at, at + size);
}

async function* failing(): AsyncIterable<Uint8Array> {
  yield encode('{"a":');
  throw new Error('the disk went away');
}

describe('utf8Pieces', () => {
  // Holds characters of two, three and four bytes, so one-byte pieces split each of them. The
  // decoder drops the leading mark, hence `slice(1)` below.
  const text = '\uFEFF{"é": "€ 😀 \\u00e9"}\n';
  it.each([1, 2, 3, 5, 64])('joins characters and a byte order mark split between pieces of %i bytes', async (size) => {
    expect(await wholeText(pieces(encode(text), size))).toBe(text.slice(1));
  });

  it.each([
    ['a malformed byte', new Uint8Array([0x7b, 0xc3, 0x28, 0x7d])],
    ['a character cut off at the end', new Uint8Array([0x7b, 0xf0, 0x9f, 0x98])],
  ])('fails on %s, in any pieces', async (_name, bytes) => {
    // 0xc3 needs a continuation byte and 0x28 is none; the cut-off character fails only at the
    // final flush, once the source has ended.
    for (const size of [1, 2, 64]) await expect(wholeText(pieces(bytes, size))).rejects.toBeInstanceOf(Utf8DecodeError);
  });

  it('gives a failing read as the source failing, not the bytes', async () => {
    const read = wholeText(failing());
    await expect(read).rejects.toBeInstanceOf(TextSourceError);
    await expect(read).rejects.toThrow('the disk went away');
  });

  it('lets the file go when its reader stops early', async () => {
    let closed = false;
    async function* source(): AsyncIterable<Uint8Array> {
      try {
        for (;;) yield encode('abc');
      } finally {
        closed = true;
      }
    }
    // Leaving the loop calls the generator's `return`, whose `finally` passes it on to the endless
    // source.
    for await (const piece of utf8Pieces(source())) if (piece !== '') break;
    expect(closed).toBe(true);
  });
});

describe('TextWindow', () => {
  it.each([1, 3, 64])('finds the end of a long list as it comes, in pieces of %i bytes, reading little further', async (size) => {
    // Brackets, a quote and a backslash inside each text would mislead a scan that counted
    // brackets without following quotes.
    const list = JSON.stringify(Array.from({ length: 2000 }, (_, i) => ({ i, s: `"]}[{\\${i}` })));
    const w = new TextWindow(pieces(encode(`${list} `), size));
    expect(await w.longValueEnd(0)).toBe(list.length);
    expect(w.received - list.length).toBeLessThan(200);
  });

  it('runs an unclosed list or text to the end of the text, as the whole text does', async () => {
    // The second text ends in an escaped quote, which does not close it.
    for (const text of ['[1, [2, "x', '{"a": "b\\"']) {
      const w = new TextWindow(pieces(encode(text), 2));
      expect(await w.longValueEnd(0)).toBe(text.length);
    }
  });
});
