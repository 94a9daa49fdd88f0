// The table of hostile and imperfect packages that the package pass and the
// validator are both run over: each package is either refused by devices
// (an error) or taken as it is (warnings only). Built on the fly from the
// generator, never stored.
import { deflatedEntry, storedEntry, writeZip } from './hostile-packages';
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
];
