/*
 * Defines behaviour cases that drive a storage only through its interface, so the same list can be
 * run against different stores. A case makes the folders and files it needs, acts on them and
 * compares what comes back, including which calls must reject. Names such as /d recur between
 * cases and the listing of "/" is compared exactly, so files left by an earlier case could spoil a
 * later one.
 */
import { check, checkEqual, checkRejects, type ContractCase } from '../contract';
import type { Storage } from './index';

const bytes = (s: string) => new TextEncoder().encode(s);

/**
 * Fails only after a chunk was delivered, so the writer already holds part of the new content when
 * the error arrives and has something to clean up.
 */
async function* failingAfter(first: Uint8Array): AsyncIterable<Uint8Array> {
  yield first;
  throw new Error('connection lost');
}

/** Every Storage implementation passes these, each on an empty root. */
export const storageContract: ContractCase<Storage>[] = [
  {
    name: 'writes, reads back bytes and text, and reports kinds',
    async run(s) {
      await s.mkdirs('/a/b');
      // The é takes two bytes in UTF-8, so five characters become six bytes; the text and byte
      // checks below would expose a store that mixed up the two lengths.
      await s.writeBytes('/a/b/f.txt', bytes('héllo'));
      checkEqual(await s.readText('/a/b/f.txt'), 'héllo', 'text');
      checkEqual(Array.from(await s.readBytes('/a/b/f.txt')), Array.from(bytes('héllo')), 'bytes');
      checkEqual(await s.stat('/a/b/f.txt'), 'file', 'file kind');
      checkEqual(await s.stat('/a/b'), 'directory', 'folder kind');
      checkEqual(await s.stat('/a/missing'), null, 'missing');
      check(await s.exists('/a'), 'folder exists');
      // Here the parent is missing too, which must give false rather than a rejection.
      check(!(await s.exists('/nothing/here')), 'nothing under a missing folder');
    },
  },
  {
    name: 'lists the entries directly in a folder with their kinds',
    async run(s) {
      await s.mkdirs('/r/sub/deeper');
      await s.writeBytes('/r/one.json', bytes('1'));
      await s.writeBytes('/r/sub/two.json', bytes('2'));
      // The order of a listing is left to the store, so the entries are sorted before comparing.
      const entries = (await s.list('/r')).sort((x, y) => x.name.localeCompare(y.name));
      checkEqual(entries, [
        { name: 'one.json', kind: 'file' },
        { name: 'sub', kind: 'directory' },
      ], 'entries');
      checkEqual((await s.list('/')).map((e) => e.name), ['r'], 'root listing');
    },
  },
  {
    name: 'replacing a file leaves only the new content and no temporary file',
    async run(s) {
      await s.mkdirs('/d');
      // The old text is longer on purpose: writing "new" over its start without truncating would
      // leave "new content that is longer".
      await s.writeBytes('/d/f', bytes('old content that is longer'));
      await s.writeBytes('/d/f', bytes('new'));
      checkEqual(await s.readText('/d/f'), 'new', 'content');
      checkEqual((await s.list('/d')).map((e) => e.name), ['f'], 'no leftovers');
    },
  },
  {
    name: 'a write cut off before it completes leaves the old content',
    async run(s) {
      await s.mkdirs('/d');
      await s.writeBytes('/d/f', bytes('old'));
      await checkRejects(s.writeBytes('/d/f', failingAfter(bytes('partial new'))), 'cut write');
      checkEqual(await s.readText('/d/f'), 'old', 'old content kept');
      checkEqual((await s.list('/d')).map((e) => e.name), ['f'], 'no temporary file left');
      // With no earlier file at the target, a cut write must not create one either.
      await checkRejects(s.writeBytes('/d/g', failingAfter(bytes('x'))), 'cut write of a new file');
      check(!(await s.exists('/d/g')), 'no file from a cut write');
    },
  },
  {
    name: 'chunked writes join their chunks',
    async run(s) {
      async function* chunks() {
        yield bytes('ab');
        yield bytes('cd');
      }
      await s.writeBytes('/c', chunks());
      checkEqual(await s.readText('/c'), 'abcd', 'joined');
    },
  },
  {
    name: 'reads a file in chunks of the size asked, the last one shorter',
    async run(s) {
      // Multiplying by 7 gives a pattern that repeats only every 256 bytes, so lost, repeated or
      // swapped chunks show up in the comparison.
      const content = new Uint8Array(1000).map((_, i) => (i * 7) % 256);
      await s.writeBytes('/big', content);
      const join = async (size: number) => {
        const pieces: number[][] = [];
        for await (const piece of s.readChunks('/big', size)) pieces.push(Array.from(piece));
        return pieces;
      };
      // The sizes cover the edges: 7 gives 143 chunks with 6 bytes in the last, 64 gives 16 with
      // 40 in the last, 1000 gives exactly one with no empty chunk after it, and 4096 gives a
      // single short one.
      for (const size of [1, 7, 64, 1000, 4096]) {
        const pieces = await join(size);
        checkEqual(pieces.length, Math.ceil(1000 / size), `number of chunks of ${size}`);
        check(pieces.slice(0, -1).every((p) => p.length === size), `full chunks of ${size}`);
        checkEqual(pieces.flat(), Array.from(content), `bytes in chunks of ${size}`);
      }
      await s.writeBytes('/empty', new Uint8Array(0));
      let count = 0;
      for await (const _ of s.readChunks('/empty', 16)) count++;
      checkEqual(count, 0, 'an empty file gives no chunk');
      // The loop is what triggers the failure: an async generator runs none of its body until the
      // first chunk is asked for, so calling readChunks alone may not reject.
      await checkRejects((async () => {
        for await (const _ of s.readChunks('/none', 16)) break;
      })(), 'missing file');
      await checkRejects((async () => {
        for await (const _ of s.readChunks('/../escape', 16)) break;
      })(), 'dot-dot read');
    },
  },
  {
    name: 'invalid UTF-8 is an error, not replacement characters',
    async run(s) {
      // The bytes 0xff and 0xfe never occur in valid UTF-8, so a strict decoder must fail on them.
      await s.writeBytes('/bad.json', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]));
      await checkRejects(s.readText('/bad.json'), 'invalid UTF-8');
      checkEqual((await s.readBytes('/bad.json')).length, 4, 'bytes still readable');
    },
  },
  {
    name: 'renames a file, replacing the target',
    async run(s) {
      await s.mkdirs('/m');
      await s.writeBytes('/m/a', bytes('A'));
      await s.writeBytes('/m/b', bytes('B'));
      await s.rename('/m/a', '/m/b');
      checkEqual(await s.readText('/m/b'), 'A', 'moved content');
      check(!(await s.exists('/m/a')), 'source gone');
    },
  },
  {
    name: 'removes files and empty folders, refuses a folder with content',
    async run(s) {
      await s.mkdirs('/x/y');
      await s.writeBytes('/x/y/f', bytes('1'));
      // The refused removal must leave the file in place, because the next step deletes it before
      // the folder can go.
      await checkRejects(s.remove('/x/y'), 'non-empty folder');
      await s.remove('/x/y/f');
      await s.remove('/x/y');
      check(!(await s.exists('/x/y')), 'folder removed');
      await checkRejects(s.remove('/x/missing'), 'missing file');
    },
  },
  {
    name: 'refuses paths that climb out of the root',
    async run(s) {
      await checkRejects(s.writeBytes('/../escape', bytes('x')), 'dot-dot write');
      // The climb comes after an ordinary segment, where a check of the path's start alone would
      // miss it.
      await checkRejects(s.readBytes('/a/../../etc'), 'dot-dot read');
    },
  },
  {
    name: 'reading a missing file fails',
    async run(s) {
      await checkRejects(s.readBytes('/none'), 'missing');
      await checkRejects(s.list('/none'), 'missing folder');
    },
  },
];
