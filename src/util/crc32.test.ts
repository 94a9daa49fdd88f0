/*
 * Checks createCrc32() against Node's zlib checksum as an independent reference, both for split
 * input and for reading between updates.
 */
import { crc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { createCrc32 } from './crc32';

describe('Crc32', () => {
  it.each([0, 1, 7, 8, 9, 1000, 65_537])('agrees with zlib on %i bytes fed in two uneven pieces', async (length) => {
    const bytes = new Uint8Array(length).map((_, i) => (i * 131 + 17) & 0xff);
    const c = await createCrc32();
    // Length 1 splits into 0 and 1 bytes, so an empty update is covered too; 1000 splits into 333
    // and 667.
    c.update(bytes.subarray(0, Math.floor(length / 3)));
    c.update(bytes.subarray(Math.floor(length / 3)));
    expect(c.value()).toBe((crc32 as (data: Uint8Array) => number)(bytes));
  });

  it('can be read midway and fed on', async () => {
    const c = await createCrc32();
    c.update(new Uint8Array([1, 2]));
    expect(c.value()).toBe((crc32 as (data: Uint8Array) => number)(new Uint8Array([1, 2])));
    c.update(new Uint8Array([3]));
    expect(c.value()).toBe((crc32 as (data: Uint8Array) => number)(new Uint8Array([1, 2, 3])));
  });
});
