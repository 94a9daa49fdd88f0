/*
 * Checks `Md5` and `base64Digest` together against Node's own MD5.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { base64Digest, Md5 } from './md5';

describe('Md5', () => {
  // Padding takes at least 9 bytes: 55 still fit one 64-byte block, 56 need a second.
  it.each([0, 1, 55, 56, 63, 64, 65, 100_000])('gives the Content-MD5 of %i bytes fed in two pieces', (length) => {
    const bytes = new Uint8Array(length).map((_, i) => (i * 31 + 7) & 0xff);
    const m = new Md5();
    m.update(bytes.subarray(0, length >> 1));
    m.update(bytes.subarray(length >> 1));
    expect(base64Digest(m.digest())).toBe(createHash('md5').update(bytes).digest('base64'));
  });
});
