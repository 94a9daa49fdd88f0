/*
 * Pins down the exact lines validatePackage reports, in words and order, for generated packages
 * that each carry a chosen change. A case alters the values through edited or the written text
 * through raw, and lines then validates the zip and formats each problem. The same cases are read
 * again in small pieces, where the outcome must match reading each file as one piece. Further
 * tests cover damaged archives, repeated keys, region names and unpacked folders, and the last
 * block tests isIsoDate by itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makePackage, zipPackage, type Json, type JsonObject, type PackageFiles } from '../../dev/generator/package-generator';
import { makeTestPlatform, type TestPlatform } from '../../test/node-platform';
import { storedEntry, writeZip, zipBomb } from '../../dev/generator/hostile-packages';
import { isIsoDate } from './package-schema';
import { formatProblem, validatePackage } from './validate-package';

const base = (): PackageFiles => makePackage({ region: 'alpha', size: 11, seed: 5 });

/** A generated package with one change, zipped. */
function edited(edit: (f: PackageFiles) => void, extra: Record<string, Uint8Array | string> = {}, omit: string[] = []): Uint8Array {
  // The edit sees the complete package, then omit takes files out and extra adds raw ones.
  // Omitting Decisions.json while adding decisions.json thus amounts to renaming it.
  const files: Partial<Record<string, Json>> = base();
  edit(files as PackageFiles);
  for (const name of omit) delete files[name];
  return zipPackage(files, extra);
}

/** The generated package with one file replaced by raw text or bytes. */
function raw(file: string, content: string | Uint8Array | ((text: string) => string)): Uint8Array {
  const files: Partial<Record<string, Json>> = base();
  // The indent of one blank gives each value its own line, as in "Id": 12. The patterns in the
  // cases need the blank after the colon, and the expected line and column numbers depend on this
  // layout.
  const text = JSON.stringify(files[file], null, 1);
  delete files[file];
  return zipPackage(files, { [file]: typeof content === 'function' ? content(text) : content });
}

/**
 * This and the next three helpers return the objects inside the package, not copies, so an
 * assignment in a case changes what is zipped.
 */
const pathway = (f: PackageFiles, i = 0) => (f['TreatmentPathways.json'].TreatmentPathways as JsonObject[])[i];
const line = (f: PackageFiles) => (pathway(f).Lines as JsonObject[])[0];
const vtm = (f: PackageFiles, i: number) => (line(f).Vtms as JsonObject[])[i];
const firstCondition = (f: PackageFiles) => (f['Conditions.json'].ConditionsAtoZ as JsonObject[]).flatMap((l) => l.Conditions as JsonObject[])[0];
/**
 * No region is passed, so records that name another region go unreported here; the region test
 * calls validatePackage itself for that reason.
 */
const lines = async (zip: Uint8Array, pieceBytes?: number) => (await validatePackage(zip, { reading: { pieceBytes } })).map(formatProblem);

describe('validatePackage', () => {
  it('finds no problem in a generated package, small or large', async () => {
    expect(await lines(zipPackage(base()))).toEqual([]);
    expect(await lines(zipPackage(makePackage({ region: 'beta', size: 3000, seed: 9 })))).toEqual([]);
  });

  // Each case has its name, a function that builds the zip inside its own test, and the complete
  // list of expected lines. Positions can be counted by hand: in the invalid JSON case the second
  // line has a blank, a quoted key of 16 characters, a colon, a blank and the bracket, so the
  // comma is at column 21. Where part of a line is not fixed, a string matcher takes its place,
  // cast because the list is typed as texts.
  const cases: [string, () => Uint8Array, string[]][] = [
    ['a text where an integer must be', () => edited((f) => (pathway(f).Id = '12')), ['TreatmentPathways.json: TreatmentPathways[0].Id: expected an integer, got a text']],
    [
      'an integer written with a fraction',
      () => raw('Conditions.json', (t) => t.replace(/"Id": (\d+)/, '"Id": $1.0')),
      [expect.stringMatching(/^Conditions\.json: ConditionsAtoZ\[0\]\.Conditions\[0\]\.Id: expected an integer, got a number with a fraction or an exponent \(\d+\.0\)$/) as unknown as string],
    ],
    ['a missing required key', () => edited((f) => delete pathway(f).ParentName), ['TreatmentPathways.json: TreatmentPathways[0].ParentName: missing (required)']],
    ['a missing "" for none key', () => edited((f) => delete pathway(f).PrescribingNotes), ['TreatmentPathways.json: TreatmentPathways[0].PrescribingNotes: missing (required, "" for none)']],
    ['a missing [] for none key', () => edited((f) => delete firstCondition(f).Links), ['Conditions.json: ConditionsAtoZ[0].Conditions[0].Links: missing (required, [] for none)']],
    ['a connective missing after the first entry', () => edited((f) => delete vtm(f, 1).ChoiceType), ['TreatmentPathways.json: TreatmentPathways[0].Lines[0].Vtms[1].ChoiceType: missing (required)']],
    ['a flag code that is not a text', () => edited((f) => ((vtm(f, 1).Flags as Json[])[0] = 5)), ['TreatmentPathways.json: TreatmentPathways[0].Lines[0].Vtms[1].Flags[0]: expected a text, got an integer']],
    [
      'a flag code without a tooltip',
      () => edited((f) => (vtm(f, 2).Flags as Json[]).push('BNF')),
      ['TreatmentPathways.json: TreatmentPathways[0].Lines[0].Vtms[2].Flags[3]: flag code "BNF" has no tooltip in Flags'],
    ],
    ['no tooltip table while flags are used', () => edited((f) => delete f['TreatmentPathways.json'].Flags), ['TreatmentPathways.json: Flags: missing, but flag codes are used (first at TreatmentPathways[0].Lines[0].Vtms[1].Flags[0])']],
    [
      'a tooltip table key in capitals',
      () => edited((f) => ((f['TreatmentPathways.json'].Flags as JsonObject).XYZ = 'x')),
      ['TreatmentPathways.json: Flags.XYZ: flag code keys must be in lower case: the readers look codes up lower-cased'],
    ],
    [
      'a "Specialist Use Only" decision without a "suo" tooltip',
      () => edited((f) => delete (f['Decisions.json'].Flags as JsonObject).suo),
      ['Decisions.json: Decisions[1].Flags: "Specialist Use Only" needs a "suo" tooltip in Flags'],
    ],
    ['a date that does not parse', () => edited((f) => (f['MobileContent.json'].ExportDateTime = '2025-02-30')), ['MobileContent.json: ExportDateTime: not an ISO 8601 date: "2025-02-30"']],
    ['a boolean of the wrong type', () => edited((f) => (((f['Medicines.json'].MedicinesAtoZ as JsonObject[])[0].Letter as JsonObject).Active = 'yes')), ['Medicines.json: MedicinesAtoZ[0].Letter.Active: expected true or false, got a text']],
    ['a medicine id that is neither integer nor text', () => edited((f) => (((f['Medicines.json'].MedicinesAtoZ as JsonObject[])[0].Medicines as JsonObject[])[0].Id = true)), ['Medicines.json: MedicinesAtoZ[0].Medicines[0].Id: expected an integer or a text, got a boolean']],
    ['a MedicineId that is a number', () => edited((f) => (firstCondition(f).MedicineId = 12)), ['Conditions.json: ConditionsAtoZ[0].Conditions[0].MedicineId: expected a text or null, got an integer']],
    ['a DocumentType the app does not know there', () => edited((f) => (pathway(f).DocumentType = 'condition')), ['TreatmentPathways.json: TreatmentPathways[0].DocumentType: expected "treatmentPlan", got "condition"']],
    ['a list that is a record', () => edited((f) => (pathway(f).HistoryNotes = {})), ['TreatmentPathways.json: TreatmentPathways[0].HistoryNotes: expected a list, got a record']],
    ['a pathway link to no pathway', () => edited((f) => ((firstCondition(f).TreatmentPathways as JsonObject[])[0].Id = 999999)), ['Conditions.json: ConditionsAtoZ[0].Conditions[0].TreatmentPathways[0].Id: no pathway with Id 999999 in TreatmentPathways.json']],
    ['a missing file', () => edited(() => undefined, {}, ['Decisions.json']), ['Decisions.json: missing from the package']],
    ['a file named in the wrong case', () => edited(() => undefined, { 'decisions.json': '{}' }, ['Decisions.json']), ['Decisions.json: missing from the package (found "decisions.json": names are case-sensitive)']],
    ['a file in a folder', () => edited(() => undefined, { 'alpha/Decisions.json': '{}' }, ['Decisions.json']), ['Decisions.json: missing from the package']],
    ['invalid UTF-8', () => raw('Medicines.json', new Uint8Array([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d])), ['Medicines.json: not valid UTF-8 text']],
    ['invalid JSON', () => raw('Conditions.json', '{\n "ConditionsAtoZ": [,]\n}'), ['Conditions.json: not valid JSON: unexpected character "," at line 2, column 21']],
    ['a top-level list', () => raw('Decisions.json', '[]'), ['Decisions.json: expected one JSON object']],
    ['deep nesting', () => raw('Decisions.json', '['.repeat(100_000)), ['Decisions.json: not valid JSON: nested too deeply at line 1, column 514']],
    ['entries escaping the root', () => edited(() => undefined, { '../evil.json': '{}', '/abs.json': '{}', 'a\\..\\..\\b.json': '{}' }), ['../evil.json: lies outside the package root', '/abs.json: lies outside the package root', 'a\\..\\..\\b.json: lies outside the package root']],
    ['not a ZIP', () => new TextEncoder().encode('PK but not really'), [expect.stringMatching(/^not a readable ZIP archive: /) as unknown as string]],
    ['a truncated ZIP', () => zipPackage(base()).slice(0, 2000), [expect.stringMatching(/^not a readable ZIP archive: /) as unknown as string]],
  ];

  it.each(cases)('%s', async (_name, build, expected) => {
    // The whole list is compared, so a second line caused by the same fault fails the case.
    expect(await lines(build())).toEqual(expected);
  });

  describe('files read in small pieces', () => {
    // The expected lines are dropped here, since the reading in one piece serves as the reference.
    // The added cases have faults or characters whose handling could depend on where a piece ends.
    const pieceCases: [string, () => Uint8Array][] = [
      ...cases.map(([name, build]): [string, () => Uint8Array] => [name, build]),
      ['a list key written twice', () => raw('TreatmentPathways.json', (t) => `${t.slice(0, -1)}, "TreatmentPathways": [{"Bogus": 1}]}`)],
      ['a record fault, then a fault of syntax', () => raw('Conditions.json', (t) => t.replace(/"Id": \d+/, '"Id": "x"').replace(/\}\s*$/, ',}'))],
      ['a fault of syntax in a record', () => raw('TreatmentPathways.json', (t) => t.replace('"Name": "', '"Name": tru"'))],
      ['text after the value', () => raw('Conditions.json', (t) => `${t} x`)],
      ['a cut-off file', () => raw('TreatmentPathways.json', (t) => t.slice(0, t.length / 2))],
      ['a byte order mark', () => raw('Conditions.json', (t) => `\uFEFF${t}`)],
      [
        'characters of many bytes and escapes',
        () =>
          raw('TreatmentPathways.json', (t) =>
            t.replace('"Name": "', '"Name": "Café — 💊 \\"q\\" \\\\ \\u00e9 \\ud83d\\udc8a €€€ ').replace(/"Id": (\d+)/, '"Id": $1.5e0'),
          ),
      ],
    ];
    // One byte per piece splits each escape and each character of several bytes: € takes three and
    // 💊 four.
    it.each([1, 7, 64])('%i-byte pieces give the same problems as one piece per file', async (bytes) => {
      for (const [name, build] of pieceCases) {
        const zip = build();
        // 1 << 30 is 1,073,741,824 bytes, more than any file in these cases holds, so each file
        // arrives whole.
        const whole = await lines(zip, 1 << 30);
        expect(await lines(zip, bytes), name).toEqual(whole);
      }
    });
  });

  // The limit message counts a megabyte as 1024 * 1024 bytes: 300 * 1024 * 1024 is reported as
  // 300.0 MB. For the damaged entry, crc is written after the spread so that 1 replaces the value
  // storedEntry gave.
  it.each<[string, () => Uint8Array, string[]]>([
    ['a stray file that is not UTF-8', () => edited(() => undefined, { 'notes.bin': new Uint8Array([0xc3, 0x28]) }), ['notes.bin: not valid UTF-8 text: the app refuses the package']],
    ['a stray file in a folder is never read', () => edited(() => undefined, { 'docs/notes.bin': new Uint8Array([0xc3, 0x28]), 'readme.txt': 'fine' }), []],
    ['an entry whose CRC-32 fails', () => writeZip([{ ...storedEntry('Conditions.json', new TextEncoder().encode('{}')), crc: 1 }]), ['Conditions.json: fails its CRC-32 check: the package is damaged: the app refuses the package']],
    ['a zip bomb', () => zipBomb(1024 * 1024, 300 * 1024 * 1024), ['Conditions.json unpacks to 300.0 MB, over the limit of 192.0 MB per entry: the app refuses the package']],
  ])('reports what the app refuses: %s', async (_title, build, expected) => {
    const found = await lines(build());
    // Some of these archives hold Conditions.json alone, so the lines about the other files being
    // missing are expected and filtered out.
    expect(found.filter((l) => !/missing from the package/.test(l))).toEqual(expected);
  });

  it('says a damaged file once, naming it once, and not again as missing', async () => {
    const enc = new TextEncoder();
    // Every file is present and keeps the checksum from storedEntry, except Decisions.json, which
    // gets 1. Nothing is filtered from the result, so an additional line calling that file missing
    // would fail the test.
    const damaged = writeZip(Object.entries(base()).map(([name, value]) => ({ ...storedEntry(name, enc.encode(JSON.stringify(value))), crc: name === 'Decisions.json' ? 1 : storedEntry(name, enc.encode(JSON.stringify(value))).crc })));
    expect(await lines(damaged)).toEqual(['Decisions.json: fails its CRC-32 check: the package is damaged: the app refuses the package']);
  });

  it('reads the record lists one record at a time with the outcome of decoding the file whole', async () => {
    // Only the last list under a key counts, as decoding gives it.
    expect(await lines(raw('TreatmentPathways.json', (t) => `{"TreatmentPathways": [{"Bogus": 1}], ${t.slice(1)}`))).toEqual([]);
    // Cutting the final brace lets a second list be added under the same key, and that last list
    // counts. Only the first line is checked, because a record with nothing but "Bogus" lacks
    // other required keys too.
    const found = await lines(raw('TreatmentPathways.json', (t) => `${t.slice(0, -1)}, "TreatmentPathways": [{"Bogus": 1}]}`));
    expect(found[0]).toBe('TreatmentPathways.json: TreatmentPathways[0].Id: missing (required)');
    // A file that is not JSON is only that, whatever its records.
    const broken = await lines(raw('Conditions.json', (t) => t.replace(/"Id": \d+/, '"Id": "x"').replace(/\}\s*$/, ',}')));
    // The text has two faults, an Id that is a text and a comma before the last brace. A single
    // line shows that the record problem is dropped once the file proves not to be JSON.
    expect(broken).toHaveLength(1);
    expect(broken[0]).toMatch(/^Conditions\.json: not valid JSON: expected a key in double quotes at line \d+, column \d+$/);
    // A record's own syntax fault is placed in the file.
    const inRecord = await lines(raw('TreatmentPathways.json', (t) => t.replace('"Name": "', '"Name": tru"')));
    expect(inRecord).toHaveLength(1);
    expect(inRecord[0]).toBe('TreatmentPathways.json: not valid JSON: unexpected character "\\"" at line 5, column 15');
  });

  it('reports records that name another region than the package’s own', async () => {
    const zip = edited((f) => {
      pathway(f).Region = 'beta';
      pathway(f, 1).Region = 'Beta';
      firstCondition(f).Region = 'ALPHA';
    });
    // Regions are compared without regard to case: "ALPHA" counts as the package's own, and "beta"
    // and "Beta" are gathered into one line that gives the first record's path and spelling and
    // the count 2.
    expect((await validatePackage(zip, { region: 'alpha' })).map(formatProblem)).toEqual([
      'TreatmentPathways.json: TreatmentPathways[0].Region: "beta" is not the package\'s region "alpha" (2 records): the app stores them under "alpha"',
    ]);
    // The same zip has no problem when no region is given, as there is then nothing to compare the
    // records with.
    expect(await lines(zip)).toEqual([]);
  });

  describe('an unpacked folder', () => {
    let env: TestPlatform | null = null;
    // Runs after a failed test as well, so its platform is still disposed; the reset to null keeps
    // a later test from disposing it a second time.
    afterEach(async () => {
      await env?.dispose();
      env = null;
    });

    it('is checked like its ZIP', async () => {
      env = await makeTestPlatform({ open: false });
      const storage = env.platform.storage;
      await storage.mkdirs('/alpha');
      const files = base();
      for (const [name, value] of Object.entries(files)) await storage.writeBytes(`/alpha/${name}`, new TextEncoder().encode(JSON.stringify(value)));
      // The sound folder is checked first, which shows that the two lines expected further down
      // come from the removal and the overwrite that follow.
      expect(await validatePackage({ storage, folder: '/alpha' })).toEqual([]);
      await storage.remove('/alpha/Medicines.json');
      await storage.writeBytes('/alpha/Decisions.json', new TextEncoder().encode('{"Decisions": 1, "RegionTitle": "A"}'));
      expect((await validatePackage({ storage, folder: '/alpha' })).map(formatProblem)).toEqual([
        'Medicines.json: missing from the package',
        'Decisions.json: Decisions: expected a list, got an integer',
      ]);
    });

    it('is read in pieces with the outcome of its ZIP', async () => {
      env = await makeTestPlatform({ open: false });
      const storage = env.platform.storage;
      await storage.mkdirs('/alpha');
      const files: Record<string, string> = Object.fromEntries(Object.entries(base()).map(([name, value]) => [name, JSON.stringify(value, null, 1)]));
      // Two faults again: an Id that is a text, and a bracket after the last brace. The bracket
      // follows a line break and one blank, hence column 2 in the expected message, and only this
      // syntax fault is reported.
      files['Conditions.json'] = files['Conditions.json'].replace(/"Id": \d+/, '"Id": "x"').replace(/\}\s*$/, '}\n ]');
      for (const [name, text] of Object.entries(files)) await storage.writeBytes(`/alpha/${name}`, new TextEncoder().encode(text));
      const zipped = await lines(zipPackage({}, files));
      expect(zipped).toEqual([expect.stringMatching(/^Conditions\.json: not valid JSON: unexpected text after the value at line \d+, column 2$/)]);
      // Five-byte pieces from the folder must give the line that the zip gave with no piece size
      // set, position included.
      expect((await validatePackage({ storage, folder: '/alpha' }, { reading: { pieceBytes: 5 } })).map(formatProblem)).toEqual(zipped);
    });
  });
});

describe('isIsoDate', () => {
  // The day must exist in its month: 29 February passes for 2024, a leap year, and fails for 2023.
  // Month and day need two digits, a blank may stand for the T, and a zone may be written with or
  // without a colon but only after a time, so 2025-01-31Z fails. The format %j puts quotes around
  // the text, which keeps the empty one visible in the test name.
  it.each([
    ['2025-01-31', true],
    ['2025-01-31T09:30', true],
    ['2025-01-31 09:30:15.123', true],
    ['2025-01-31T09:30:15Z', true],
    ['2025-01-31T09:30:15+01:00', true],
    ['2025-01-31T09:30:15-0530', true],
    ['2024-02-29', true],
    ['2023-02-29', false],
    ['2025-1-31', false],
    ['31/01/2025', false],
    ['2025-01-31T25:00', false],
    ['2025-01-31Z', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(isIsoDate(text)).toBe(expected);
  });
});
