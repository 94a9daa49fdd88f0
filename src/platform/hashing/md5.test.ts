/*
 * Checks the WebAssembly MD5 against Node's own for the same bytes, both as base64, with the input
 * split over several updates and with two hashes fed in turn.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { base64Digest } from '../../util/md5';
import { createMd5 } from './md5';

describe('Md5', () => {
  // MD5 works in blocks of 64 bytes and its padding needs at least 9, so 55 is the longest input
  // that fits one block and 56 needs a second.
  it.each([0, 1, 55, 56, 63, 64, 65, 100_000])('gives the Content-MD5 of %i bytes fed in two pieces', async (length) => {
    const bytes = new Uint8Array(length).map((_, i) => (i * 31 + 7) & 0xff);
    const m = await createMd5();
    // For a length of 1 this piece is empty, and the second holds the byte.
    m.update(bytes.subarray(0, length >> 1));
    m.update(bytes.subarray(length >> 1));
    expect(base64Digest(m.digest())).toBe(createHash('md5').update(bytes).digest('base64'));
  });

  it('keeps two hashes fed at once apart', async () => {
    const [a, b] = await Promise.all([createMd5(), createMd5()]);
    a.update(new Uint8Array([1, 2, 3]));
    b.update(new Uint8Array([4, 5]));
    a.update(new Uint8Array([4]));
    expect(base64Digest(a.digest())).toBe(createHash('md5').update(new Uint8Array([1, 2, 3, 4])).digest('base64'));
    expect(base64Digest(b.digest())).toBe(createHash('md5').update(new Uint8Array([4, 5])).digest('base64'));
  });
});
