// The table of hostile and imperfect packages that the package pass and the
// validator are both run over: each package is either refused by devices
// (an error) or taken as it is (warnings only). Built on the fly from the
// generator, never stored.
import { deflatedEntry, overlappingZip, storedEntry, writeZip, zipBomb, type RawEntry, type ZipLies } from './hostile-packages';
import { makePackage, MIN_SIZE, zipPackage, type Json, type JsonObject, type PackageFiles } from './package-generator';

export interface HostileCase {
  title: string;
  /** The package's bytes, for the given region (its records name that region unless the case says otherwise). */
  build(region: string): Uint8Array;
  /** Refused: devices keep the content they had. Accepted: devices take it. */
  verdict: 'refused' | 'accepted';
  /** What the refusal says (for refused cases). */
  message?: RegExp;
}

const good = (region: string): PackageFiles => makePackage({ region, size: MIN_SIZE, seed: 7 });

function edited(region: string, edit: (files: Partial<Record<string, Json>>) => void, extra: Record<string, Uint8Array | string> = {}): Uint8Array {
  const files: Partial<Record<string, Json>> = good(region);
  edit(files);
  return zipPackage(files, extra);
}

/** The good package's six files as raw entries, in their usual order. */
function entries(region: string): { name: string; content: Uint8Array }[] {
  const enc = new TextEncoder();
  return Object.entries(good(region)).map(([name, value]) => ({ name, content: enc.encode(JSON.stringify(value)) }));
}

/** The good package with one entry's name changed in the archive only (as a flipped bit in a name, which no CRC covers, would). */
function renamed(region: string, from: string, to: string): Uint8Array {
  return writeZip(entries(region).map((e) => deflatedEntry(e.name === from ? to : e.name, e.content)));
}

const withEntries = (region: string, more: Parameters<typeof writeZip>[0]) => writeZip([...entries(region).map((e) => deflatedEntry(e.name, e.content)), ...more]);
const text = (s: string) => new TextEncoder().encode(s);
const pathways = (files: Partial<Record<string, Json>>) => (files['TreatmentPathways.json'] as JsonObject).TreatmentPathways as JsonObject[];
const firstCondition = (files: Partial<Record<string, Json>>) => ((files['Conditions.json'] as JsonObject).ConditionsAtoZ as JsonObject[]).flatMap((l) => l.Conditions as JsonObject[])[0];

/** The good package's entries, deflated, the one named `name` changed by `change`, written with the archive's `lies`. */
function lying(region: string, name: string | null, change: (e: RawEntry) => RawEntry, lies: ZipLies = {}): Uint8Array {
  return writeZip(entries(region).map((e) => (e.name === name ? change(deflatedEntry(e.name, e.content)) : deflatedEntry(e.name, e.content))), lies);
}

/** The end of an archive of the good package with another Decisions.json: its directory and end record, to hide in a comment. */
function hiddenDirectory(region: string): Uint8Array {
  const other = writeZip(entries(region).map((e) => deflatedEntry(e.name, e.name === 'Decisions.json' ? text('{"Decisions": []}') : e.content)));
  const view = new DataView(other.buffer, other.byteOffset, other.byteLength);
  return other.subarray(view.getUint32(other.length - 6, true));
}

/**
 * Archives that lie about themselves, each built from the good package, and
 * archives that only compress well: every lie is refused before any entry
 * is used, with one line naming the entry where there is one.
 */
export const ARCHIVE_CASES: HostileCase[] = [
  {
    title: 'entries that share one entry’s bytes',
    build: (r) => overlappingZip(entries(r).map((e) => deflatedEntry(e.name, e.content)), 0, 3),
    verdict: 'refused',
    message: /copy-1\.json overlaps TreatmentPathways\.json in the archive/,
  },
  {
    title: 'a second directory in the comment, the comment length wrong',
    build: (r) => lying(r, null, (e) => e, { comment: hiddenDirectory(r), commentLength: 7 }),
    verdict: 'refused',
    message: /the end record’s comment length does not match the end of the file/,
  },
  {
    title: 'a second directory in the comment',
    build: (r) => lying(r, null, (e) => e, { comment: hiddenDirectory(r) }),
    verdict: 'refused',
    message: /the archive’s comment holds a second directory or end record/,
  },
  { title: 'an end record that counts one entry less', build: (r) => lying(r, null, (e) => e, { count: 5 }), verdict: 'refused', message: /the end record counts 5 entries, but the directory holds more/ },
  { title: 'an archive of a second disk', build: (r) => lying(r, null, (e) => e, { disk: 1 }), verdict: 'refused', message: /the archive spans more than one disk/ },
  ...(
    [
      ['name', { name: '../../evil.json' }, /the local header of \.\.\/\.\.\/evil\.json differs from its directory record in its name/],
      ['method', { method: 0 }, /the local header of Decisions\.json differs from its directory record in its compression method/],
      ['flags', { flags: 0x802 }, /the local header of Decisions\.json differs from its directory record in its flags/],
      ['CRC-32', { crc: 12345 }, /the local header of Decisions\.json differs from its directory record in its CRC-32/],
      ['compressed size', { compressedSize: 3 }, /the local header of Decisions\.json differs from its directory record in its sizes/],
      ['size', { size: 3 }, /the local header of Decisions\.json differs from its directory record in its sizes/],
    ] as const
  ).map(([what, central, message]): HostileCase => ({
    title: `a local header whose ${what} differs from its directory record`,
    build: (r) => lying(r, 'Decisions.json', (e) => ({ ...e, central })),
    verdict: 'refused',
    message,
  })),
  {
    title: 'two entries that differ only in letter case',
    build: (r) => withEntries(r, [storedEntry('conditions.json', text('{}'))]),
    verdict: 'refused',
    message: /conditions\.json: differs from Conditions\.json only in letter case/,
  },
  {
    title: 'an entry name with control characters',
    build: (r) => withEntries(r, [storedEntry('a\nb\u0007.txt', text('x')), storedEntry('a\nB\u0007.txt', text('y'))]),
    verdict: 'refused',
    message: /a\\nB\\u0007\.txt: differs from a\\nb\\u0007\.txt only in letter case/,
  },
  { title: 'a zip bomb that claims a size just under the entry limit', build: zipBombPackage, verdict: 'refused', message: /zeros\.bin:? unpacks to more than the 1048575 bytes it declares/ },
  {
    title: 'a long file that compresses more than a hundred times, and zeros at 159 to 1',
    build: (r) => edited(r, (f) => ((f['MobileContent.json'] as JsonObject).Padding = 'Take one tablet twice a day. '.repeat(100_000)), { 'zeros.bin': new Uint8Array(2 * 1024 * 1024) }),
    verdict: 'accepted',
  },
];

/** The good package with a bomb beside it that inflates far past the size it claims, just under the test limits' entry size. */
function zipBombPackage(region: string): Uint8Array {
  const bomb = zipBomb(64 * 1024 * 1024, 1024 * 1024 - 1, 'zeros.bin');
  const view = new DataView(bomb.buffer, bomb.byteOffset, bomb.byteLength);
  const size = view.getUint32(18, true);
  const entry: RawEntry = { name: 'zeros.bin', data: bomb.subarray(30 + 'zeros.bin'.length, 30 + 'zeros.bin'.length + size), method: 8, crc: 0, size: 1024 * 1024 - 1 };
  return withEntries(region, [entry]);
}

export const HOSTILE_CASES: HostileCase[] = [
  { title: 'an empty ZIP', build: () => writeZip([]), verdict: 'refused', message: /TreatmentPathways\.json: missing from the package/ },
  { title: 'a ZIP holding only a readme', build: () => writeZip([storedEntry('readme.txt', text('hello'))]), verdict: 'refused', message: /missing from the package/ },
  {
    title: 'a ZIP whose only entries climb out of it',
    build: () => writeZip([storedEntry('../Conditions.json', text('{}')), storedEntry('/TreatmentPathways.json', text('{}'))]),
    verdict: 'refused',
    message: /\.\.\/Conditions\.json: lies outside the package root/,
  },
  { title: 'a package without TreatmentPathways.json', build: (r) => edited(r, (f) => delete f['TreatmentPathways.json']), verdict: 'refused', message: /TreatmentPathways\.json: missing from the package/ },
  ...(['MobileContent.json', 'Decisions.json', 'Medicines.json'] as const).map(
    (file): HostileCase => ({
      title: `broken JSON in ${file}`,
      build: (r) => edited(r, (f) => delete f[file], { [file]: '{"Content": [' }),
      verdict: 'refused',
      message: new RegExp(`${file.replace('.', '\\.')}: not valid JSON`),
    }),
  ),
  { title: 'a record that does not convert', build: (r) => edited(r, (f) => (pathways(f)[0].Id = 'twelve')), verdict: 'refused', message: /TreatmentPathways\[0\]\.Id: expected an integer/ },
  { title: 'an entry name with a flipped bit', build: (r) => renamed(r, 'MobileContent.json', 'MobileContent.jsoo'), verdict: 'refused', message: /MobileContent\.json: missing from the package/ },
  { title: 'one name twice', build: (r) => withEntries(r, [storedEntry('Conditions.json', text('{}'))]), verdict: 'refused', message: /Conditions\.json: appears twice in the package/ },
  { title: 'an entry that is both a file and a folder', build: (r) => withEntries(r, [storedEntry('docs', text('x')), storedEntry('docs/a.txt', text('y'))]), verdict: 'refused', message: /docs: is both a file and a folder/ },
  { title: 'a symlink-style entry', build: (r) => withEntries(r, [{ ...storedEntry('link', text('/etc/passwd')), mode: 0o120777 }]), verdict: 'refused', message: /link: is a link/ },
  { title: 'a 400-character entry name', build: (r) => withEntries(r, [storedEntry('n'.repeat(396) + '.txt', text('x'))]), verdict: 'refused', message: /the name is too long to store/ },
  { title: 'an entry whose CRC-32 fails', build: (r) => writeZip(entries(r).map((e) => (e.name === 'Decisions.json' ? { ...storedEntry(e.name, e.content), crc: 1 } : deflatedEntry(e.name, e.content)))), verdict: 'refused', message: /fails its CRC-32 check/ },
  { title: 'a dangling reference between files', build: (r) => edited(r, (f) => ((firstCondition(f).TreatmentPathways as JsonObject[]).push({ Id: 999_999, Name: 'Gone', TreatmentTypeLetter: 'A' }))), verdict: 'accepted' },
  { title: 'records naming another region', build: (r) => edited(r, (f) => (pathways(f)[0].Region = 'elsewhere')), verdict: 'accepted' },
  { title: 'an extra file and folder beside the six', build: (r) => edited(r, () => undefined, { 'readme.txt': 'notes', 'docs/guide.txt': 'more' }), verdict: 'accepted' },
  ...ARCHIVE_CASES,
];
