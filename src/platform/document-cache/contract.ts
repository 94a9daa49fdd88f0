/*
 * Drives a document cache through writes, reads, removals and listings, throwing at the first
 * result that differs. The cases leave copies behind, so each one needs its own empty cache.
 */
import { check, checkEqual, type ContractCase } from '../contract';
import type { DocumentCache } from './index';

const A = 'https://docs.example.test/shared/a.pdf';
/**
 * The escaped space must come back from urls() still as %20.
 */
const B = 'https://docs.example.test/shared/b%20guide.pdf';
const bytes = (...values: number[]) => new Uint8Array(values);

/** Cases run on an empty cache. */
export const documentCacheContract: ContractCase<DocumentCache>[] = [
  {
    name: 'keeps bytes by address, replaces them, and drops them',
    async run(cache) {
      checkEqual(await cache.read(A), null, 'nothing kept yet');
      await cache.write(A, bytes(1, 2, 3));
      await cache.write(B, bytes(9));
      checkEqual([...((await cache.read(A)) ?? [])], [1, 2, 3], 'the bytes kept');
      await cache.write(A, bytes(4));
      checkEqual([...((await cache.read(A)) ?? [])], [4], 'the bytes replaced');
      // Both sides are sorted because the contract promises no order of addresses.
      checkEqual((await cache.urls()).sort(), [A, B].sort(), 'every address kept');
      await cache.remove(A);
      // The second removal finds nothing and must still resolve.
      await cache.remove(A);
      checkEqual(await cache.read(A), null, 'dropped');
      checkEqual(await cache.urls(), [B], 'the other one stays');
    },
  },
  {
    name: 'keeps its own copy: bytes changed after the write are not what is read',
    async run(cache) {
      const given = bytes(1, 2);
      await cache.write(A, given);
      // A cache that kept the caller's array would now read back 7 instead of 1.
      given[0] = 7;
      const read = await cache.read(A);
      check(read !== null && read[0] === 1, 'the copy as written');
    },
  },
];
