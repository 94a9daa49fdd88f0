/*
 * Builds ZIP archives in memory, sound ones and ones with a single planted fault, and checks what
 * the reader returns or which error it throws. Reading has two stages: readDirectory judges the
 * archive whole, then readEntry unpacks one entry and checks its size and CRC-32. Cases that await
 * both stages accept a refusal from either, while those that call readDirectory alone show that
 * nothing had to be unpacked. Messages are matched as well as error classes, since one class
 * covers many faults.
 */
import { describe, expect, it } from 'vitest';
import { deflatedEntry, storedEntry, writeZip, zipBomb } from '../../dev/generator/hostile-packages';
import { zipPackage } from '../../dev/generator/package-generator';
import { DEFAULT_PACKAGE_LIMITS } from '../platform/settings/index';
import { ArchiveChecksumError, ArchiveError, PackageLimitError, readDirectory, readEntry } from './package-archive';

const text = (s: string) => new TextEncoder().encode(s);
/**
 * Small enough that tiny archives cross them. The sum is set below two full entries: two of 900
 * KiB each pass the 1 MiB entry limit, but their 1800 KiB exceed the 1536 KiB for the package.
 */
const limits = { ...DEFAULT_PACKAGE_LIMITS, entryBytes: 1024 * 1024, unpackedBytes: 1536 * 1024, entries: 4 };

async function readAll(zip: Uint8Array): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  // The directory is read once, before the first entry, so a fault in it rejects with nothing
  // unpacked.
  for (const entry of readDirectory(zip, limits)) out[entry.name] = new TextDecoder().decode(await readEntry(zip, entry));
  return out;
}

describe('the package archive reader', () => {
  it('reads stored and deflated entries, also those of a standard writer, and folder entries', async () => {
    // 700,003 bytes, more than one 512 KiB output piece, with an ending that shows the tail is
    // kept. However well it compresses, it stays below the 8 MiB that the ratio check allows.
    const big = 'x'.repeat(700_000) + 'end';
    expect(await readAll(writeZip([storedEntry('a.json', text('{"a":1}')), deflatedEntry('b.json', text(big))]))).toEqual({ 'a.json': '{"a":1}', 'b.json': big });
    const standard = zipPackage({}, { 'docs/': new Uint8Array(0), 'x.txt': 'hello' });
    expect(readDirectory(standard, limits).map((e) => [e.name, e.isFile])).toEqual([['docs/', false], ['x.txt', true]]);
    expect((await readAll(standard))['x.txt']).toBe('hello');
  });

  it.each<[string, () => Uint8Array, unknown, RegExp]>([
    ['a damaged CRC-32', () => writeZip([{ ...storedEntry('a.json', text('{}')), crc: 7 }]), ArchiveChecksumError, /fails its CRC-32 check/],
    ['content shorter than declared', () => writeZip([{ ...deflatedEntry('a.json', text('{}')), size: 3 }]), ArchiveChecksumError, /unpacks to 2 bytes, not the 3/],
    ['a bomb that declares its size', () => zipBomb(4 * 1024 * 1024), PackageLimitError, /unpacks to 4\.0 MB, over the limit of 1\.0 MB per entry/],
    ['a bomb that lies about its size', () => zipBomb(4 * 1024 * 1024, 100), PackageLimitError, /more than the 100 bytes it declares/],
    ['entries that together exceed the package limit', () => writeZip([1, 2].map((i) => deflatedEntry(`${i}.json`, new Uint8Array(900 * 1024)))), PackageLimitError, /limit for a whole package/],
    ['too many entries', () => writeZip([1, 2, 3, 4, 5].map((i) => storedEntry(`${i}`, text('x')))), PackageLimitError, /5 entries, over the limit of 4/],
    ['bytes that are no ZIP', () => text('not a zip at all, but long enough to be searched for an end record'), ArchiveError, /no end of central directory/],
    ['a ZIP cut off', () => zipPackage({}, { 'a.txt': 'hello' }).slice(0, 40), ArchiveError, /no end of central directory/],
    ['an unknown compression method', () => writeZip([{ ...storedEntry('a', text('x')), method: 12 }]), ArchiveError, /compression method 12/],
  ])('%s is refused', async (_title, build, kind, message) => {
    // Async, so that an error thrown while building also becomes a rejection. Each expectation
    // needs a promise of its own, hence the two runs, each on a freshly built archive.
    const run = async () => readAll(build());
    await expect(run()).rejects.toBeInstanceOf(kind);
    await expect(run()).rejects.toThrow(message);
  });
});

describe('the declared sizes and the inflation ratio', () => {
  // Raised so that the bombs' declared sizes pass the directory check and the refusal has to come
  // while inflating.
  const roomy = { ...limits, entryBytes: 64 * 1024 * 1024, unpackedBytes: 64 * 1024 * 1024 };
  const inflate = async (zip: Uint8Array) => Promise.all(readDirectory(zip, roomy).map((e) => readEntry(zip, e)));

  it('stop a bomb that lies about its size at the size it declares', async () => {
    // The first 8 KiB slice can give at most about 8.45 million bytes, below the 9,207,808 the
    // ratio check allows at that point, so the declared 4 MiB is what stops it.
    await expect(inflate(zipBomb(16 * 1024 * 1024, 4 * 1024 * 1024))).rejects.toThrow(/^Conditions\.json unpacks to more than the 4194304 bytes it declares$/);
  });

  it('and the inflation ratio refuses a 1 GB bomb that declares just under the entry limit long before that size', async () => {
    // After two slices, 16,384 bytes, the ratio check allows 100 × 16,384 + 8,388,608 = 10,027,008
    // bytes. Content near deflate's 1032 to 1 passes that far below the declared 67,108,863.
    await expect(inflate(zipBomb(1024 * 1024 * 1024, roomy.entryBytes - 1))).rejects.toThrow(/^Conditions\.json inflates to more than 100 times its compressed size: refused as a zip bomb$/);
  });

  it('let through zeros at 159 to 1, and package JSON of 5.8 MB that compresses more than a hundred times', async () => {
    const json = text(JSON.stringify({ Content: [], Padding: 'Take one tablet twice a day. '.repeat(200_000) }));
    const [zeros, padded] = await inflate(writeZip([deflatedEntry('zeros.bin', new Uint8Array(2 * 1024 * 1024)), deflatedEntry('MobileContent.json', json)]));
    const entries = readDirectory(writeZip([deflatedEntry('MobileContent.json', json)]), roomy);
    // Guards the test itself: were the JSON to compress less than this, its passing would say
    // nothing about the ratio check.
    expect(entries[0].size / entries[0].compressedSize).toBeGreaterThan(100);
    expect(zeros.length).toBe(2 * 1024 * 1024);
    // Compared as text: a deep comparison of 5.8 MB of bytes takes seconds.
    expect(new TextDecoder().decode(padded)).toBe(new TextDecoder().decode(json));
  });
});

describe('an archive that lies about itself', () => {
  const a = storedEntry('a.json', text('{"a":1}'));
  const b = deflatedEntry('b.json', text('{"b":2}'.repeat(50)));
  // Several rows depend on the order of the reader's checks. Overlaps are looked for before local
  // headers are compared, so the copied record is reported as overlapping, not as differing in
  // name. With a count of 1 the walk stops short of the end record; with 3 it runs into it. The
  // end record in the comment is found first, searching from the back, and the real one 22 bytes
  // before it gives it away.
  it.each<[string, () => Uint8Array, RegExp]>([
    ['two records of one entry', () => writeZip([a, b], { copies: [{ of: 1, name: 'c.json' }] }), /^not a readable ZIP archive: c\.json overlaps b\.json in the archive$/],
    ['an entry whose data runs into the next', () => writeZip([{ ...a, central: { compressedSize: 40 } }, b]), /the local header of a\.json differs from its directory record in its sizes|b\.json overlaps a\.json/],
    ['a record pointing into the directory', () => writeZip([a, { ...b, central: { offset: 200 } }]), /the header of b\.json is damaged|runs into the directory/],
    ['a count of one entry less', () => writeZip([a, b], { count: 1 }), /the end record counts 1 entries, but the directory holds more/],
    ['a count of one entry more', () => writeZip([a, b], { count: 3 }), /a damaged central directory/],
    ['a comment length too long', () => writeZip([a, b], { comment: text('hi'), commentLength: 9 }), /the end record’s comment length does not match the end of the file/],
    ['a comment length too short', () => writeZip([a, b], { comment: text('hello'), commentLength: 1 }), /the end record’s comment length does not match the end of the file/],
    ['an end record hidden in the comment', () => writeZip([a, b], { comment: writeZip([a]).subarray(-22) }), /the archive’s comment holds a second directory or end record/],
    ['a second disk', () => writeZip([a, b], { disk: 2 }), /the archive spans more than one disk/],
    ['a local name that climbs out', () => writeZip([{ ...a, name: '../../evil.json', central: { name: 'a.json' } }]), /the local header of a\.json differs from its directory record in its name/],
  ])('%s is refused before any entry is read', (_title, build, message) => {
    // No entry is read here, so the error can only come from judging the directory and headers.
    expect(() => readDirectory(build(), limits)).toThrow(ArchiveError);
    expect(() => readDirectory(build(), limits)).toThrow(message);
  });

  it('reads an archive with a comment, and one whose entries carry data descriptors', async () => {
    expect(await readAll(writeZip([a, b], { comment: text('made by hand') }))).toMatchObject({ 'a.json': '{"a":1}' });
    // With a data descriptor the local header's CRC-32 and sizes are not compared, and the entry's
    // end moves past the descriptor.
    const described = writeZip([{ ...a, descriptor: true }, { ...b, descriptor: true }]);
    expect(await readAll(described)).toEqual(await readAll(writeZip([a, b])));
  });

  it('shows a name’s control characters escaped', async () => {
    // The wrong CRC-32 is there only to get a message that shows the name.
    const zip = writeZip([{ ...storedEntry('a\nb\u0007.json', text('{}')), crc: 3 }]);
    await expect(readAll(zip)).rejects.toThrow(/^a\\nb\\u0007\.json fails its CRC-32 check/);
  });
});

/** Every entry of a package read under the given limits, by name. */
async function entries(zip: Uint8Array, under: typeof limits): Promise<Record<string, Uint8Array>> {
  const out: Record<string, Uint8Array> = {};
  for (const entry of readDirectory(zip, under)) out[entry.name] = await readEntry(zip, entry);
  return out;
}

describe('each limit of a package, exactly at it and one past it', () => {
  const entry = (name: string, bytes: number) => storedEntry(name, new Uint8Array(bytes).fill(0x61));
  // Shared by the tests below. A stored entry this small comes back as a view into these bytes, so
  // writing to a result would change the archive for the other tests.
  const twoFiles = writeZip([entry('a.json', 600), entry('b.json', 400)]);
  // Each limit equals what the archive has: 600 bytes in the larger entry, 600 + 400 = 1000
  // unpacked, 2 entries. The reader refuses only what is greater.
  const at = { ...DEFAULT_PACKAGE_LIMITS, packageBytes: twoFiles.length, entryBytes: 600, unpackedBytes: 1000, entries: 2 };

  it('a package at every limit at once is read whole', async () => {
    const files = await entries(twoFiles, at);
    expect(Object.keys(files)).toEqual(['a.json', 'b.json']);
    expect(files['a.json']).toHaveLength(600);
  });

  // Each row lowers one limit by one and leaves the rest exact, so no other limit can cause the
  // refusal. Sizes this small all print as 0.0 MB, so the patterns leave the figures open.
  it.each([
    ['package bytes', { packageBytes: at.packageBytes - 1 }, /over the limit of/],
    ['entry bytes', { entryBytes: 599 }, /a\.json unpacks to .*, over the limit of .* per entry/],
    ['unpacked bytes', { unpackedBytes: 999 }, /the limit for a whole package/],
    ['entries', { entries: 1 }, /the package has 2 entries, over the limit of 1/],
  ])('one past the limit of %s is refused', async (_title, lower, message) => {
    await expect(entries(twoFiles, { ...at, ...lower })).rejects.toThrow(message);
    await expect(entries(twoFiles, { ...at, ...lower })).rejects.toBeInstanceOf(PackageLimitError);
  });
});
