/*
 * Feeds bytes to a hashing implementation and compares the digests, as hex, with known MD5 values,
 * or checks just the length for the large input. Every case opens its own hashes, so the cases can
 * share one subject.
 */
import { check, checkEqual, type ContractCase } from '../contract';
import type { Hashing } from './index';

/**
 * Padding keeps two digits per byte: 4 becomes "04", without which the text would come out short.
 */
const hex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
const text = (s: string) => new TextEncoder().encode(s);

/** What every Hashing must do, in Node and in a browser. */
export const hashingContract: ContractCase<Hashing>[] = [
  {
    name: 'gives the MD5 of nothing, and of bytes fed in pieces',
    async run(hashing) {
      const empty = await hashing.md5();
      checkEqual(hex(await empty.digest()), 'd41d8cd98f00b204e9800998ecf8427e', 'MD5 of no bytes');
      const fox = await hashing.md5();
      fox.update(text('The quick brown fox '));
      fox.update(text('jumps over the lazy dog'));
      checkEqual(hex(await fox.digest()), '9e107d9d372bb6826bd81d3542a419d6', 'MD5 of the fox');
    },
  },
  {
    name: 'keeps hashes fed at once apart, and a fed chunk may be reused at once',
    async run(hashing) {
      const [a, b] = await Promise.all([hashing.md5(), hashing.md5()]);
      const chunk = text('The quick brown fox ');
      a.update(chunk);
      // The page writes the next bytes into the same buffer before the hash has read it.
      chunk.set(text('XXXXXXXXXXXXXXXXXXXX'));
      // The whole sentence goes to b between a's two pieces, so state shared between the hashes
      // would spoil the digests.
      b.update(text('The quick brown fox jumps over the lazy dog'));
      a.update(text('jumps over the lazy dog'));
      const [da, db] = await Promise.all([a.digest(), b.digest()]);
      checkEqual(hex(da), '9e107d9d372bb6826bd81d3542a419d6', 'the first hash');
      checkEqual(hex(db), '9e107d9d372bb6826bd81d3542a419d6', 'the second hash');
    },
  },
  {
    name: 'hashes a large download fed in 64 KB chunks',
    async run(hashing) {
      const md5 = await hashing.md5();
      const chunk = new Uint8Array(64 * 1024);
      // fill returns the same array, so 64 rounds pass 4 MB through one reused buffer, each chunk
      // filled with its round number.
      for (let i = 0; i < 64; i++) md5.update(chunk.fill(i & 0xff));
      const digest = await md5.digest();
      check(digest.length === 16, 'a 16-byte digest');
    },
  },
];
