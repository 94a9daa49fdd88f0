/*
 * Checks the package import against a simple reference that decodes each file whole. Generated
 * packages are turned into JSON texts, and both sides reduce to the same shape, the rows in order
 * or an error message, so one equality compares them. The first tests write the texts into a
 * region folder, run the import and read `dataTable` back. The later group mostly catches the
 * statements in an array instead and compares tiny read pieces with one large piece. The tests
 * share the test platform's storage and database, and most reuse the folder `gamma`, so each
 * writes its files before it reads.
 */
import { describe, expect, it } from 'vitest';
import { makePackage, type JsonObject, type PackageFiles } from '../../dev/generator/package-generator';
import { DataItem, isRecord } from '../models/data-item';
import { decodePackageJson } from '../models/json-fields';
import type { SqlValue } from '../platform/sqlite/index';
import { eachTestPlatform, testDatabase } from '../../test/node-platform';
import { writePackageFiles } from '../../test/packages';
import { addFilesToDb, IMPORTED_FILES, ImportError, readRegionRows, RowSink } from './package-importer';
import { RepositoryDataItem, type Batch } from './repository-data-item';
import { KEY_REGIONS, RepositoryKeyValue } from './repository-key-value';
import { DEFAULT_READ } from '../util/text-window';

const testEnv = eachTestPlatform();
const writeRegion = (region: string, files: Parameters<typeof writePackageFiles>[2]) => writePackageFiles(testEnv().platform.storage, region, files);
const db = testDatabase;

/**
 * Rows are compared by position, so this order has to match the order in which the statements of
 * `addDataItem` bind their values.
 */
const COLUMNS = 'Id, Name, DocumentType, Synonyms, Keywords, Url, Region, RegionTitle, MedicineId, json, PageContent, ParentId, ParentName, MedicineBrandName, OpeningText, PrescribingNotes, SeoPrescribingNotes, Lines, TreatmentTypeLetter';

/**
 * The reference: each file decoded whole, then its lists walked, as the
 * importer read packages before it read them record by record. Gives each
 * row's values in order, or the error's message.
 */
function wholeFileRows(files: Record<string, string>, region: string): SqlValue[][] | string {
  const batch: Batch = [];
  const own = region.toLowerCase();
  // The error texts are part of the compared outcome, so they have to match the importer's word
  // for word. A value that is no object gives the same error as a missing key.
  const listAt = (value: unknown, key: string, file: string): unknown[] => {
    const list = isRecord(value) ? value[key] : undefined;
    if (!Array.isArray(list)) throw new ImportError(`${file}: "${key}" is not a list`);
    return list;
  };
  const add = (file: string, item: DataItem, where: string) => {
    // A record of region "delta" in package "gamma" is stored as "gamma"; one that differs only in
    // case is left alone at this step.
    if (typeof item.Region === 'string' && item.Region.toLowerCase() !== own) item.Region = own;
    try {
      RepositoryDataItem.addDataItem(item, batch);
    } catch (e) {
      throw new ImportError(`${file}: ${where}: ${(e as Error).message}`);
    }
  };
  const mapped = <T,>(file: string, where: string, build: () => T): T => {
    try {
      return build();
    } catch (e) {
      throw new ImportError(`${file}: ${where}: ${(e as Error).message}`);
    }
  };
  // Rows are compared in stored order, and the first faulty file decides the message, so the names
  // are walked in sorted order: Conditions, TherapeuticAreas, TreatmentPathways.
  for (const name of Object.keys(files).sort()) {
    if (!IMPORTED_FILES.includes(name)) continue;
    let decoded: unknown;
    try {
      decoded = decodePackageJson(files[name]);
    } catch {
      // Gives the bare fact without the decoder's reason; `imported` cuts the importer's message
      // down to the same words.
      return `${region}/${name}: not valid JSON`;
    }
    try {
      if (name === 'TreatmentPathways.json') {
        // The conversion runs as an argument, before `add` is entered, and without `mapped`. Its
        // fault therefore reaches the outer catch and names the file but no record.
        listAt(decoded, 'TreatmentPathways', name).forEach((r, i) => add(name, DataItem.fromTreatmentJson(r), `TreatmentPathways[${i}]`));
      } else if (name === 'Conditions.json') {
        listAt(decoded, 'ConditionsAtoZ', name).forEach((letter, i) =>
          listAt(letter, 'Conditions', `${name}: ConditionsAtoZ[${i}]`).forEach((r, j) => {
            const where = `ConditionsAtoZ[${i}].Conditions[${j}]`;
            add(name, mapped(name, where, () => DataItem.fromConditionsJson(r)), where);
          }),
        );
      } else {
        const areas = listAt(decoded, 'TherapeuticAreas', name);
        // Two passes over the areas: all area rows come first, then the groups' rows. With two
        // areas of one group each the order is area 0, area 1, group of 0, group of 1. It also
        // means that a conversion fault in area 1 is reported before a missing group list in area
        // 0.
        areas.forEach((a, i) => add(name, mapped(name, `TherapeuticAreas[${i}]`, () => DataItem.fromTherapeuticAreasJson(a, region)), `TherapeuticAreas[${i}]`));
        areas.forEach((a, i) =>
          listAt(a, 'Groups', `${name}: TherapeuticAreas[${i}]`).forEach((g, j) => {
            const where = `TherapeuticAreas[${i}].Groups[${j}]`;
            add(name, mapped(name, where, () => DataItem.fromTherapeuticAreaGroupsJson(g, region)), where);
          }),
        );
      }
    } catch (e) {
      // Messages of an `ImportError` already start with the file name, so they get just the region
      // in front; other errors get both.
      return e instanceof ImportError ? `${region}/${e.message}` : `${region}/${name}: ${(e as Error).message}`;
    }
  }
  return batch.map((s) => s.args ?? []);
}

/**
 * Without `indent` the text is compact, which the edits in `cases` rely on when they search for
 * pieces such as `},{`.
 */
function texts(files: PackageFiles, indent?: number): Record<string, string> {
  return Object.fromEntries(Object.entries(files).map(([name, value]) => [name, JSON.stringify(value, null, indent)]));
}

/**
 * Sorting by rowid gives the rows in the order they were inserted, to be held against the order of
 * the reference's batch.
 */
async function storedRows(): Promise<SqlValue[][]> {
  return (await db().query(`SELECT ${COLUMNS} FROM dataTable ORDER BY rowid`)).map((row) => Object.values(row));
}

/** What the importer makes of the files: the rows stored, or its error's message. */
async function imported(region: string, files: Record<string, string>): Promise<SqlValue[][] | string> {
  // The folder and the region setting both have to be in place before `addFilesToDb`, which takes
  // its list of regions from the setting.
  await writeRegion(region, files);
  await RepositoryKeyValue.setKeyValue(KEY_REGIONS, region);
  try {
    await addFilesToDb();
  } catch (e) {
    // The decoder's own words may differ: the file and the fact are what count.
    return (e as Error).message.replace(/: not valid JSON: .*/, ': not valid JSON');
  }
  return storedRows();
}

function generated(size: number, seed: number): PackageFiles {
  const files = makePackage({ region: 'gamma', size, seed });
  // A pathway and a condition written twice, with another name the second time.
  const list = files['TreatmentPathways.json'].TreatmentPathways as JsonObject[];
  // The copy keeps the Id and changes the name, so a mix-up of the two rows would show. The push
  // changes the list inside `files` itself.
  list.push({ ...list[0], Name: 'Written again' });
  const letters = files['Conditions.json'].ConditionsAtoZ as JsonObject[];
  // The copy of the first letter's first condition goes to the end of the last letter, so the two
  // are met in different records of the outer list when there is more than one letter.
  (letters[letters.length - 1].Conditions as JsonObject[]).push({ ...(letters[0].Conditions as JsonObject[])[0], Name: 'Again, later' });
  return files;
}

describe('the import reads its files record by record', () => {
  it.each([
    ['a generated region, compact', 400, 1, undefined],
    ['a generated region, indented, with blank space everywhere', 150, 7, 2],
  ])('stores the rows of %s exactly as decoding each file whole gives them, in the same order', async (_name, size, seed, indent) => {
    const files = texts(generated(size, seed), indent);
    const expected = wholeFileRows(files, 'gamma');
    // Keeps the comparison from passing on two equal errors or two empty results: an error text
    // gives `false` here, which fails, and a size of 400 needs more than 200 rows.
    expect(Array.isArray(expected) && expected.length).toBeGreaterThan(size / 2);
    expect(await imported('gamma', files)).toEqual(expected);
  });

  // Built while the tests are declared, not inside one, because `it.each` needs the finished table
  // of cases.
  const base = texts(makePackage({ region: 'gamma', size: 40, seed: 2 }));
  const pathways = base['TreatmentPathways.json'];
  const conditions = base['Conditions.json'];
  const areas = base['TherapeuticAreas.json'];
  // Each case holds just the files it changes, laid over `base` later. The edits replace the first
  // match alone, so one record is hit and its neighbours stay sound. In the first case `slice(1)`
  // drops the opening brace, so that a short list can be written ahead of the real one.
  const cases: [string, Record<string, string>][] = [
    ['a list key written twice: the last list counts', { 'TreatmentPathways.json': `{"TreatmentPathways": [{"Id": 1}], ${pathways.slice(1)}` }],
    ['a list key written twice, the last one not a list', { 'TreatmentPathways.json': `${pathways.slice(0, -1)}, "TreatmentPathways": {"a": 1}}` }],
    ['a file without its list', { 'Conditions.json': '{"RegionTitle": "x"}' }],
    ['a file that is a list, not an object', { 'TherapeuticAreas.json': '[1, 2]' }],
    ['a letter without conditions', { 'Conditions.json': conditions.replace('"Conditions":[', '"Others":[') }],
    ['a record that does not convert', { 'TreatmentPathways.json': pathways.replace(/"Id":\d+/, '"Id":"seven"') }],
    ['an id with a fraction', { 'Conditions.json': conditions.replace(/"Id":(\d+)/, '"Id":$1.0') }],
    ['an area without groups', { 'TherapeuticAreas.json': areas.replace('"Groups":[', '"Clusters":[') }],
    ['a record that does not convert, and later a fault of syntax', { 'TreatmentPathways.json': pathways.replace(/"Id":\d+/, '"Id":"seven"').replace(/\}$/, ',}') }],
    ['a missing comma between records', { 'TreatmentPathways.json': pathways.replace('},{', '}{') }],
    ['a trailing comma', { 'Conditions.json': conditions.replace(/\]\}\]/, ',]}]') }],
    ['brackets that do not match', { 'TherapeuticAreas.json': areas.replace('"Groups":[', '"Groups":{') }],
    ['text after the value', { 'Conditions.json': `${conditions} {}` }],
    ['a cut-off file', { 'TreatmentPathways.json': pathways.slice(0, pathways.length / 2) }],
    ['an empty file', { 'Conditions.json': '' }],
    ['a bad escape in a key', { 'Conditions.json': conditions.replace('"RegionTitle"', '"Region\\qTitle"') }],
    ['a record naming another region', { 'Conditions.json': conditions.replace(/"Region":"gamma"/, '"Region":"delta"') }],
  ];
  it.each(cases)('gives the same outcome as decoding each file whole for %s', async (_name, changed) => {
    // A replacement that finds nothing returns the text unchanged, and the case would then test
    // the plain package; this makes such a case fail.
    for (const [name, text] of Object.entries(changed)) expect(text, name).not.toBe(base[name]);
    const files = { ...base, ...changed };
    const expected = wholeFileRows(files, 'gamma');
    expect(await imported('gamma', files)).toEqual(expected);
  });

  it('a failed import leaves the rows stored before, and the check of a staged folder stores nothing', async () => {
    const good = texts(makePackage({ region: 'gamma', size: 60, seed: 5 }));
    // Fills the store first, so that there are rows a failed import could lose.
    expect(await imported('gamma', good)).toEqual(wholeFileRows(good, 'gamma'));
    const before = await storedRows();
    // Enough records that the rows go to the database in several batches before the fault.
    const many = texts(makePackage({ region: 'gamma', size: 3000, seed: 6 }));
    // Dropping the last character removes the closing brace, so the fault shows at the very end of
    // the file, after its records have been read.
    const faulty = { ...many, 'TherapeuticAreas.json': many['TherapeuticAreas.json'].slice(0, -1) };
    expect(await imported('gamma', faulty)).toBe('gamma/TherapeuticAreas.json: not valid JSON');
    expect(await storedRows()).toEqual(before);

    await writeRegion('staged', many);
    // No sink is passed, so the default one without a destination is used: it counts and sends
    // nothing. `gamma (staged)` is the name for messages, while the rows are built for `gamma`.
    expect(await readRegionRows('/staged', 'gamma', 'gamma (staged)', false)).toBe((wholeFileRows(many, 'gamma') as unknown[]).length);
    expect(await storedRows()).toEqual(before);
  });

  describe('in pieces of any size', () => {

    /**
     * What reading the files gives the database: every statement with its
     * values (rows, records kept as written, file-level values), or the
     * error's whole message.
     */
    async function outcome(files: Record<string, string>, bytes: number): Promise<unknown> {
      await writeRegion('gamma', files);
      const sent: unknown[] = [];
      // Statements are flattened out of their batches, so where one batch ends and the next begins
      // does not affect the comparison.
      const sink = new RowSink((batch) => {
        for (const s of batch) sent.push([s.sql, s.args]);
        return Promise.resolve();
      });
      try {
        await readRegionRows('/gamma', 'gamma', 'gamma', false, sink, true, { ...DEFAULT_READ, pieceBytes: bytes });
        // Reading a file sends statements on once about a thousand are gathered; without this last
        // flush a small package would leave `sent` empty.
        await sink.flush(true);
      } catch (e) {
        // The message is kept whole, unlike in `imported`, so the line and column must agree
        // between piece sizes too.
        return (e as Error).message;
      }
      return sent;
    }

    // Text that a piece boundary can split anywhere: characters of two, three
    // and four bytes, escapes of every kind, long numbers and exponents.
    const awkward: Record<string, string> = (() => {
      const files = makePackage({ region: 'gamma', size: 12, seed: 4 });
      const list = files['TreatmentPathways.json'].TreatmentPathways as JsonObject[];
      list[0].Name = 'Café — crème brûlée 💊 "quoted" \\ back\\slash / tab\t end';
      // Nine characters of three bytes, then nine of four. With 7-byte pieces the boundary shifts
      // by one byte within the first kind and by three within the second, so each run is cut at
      // every possible place inside a character.
      list[1].Name = '€'.repeat(9) + '😀'.repeat(9);
      const letters = files['Conditions.json'].ConditionsAtoZ as JsonObject[];
      (letters[0].Conditions as JsonObject[])[0].Name = 'Ünïcödé \u00e9 ☤';
      const texts0 = texts(files);
      // `JSON.stringify` writes é and the emoji as plain characters, so the escapes, a surrogate
      // pair among them, have to be put into the finished text.
      const escaped = texts0['TreatmentPathways.json'].replace('"Café', '"Caf\\u00e9 \\ud83d\\udc8a \\"\\/\\b\\f\\n\\r');
      // Turns a first id of 12 into `12e0`, the same value written with an exponent.
      return { ...texts0, 'TreatmentPathways.json': escaped, 'TherapeuticAreas.json': texts0['TherapeuticAreas.json'].replace(/"Id":(\d+)/, '"Id":$1e0') };
    })();

    it('a file that starts with a byte order mark reads as the same file without it', async () => {
      const plain = await outcome(awkward, 64);
      // The mark takes three bytes in UTF-8, so pieces of one and two bytes split it, while 64
      // bytes hold it whole.
      const marked = Object.fromEntries(Object.entries(awkward).map(([name, text]) => [name, '\uFEFF' + text]));
      for (const bytes of [1, 2, 64]) expect(await outcome(marked, bytes)).toEqual(plain);
    });

    it.each([1, 7, 64])('%i-byte pieces give the same rows, records and faults as one piece per file', async (bytes) => {
      const table: [string, Record<string, string>][] = [['awkward text', awkward], ...cases.map(([name, changed]): [string, Record<string, string>] => [name, { ...base, ...changed }])];
      for (const [name, files] of table) {
        // `1 << 30` is 1,073,741,824 bytes, far more than these files hold, so each arrives in one
        // piece.
        const whole = await outcome(files, 1 << 30);
        expect(await outcome(files, bytes), name).toEqual(whole);
      }
    });

    it('pieces of one byte give the same rows, records and faults over text of many-byte characters', async () => {
      // Hides the outer `pathways`: the same kinds of fault are made here in the awkward text.
      const pathways = awkward['TreatmentPathways.json'];
      const table: Record<string, string>[] = [
        awkward,
        { ...awkward, 'TreatmentPathways.json': pathways.replace('},{', '}{') },
        { ...awkward, 'TreatmentPathways.json': pathways.slice(0, pathways.length / 2) },
        { ...awkward, 'TreatmentPathways.json': pathways.replace(/"Id":\d+/, '"Id":"seven"').replace(/\}$/, ',}') },
        { ...awkward, 'Conditions.json': `${awkward['Conditions.json']} {}` },
      ];
      for (const files of table) expect(await outcome(files, 1)).toEqual(await outcome(files, 1 << 30));
    });

    it('names the line and column of a fault, wherever the pieces end', async () => {
      const broken = { ...base, 'Conditions.json': '{\n  "ConditionsAtoZ": [\n    {"Letter": "é€😀", "Conditions": []},\n    {"Letter": "B" "Conditions": []}\n  ]\n}' };
      // Here the comma is missing between two letters, so the fault is the brace after four
      // spaces, column 5, and the list's own closing bracket is what else could stand there.
      const between = { ...base, 'Conditions.json': '{\n  "ConditionsAtoZ": [\n    {"Letter": "é€😀", "Conditions": []}\n    {"Letter": "B", "Conditions": []}\n  ]\n}' };
      for (const bytes of [1, 7, 1 << 20]) {
        expect(await outcome(broken, bytes)).toBe(
          'gamma/Conditions.json: not valid JSON: expected "," or "}" at line 4, column 20',
        );
        expect(await outcome(between, bytes)).toBe('gamma/Conditions.json: not valid JSON: expected "," or "]" at line 4, column 5');
      }
      const invalid = { ...base, 'Conditions.json': base['Conditions.json'].replace('"Name":"', '"Name":"\\q') };
      expect(invalid['Conditions.json']).not.toBe(base['Conditions.json']);
      const column = invalid['Conditions.json'].indexOf('\\q') + 2;
      expect(await outcome(invalid, 7)).toBe(`gamma/Conditions.json: not valid JSON: a bad escape in a text: \\q at line 1, column ${column}`);
    });

    it('bytes that are not UTF-8, or a character cut off at the end, are said before any fault of JSON', async () => {
      const encoder = new TextEncoder();
      const bytesOf = (text: string) => encoder.encode(text);
      const storage = testEnv().platform.storage;
      // The first content has a JSON fault (`[,`) ahead of the bad bytes: 0xc3 must be followed by
      // a continuation byte, and 0x28 is none. The second is a complete document followed by two
      // bytes of a three-byte character.
      const cases: Uint8Array[] = [
        new Uint8Array([...bytesOf('{"ConditionsAtoZ": [,'), 0xc3, 0x28, ...bytesOf(']}')]),
        new Uint8Array([...bytesOf(base['Conditions.json']), 0xe2, 0x82]),
      ];
      for (const content of cases) {
        for (const bytes of [1, 2, 64]) {
          await writeRegion('gamma', base);
          // Comes after `writeRegion`, which would otherwise put the sound file back over these
          // bytes.
          await storage.writeBytes('/gamma/Conditions.json', content);
          await RepositoryKeyValue.setKeyValue(KEY_REGIONS, 'gamma');
          await expect(addFilesToDb(undefined, { ...DEFAULT_READ, pieceBytes: bytes })).rejects.toThrow(/^gamma\/Conditions\.json: cannot be read as UTF-8 text: /);
        }
      }
    });
  });
});
