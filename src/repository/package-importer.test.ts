/*
 * Runs the import against a test platform: packages are written to storage, the region names go
 * into the key-value store, addFilesToDb runs, and the rows of dataTable are compared with what
 * the files hold. The first tests cover how fields become columns, which regions are replaced and
 * what a failing pass leaves behind. Larger packages then fill several batches, and a trigger or a
 * closed database breaks the pass part-way while a snapshot taken before is compared with one
 * taken after. RowSink is also driven directly through readRegionRows, and the end calls the
 * DataItem constructors with values that are not records.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  makeArea,
  makeCondition,
  makeDrug,
  makeGroup,
  makeLine,
  makePackage,
  makePathway,
  makeVtm,
  type Json,
  type JsonObject,
} from '../../dev/generator/package-generator';
import { DataItem } from '../models/data-item';
import { onLog } from '../platform/log';
import { DatabaseClosedError, type Row } from '../platform/sqlite/index';
import { testDatabase, eachTestPlatform } from '../../test/node-platform';
import { writePackageFiles } from '../../test/packages';
import { DatabaseCreator } from './database-creator';
import { setDatabase } from './database-handle';
import { ITEM_SOURCES } from './item-sources';
import { addFilesToDb, readRegionRows, readRowSource, RowSink } from './package-importer';
import type { Batch } from './repository-data-item';
import { RepositoryDataItem } from './repository-data-item';
import { SEARCH_INDEX } from './search-index';
import { KEY_CURRENT_REGION, KEY_REGIONS, RepositoryKeyValue } from './repository-key-value';

const testEnv = eachTestPlatform();
const writeRegion = (region: string, files: Parameters<typeof writePackageFiles>[2]) => writePackageFiles(testEnv().platform.storage, region, files);

const db = testDatabase;

/** Writes files into root/region: JSON values as JSON text, texts and bytes as they are. */
const pathwaysFile = (...records: Json[]): JsonObject => ({ TreatmentPathways: records, Flags: {} });
/**
 * All records go under a single letter, so the place named in an error is
 * ConditionsAtoZ[0].Conditions[n], with n the position in the argument list.
 */
const conditionsFile = (...records: Json[]): JsonObject => ({ ConditionsAtoZ: [{ Letter: { Name: 'A', Active: true }, Conditions: records }], ExportDateTime: '2025-01-01', RegionTitle: 'Alpha' });

/**
 * The list of regions has to be stored first, as addFilesToDb takes no region names itself. No map
 * of packages is passed, so a pass made this way clears the record of where the rows came from.
 */
async function importRegions(regions: string): Promise<void> {
  await RepositoryKeyValue.setKeyValue(KEY_REGIONS, regions);
  await addFilesToDb();
}

/**
 * The condition becomes part of the SQL text, so values belong in args. Rowid order is the order
 * of insertion, which lets tests take rows apart by position.
 */
const rows = (where = '1 = 1', args: (string | number)[] = []): Promise<Row[]> => db().query(`SELECT * FROM dataTable WHERE ${where} ORDER BY rowid`, args);

describe('addFilesToDb', () => {
  it('stores every condition, pathway, area and group of a generated package, areas before groups', async () => {
    const files = makePackage({ region: 'alpha', size: 60, seed: 3 });
    await writeRegion('alpha', files);
    await importRegions('alpha');

    const count = (type: string) => db().query('SELECT COUNT(*) AS n FROM dataTable WHERE DocumentType = ?', [type]);
    const conditions = (files['Conditions.json'].ConditionsAtoZ as JsonObject[]).flatMap((l) => l.Conditions as JsonObject[]);
    const areas = files['TherapeuticAreas.json'].TherapeuticAreas as JsonObject[];
    const groups = areas.flatMap((a) => a.Groups as JsonObject[]);
    expect((await count('treatmentPlan'))[0].n).toBe((files['TreatmentPathways.json'].TreatmentPathways as Json[]).length);
    // The list of conditions holds medicines as well. Its length has to equal the entries of type
    // condition counted in the file plus the medicine rows counted in the table.
    expect(conditions.length).toBe(conditions.filter((c) => c.DocumentType === 'condition').length + ((await count('medicine'))[0].n as number));
    // The size of 60 covers the conditions, pathways, areas and groups together, so one row too
    // many or too few of whatever kind shows here.
    expect((await rows()).length).toBe(60);

    const areaRows = await rows("DocumentType IN ('therapeuticArea', 'group')");
    // The Ids come in insertion order: all areas first, then the groups of the first area, those
    // of the second, and so on. Storing each area next to its groups would fail.
    expect(areaRows.map((r) => r.Id)).toEqual([...areas.map((a) => a.Id), ...groups.map((g) => g.Id)]);
    expect(new Set((await rows()).map((r) => r.Region))).toEqual(new Set(['alpha']));
  });

  it('maps a pathway column by column, with the flattened lines text', async () => {
    const pathway = makePathway({
      Id: 7, ParentId: 3, ParentName: 'Sore throat', Region: 'ALPHA', SeoPrescribingNotes: 'plain notes', PrescribingNotes: '<p>notes</p>',
      Lines: [makeLine({ AltRecommendation: 'R', Vtms: [makeVtm({ Name: 'N', Desc: 'D', Drugs: [makeDrug({ Name: 'P' }), makeDrug({ Name: 'Q' })] })] })],
    });
    await writeRegion('alpha', { 'TreatmentPathways.json': pathwaysFile(pathway) });
    await importRegions('alpha');
    const [row] = await rows();
    // Region is written "ALPHA" in the record and stored in lower case. Lines is built from the
    // recommendation R and a blank, then the entry's name N, its note D and the drug names P and Q
    // with nothing between them.
    expect(row).toMatchObject({
      Id: 7, MedicineId: '', Name: 'First-line treatment', ConditionName: null, DocumentType: 'treatmentPlan', Synonyms: '', Keywords: '',
      Url: '/alpha/treatment-pathways/sore-throat-2001/', Region: 'alpha', RegionTitle: 'Alpha Health Boards', ParentId: 3,
      ParentName: 'Sore throat', PageContent: '', MedicineBrandName: null, OpeningText: '', PrescribingNotes: '<p>notes</p>',
      SeoPrescribingNotes: 'plain notes', Lines: 'R NDPQ', TreatmentTypeLetter: 'A',
    });
    // The json column holds the record rendered as plain text, with no quotes around keys or
    // values, so it cannot be parsed as JSON. An empty text leaves nothing between the colon and
    // the comma.
    expect(row.json).toMatch(/^\{Id: 7, Name: First-line treatment, ParentName: Sore throat, ParentId: 3, /);
    expect(row.json).toContain('Lines: [{LineIndex: 1, LineIndexTooltip: , AltRecommendation: R, Vtms: [{ChoiceType: or, Desc: D, Name: N, Flags: [], Drugs: [{Name: P, DoseInfo: <p>One capsule three times daily.</p>, Flags: []}');
  });

  // Each case gives the overrides of a pathway and the columns expected from it. In R1 R2
  // N1N2D1D2P2 the parts are grouped by kind: both recommendations, each with a blank, then the
  // names, the notes and the drug names, although R2 belongs to a later line than N1.
  it.each([
    ['an empty Lines list gives empty text', { Lines: [] }, { Lines: '' }],
    ['no TreatmentTypeLetter gives the text null', { TreatmentTypeLetter: undefined }, { TreatmentTypeLetter: 'null' }],
    ['no SeoPrescribingNotes gives NULL', { SeoPrescribingNotes: undefined }, { SeoPrescribingNotes: null }],
    [
      'an entry without Drugs gives its name and note, and the next entries follow',
      { Lines: [makeLine({ AltRecommendation: 'R1', Vtms: [{ Name: 'N1', Desc: 'D1' }, makeVtm({ Name: 'N2', Desc: 'D2', Drugs: [makeDrug({ Name: 'P2' })] })] }), makeLine({ AltRecommendation: 'R2', Vtms: [] })] },
      { Lines: 'R1 R2 N1N2D1D2P2' },
    ],
    ['an empty entry and a non-record entry add nothing', { Lines: [makeLine({ AltRecommendation: 'R', Vtms: [{}, 'odd', makeVtm({ Name: 'N', Desc: '', Drugs: [] })] })] }, { Lines: 'R N' }],
    [
      'a fault after Region keeps the fields before it and nulls the rest',
      { ParentId: 'seven', Lines: [] },
      { Id: 2001, Region: 'alpha', ParentName: 'Sore throat', ParentId: null, PrescribingNotes: null, Lines: null, TreatmentTypeLetter: null },
    ],
  ])('pathway: %s', async (_name, overrides, expected) => {
    const record = makePathway(overrides as JsonObject);
    // An override of undefined stands for a field that is absent, so the key is taken out of the
    // record.
    for (const [k, v] of Object.entries(overrides)) if (v === undefined) delete record[k];
    await writeRegion('alpha', { 'TreatmentPathways.json': pathwaysFile(record) });
    await importRegions('alpha');
    // In the last case ParentId holds a text. Id, Region and ParentName are read before it and
    // survive, ParentId and the later fields become null, and the row is still stored because its
    // Region is known.
    expect((await rows())[0]).toMatchObject(expected);
  });

  it('maps a condition, joining synonyms each with a trailing blank', async () => {
    const condition = makeCondition({ Synonyms: ['S', 'T'], MedicineId: '12', DocumentType: 'medicine', OpeningText: '<p>x</p>', ParentId: 4, ParentName: 'G', Region: 'Alpha' });
    await writeRegion('alpha', { 'Conditions.json': conditionsFile(condition, makeCondition({ Id: 2, Synonyms: [] })) });
    await importRegions('alpha');
    const [first, second] = await rows();
    // Each synonym is followed by a blank, the last one too, so S and T give "S T " with four
    // characters.
    expect(first).toMatchObject({
      Id: 1001, MedicineId: '12', Name: 'Sore throat', DocumentType: 'medicine', Synonyms: 'S T ', Keywords: '', Region: 'alpha',
      ParentId: 4, ParentName: 'G', OpeningText: '<p>x</p>', PrescribingNotes: '', SeoPrescribingNotes: '', Lines: '', TreatmentTypeLetter: '',
    });
    // An empty list gives empty text and not NULL.
    expect(second.Synonyms).toBe('');
  });

  it('stores areas and groups in the folder region with ParentId 0 and their lists rendered as text', async () => {
    const group = makeGroup({ Id: 31, Conditions: [{ Id: 1, Name: 'Acne' }] });
    const bare = makeGroup({ Id: 32 });
    // With the key gone, the group's list has nothing to render, and its json column becomes the
    // text null and not SQL NULL.
    delete bare.Conditions;
    await writeRegion('Alpha', { 'TherapeuticAreas.json': { TherapeuticAreas: [makeArea({ Id: 21, Region: 'elsewhere', Groups: [group, bare] })], ExportDateTime: '2025-01-01', RegionTitle: 'A' } });
    await importRegions('Alpha');
    // A second pass replaces the rows: the delete matches the lower-cased region.
    await importRegions('Alpha');
    // One area and two groups make three rows. Six would mean that the second pass had not found
    // the rows of the first, which can happen if "Alpha" is compared with the stored "alpha" as
    // written.
    expect(await rows()).toHaveLength(3);
    const [area, g1, g2] = await rows();
    expect(area).toMatchObject({ Id: 21, Region: 'alpha', ParentId: 0, ParentName: '', MedicineId: '', Lines: '', TreatmentTypeLetter: '' });
    // An area keeps its list of groups in json, and a group keeps its list of conditions. The
    // area's own Region, "elsewhere", is not used: the folder decides.
    expect(area.json).toMatch(/^\[\{Id: 31, GroupName: Antibacterials, Name: Antibacterials, Conditions: \[\{Id: 1, Name: Acne\}\], /);
    expect(g1.json).toBe('[{Id: 1, Name: Acne}]');
    expect(g2.json).toBe('null');
  });

  it('keeps the rows of regions that "regions" no longer names, whether it names some or none', async () => {
    await writeRegion('alpha', { 'Conditions.json': conditionsFile(makeCondition({ Id: 1, Region: 'alpha' })) });
    await writeRegion('beta', { 'Conditions.json': conditionsFile(makeCondition({ Id: 2, Region: 'beta' })) });
    await importRegions('alpha,beta');
    await importRegions('alpha');
    // An empty list imports nothing and also deletes nothing, so both rows outlive this pass.
    await importRegions('');
    expect((await rows()).map((r) => [r.Region, r.Id]).sort()).toEqual([['alpha', 1], ['beta', 2]]);
  });

  it('re-imports every region named in "regions" and skips empty names and missing folders', async () => {
    await writeRegion('alpha', { 'Conditions.json': conditionsFile(makeCondition({ Id: 1, Region: 'alpha' })) });
    await writeRegion('beta', { 'Conditions.json': conditionsFile(makeCondition({ Id: 2, Region: 'beta' })) });
    await importRegions('alpha,,beta,gamma');
    // The second pass has to end with one row for each region again, which shows that the old rows
    // go before the new ones come. The empty name between the commas and gamma, which has no
    // folder, do not stop either pass.
    await importRegions('alpha,,beta,gamma');
    expect((await rows()).map((r) => [r.Region, r.Id])).toEqual([['alpha', 1], ['beta', 2]]);
  });

  it('a folder with only MobileContent.json and Medicines.json loses its old rows; files in sub-folders and other names are ignored', async () => {
    await writeRegion('alpha', { 'Conditions.json': conditionsFile(makeCondition()) });
    await importRegions('alpha');
    expect(await rows()).toHaveLength(1);
    await testEnv().platform.storage.remove('/alpha/Conditions.json');
    const files = makePackage({ region: 'alpha', size: 11 });
    // The names are compared with their case: conditions.json holds real conditions, yet it gives
    // no rows.
    await writeRegion('alpha', { 'MobileContent.json': files['MobileContent.json'], 'Medicines.json': files['Medicines.json'], 'conditions.json': files['Conditions.json'] });
    await writeRegion('alpha/nested', { 'Conditions.json': files['Conditions.json'] });
    await importRegions('alpha');
    // The region is still named and its folder still exists, so its old rows are deleted although
    // no file brings new ones.
    expect(await rows()).toEqual([]);
  });

  it('stores records that name another region under their package’s region, once per pass', async () => {
    // Three kinds of Region meet here: foreign ones, which are replaced and reported, and "Alpha",
    // which differs from the folder only in case and must not be reported.
    await writeRegion('alpha', {
      'Conditions.json': conditionsFile(makeCondition({ Id: 1, Region: 'beta' }), makeCondition({ Id: 2, Region: 'Alpha' })),
      'TreatmentPathways.json': pathwaysFile(makePathway({ Id: 3, Region: 'elsewhere' })),
    });
    const lines: string[] = [];
    const stop = onLog((l) => lines.push(l));
    await importRegions('alpha');
    await importRegions('alpha');
    stop();
    expect((await rows()).map((r) => [r.Region, r.Id]).sort()).toEqual([['alpha', 1], ['alpha', 2], ['alpha', 3]]);
    const said = lines.filter((l) => l.includes('stored under "alpha", the package\'s region'));
    expect([...new Set(said)].sort()).toEqual([
      'Conditions.json: records of region "beta" stored under "alpha", the package\'s region',
      'TreatmentPathways.json: records of region "elsewhere" stored under "alpha", the package\'s region',
    ]);
    // Two files each name one foreign region, and each is reported once in a pass: 2 files times 2
    // passes gives 4 lines.
    expect(said).toHaveLength(4);
  });

  it('records where each region’s rows came from in the same batch, and clears the record when told nothing', async () => {
    await writeRegion('alpha', { 'Conditions.json': conditionsFile(makeCondition({ Id: 1, Region: 'alpha' }), makeCondition({ Id: 2, Region: 'alpha' })) });
    await RepositoryKeyValue.setKeyValue(KEY_REGIONS, 'alpha,beta');
    await RepositoryKeyValue.setKeyValue(KEY_CURRENT_REGION, 'beta');
    await addFilesToDb(new Map([['alpha', 'alpha_4.zip'], ['beta', '']]));
    expect(await readRowSource('alpha')).toEqual({ package: 'alpha_4.zip', rows: 2 });
    // Only alpha has files. A region named in the map still gets its record, here with an empty
    // package name and 0 rows.
    expect(await readRowSource('beta')).toEqual({ package: '', rows: 0 });
    // Without the map the import cannot know which package the new rows come from, so the earlier
    // name must not stay beside them.
    await addFilesToDb();
    expect(await readRowSource('alpha')).toBeNull();
  });

  it('writes "Added - " with the name of every item', async () => {
    await writeRegion('alpha', { 'Conditions.json': conditionsFile(makeCondition({ Name: 'Gout' })) });
    const lines: string[] = [];
    const stop = onLog((l) => lines.push(l));
    await importRegions('alpha');
    stop();
    expect(lines).toContain('Added - Gout');
  });

  describe('a failing pass leaves every region as it was', () => {
    // Each case names the files written over beta's good ones and the message the pass must fail
    // with. Medicines.json gives no rows, yet bytes that are not UTF-8 in it fail the pass too. A
    // pathway with a faulty Name fails because its Region is never reached, unlike the faulty
    // ParentId above, which comes after Region.
    const bad: [string, Record<string, Json | Uint8Array>, RegExp][] = [
      ['invalid JSON', { 'Conditions.json': '{"ConditionsAtoZ": [' }, /beta\/Conditions\.json: not valid JSON/],
      ['invalid UTF-8 in a file that is not imported', { 'Medicines.json': new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]) }, /beta\/Medicines\.json: cannot be read as UTF-8/],
      ['a missing list', { 'TreatmentPathways.json': { Flags: {} } }, /"TreatmentPathways" is not a list/],
      ['a record that is not an object', { 'Conditions.json': conditionsFile('just text') }, /ConditionsAtoZ\[0\]\.Conditions\[0\]: condition: expected a record/],
      ['a text Id', { 'Conditions.json': conditionsFile(makeCondition({ Id: '5' })) }, /Id: expected an integer, got a text/],
      ['a fractional Id', { 'TherapeuticAreas.json': { TherapeuticAreas: [makeArea({ Id: 1.5 })] } }, /TherapeuticAreas\[0\]: Id: expected an integer/],
      ['a condition without Synonyms', { 'Conditions.json': conditionsFile(makeCondition({ Synonyms: undefined as unknown as Json })) }, /Synonyms: expected a list/],
      ['a synonym that is not a text', { 'Conditions.json': conditionsFile(makeCondition({ Synonyms: ['a', 3] })) }, /Synonyms: expected texts/],
      ['a pathway whose fault comes before its Region', { 'TreatmentPathways.json': pathwaysFile(makePathway({ Name: 42 })) }, /TreatmentPathways\[0\]: item .* has no region/],
      ['a condition without a Region', { 'Conditions.json': conditionsFile(makeCondition({ Region: null })) }, /Region: expected a text/],
    ];

    it.each(bad)('%s', async (_name, files, message) => {
      await writeRegion('alpha', { 'Conditions.json': conditionsFile(makeCondition({ Id: 1, Region: 'alpha' })) });
      await writeRegion('beta', { 'Conditions.json': conditionsFile(makeCondition({ Id: 2, Region: 'beta' })) });
      await importRegions('alpha,beta');
      // One row for each region. Alpha stands first in the list and stays good, so the comparison
      // afterwards also shows that work done for it ahead of beta's fault was not kept.
      const before = await rows();
      expect(before).toHaveLength(2);

      for (const [name, value] of Object.entries(files)) {
        if (value !== null && typeof value === 'object' && !(value instanceof Uint8Array) && !Array.isArray(value)) {
          for (const [k, v] of Object.entries(value)) if (v === undefined) delete (value as JsonObject)[k];
        }
        await writeRegion('beta', { [name]: value });
      }
      await expect(importRegions('alpha,beta')).rejects.toThrow(message);
      expect(await rows()).toEqual(before);
    });

    it('a missing database fails the pass', async () => {
      // The connection is closed before the handle is cleared, so the import finds no database at
      // all and has to reject instead of finishing quietly.
      await db().close();
      setDatabase(null);
      await expect(addFilesToDb()).rejects.toThrow();
    });
  });
});

describe('a pass sent in many batches', () => {
  /**
   * Conditions 1..n of a region, ten to a letter (a batch is sent between
   * letters); each gives a row and its kept record, so 500 of them fill a batch.
   */
  const manyConditions = (region: string, n: number, name = (i: number) => `Condition ${i}`): JsonObject => {
    // Ids run from 1, so condition k sits at index k - 1: with ten to a letter, condition 651 is
    // the first of letter 65.
    const conditions = Array.from({ length: n }, (_, k) => makeCondition({ Id: k + 1, Name: name(k + 1), Region: region }));
    const letters = Array.from({ length: Math.ceil(n / 10) }, (_, i) => ({ Letter: { Name: `L${i}`, Active: true }, Conditions: conditions.slice(i * 10, i * 10 + 10) }));
    return { ConditionsAtoZ: letters, ExportDateTime: '2025-01-01', RegionTitle: 'Beta' };
  };

  /** Everything an import writes, and that the search index answers and is whole. */
  async function stored(): Promise<unknown> {
    // This insert adds no row: it is the integrity-check command of FTS5, and a rank of 1 has it
    // compare the index with external content as well. An index out of step with its table throws
    // here, before the snapshot is taken.
    await db().execute(`INSERT INTO ${SEARCH_INDEX} (${SEARCH_INDEX}, rank) VALUES ('integrity-check', 1)`);
    return {
      rows: await rows(),
      sources: await db().query(`SELECT * FROM ${ITEM_SOURCES} ORDER BY rowid`),
      rowSource: await readRowSource('beta'),
      found: (await RepositoryDataItem.search('Condition 1234')).map((i) => i.Name),
    };
  }

  /** beta imported once with 1,500 conditions, then given 3,000 others ("Renamed …", one "Refused"). */
  async function importedThenChanged(): Promise<unknown> {
    await writeRegion('alpha', { 'Conditions.json': conditionsFile(makeCondition({ Id: 1, Region: 'alpha' })) });
    await writeRegion('beta', { 'Conditions.json': manyConditions('beta', 1500) });
    await RepositoryKeyValue.setKeyValue(KEY_REGIONS, 'alpha,beta');
    await RepositoryKeyValue.setKeyValue(KEY_CURRENT_REGION, 'beta');
    await addFilesToDb(new Map([['alpha', 'alpha_1.zip'], ['beta', 'beta_1.zip']]));
    const before = await stored();
    // The search hit exists only after the first import, since the second set of files names its
    // conditions "Renamed" and a number. Finding it again later proves that the index went back
    // along with the rows.
    expect((before as { found: string[] }).found).toEqual(['Condition 1234']);
    // The changed files are only written here. The caller imports them after setting up whatever
    // is to break the pass.
    await writeRegion('beta', { 'Conditions.json': manyConditions('beta', 3000, (i) => (i === 700 ? 'Refused' : `Renamed ${i}`)) });
    return before;
  }

  // Makes the database itself refuse a row that the importer finds nothing wrong with. ABORT
  // undoes only the statement that failed, so taking back the batches sent earlier is up to the
  // import.
  const refuse = () => db().execute("CREATE TRIGGER refuse BEFORE INSERT ON dataTable WHEN NEW.Name = 'Refused' BEGIN SELECT RAISE(ABORT, 'the store refuses this row'); END");

  it('a row the database refuses part-way fails the pass with its error, leaving the rows, records and index before it', async () => {
    const before = await importedThenChanged();
    // Set after the first import and after the snapshot, so that only the pass under test meets
    // the trigger.
    await refuse();
    const added: string[] = [];
    const stop = onLog((l) => {
      if (l.startsWith('Added - ')) added.push(l);
    });
    await expect(addFilesToDb(new Map([['alpha', 'alpha_2.zip'], ['beta', 'beta_2.zip']]))).rejects.toThrow('the store refuses this row');
    stop();
    await db().execute('DROP TRIGGER refuse');
    expect(await stored()).toEqual(before);
    // The walk stopped a batch after the failed one instead of reading beta to its end.
    expect(added).toContain('Added - Refused');
    // With 500 conditions to a batch, number 700 travels in the second. The walk may gather the
    // third, up to about 1500, while the second is being written; 1600 would belong to a fourth.
    expect(added).not.toContain('Added - Renamed 1600');
  });

  it('a batch that failed wins over a fault of the files found after it was sent', async () => {
    const before = await importedThenChanged();
    await refuse();
    // The refused row goes with the first batch; the text Id is met before the next one is sent.
    const conditions = manyConditions('beta', 700, (i) => (i === 10 ? 'Refused' : `Renamed ${i}`));
    // Letter 65, place 0 is condition 651, well past the first 500. The refused row, number 10,
    // has therefore been sent by the time this fault is met.
    ((conditions.ConditionsAtoZ as JsonObject[])[65].Conditions as JsonObject[])[0].Id = '651';
    await writeRegion('beta', { 'Conditions.json': conditions });
    // Both faults are now in the same pass, and the one from the database has to be the one
    // reported, even though the reading fails on its own as well.
    await expect(addFilesToDb()).rejects.toThrow('the store refuses this row');
    await db().execute('DROP TRIGGER refuse');
    expect(await stored()).toEqual(before);
    // Without the refused row the same files fail on their own fault, and leave the store as it was too.
    await expect(addFilesToDb()).rejects.toThrow(/ConditionsAtoZ\[65\]\.Conditions\[0\]: Id: expected an integer, got a text/);
    expect(await stored()).toEqual(before);
  });

  it('gives the log every item line one by one, and the console the same lines in a few calls', async () => {
    await writeRegion('beta', { 'Conditions.json': manyConditions('beta', 1500) });
    await RepositoryKeyValue.setKeyValue(KEY_REGIONS, 'beta');
    const lines: string[] = [];
    const stop = onLog((l) => lines.push(l));
    const calls: string[] = [];
    // Catches what would go to the console. One call may carry many lines, so the calls are joined
    // and split again before they are compared with the log.
    const debug = vi.spyOn(console, 'debug').mockImplementation((text: unknown) => void calls.push(String(text)));
    try {
      await addFilesToDb();
    } finally {
      // Restored in finally, so that a failing import does not leave the console silenced or the
      // listener attached for later tests.
      debug.mockRestore();
      stop();
    }
    expect(lines.filter((l) => l.startsWith('Added - '))).toEqual(Array.from({ length: 1500 }, (_, i) => `Added - Condition ${i + 1}`));
    expect(calls.join('\n').split('\n')).toEqual(lines);
    // More than 1,500 lines in fewer than 10 calls means that they were gathered and not written
    // one at a time.
    expect(calls.length).toBeLessThan(10);
  });

  it('a database closed part-way fails the pass, and the store opened again has the rows before it', async () => {
    const before = await importedThenChanged();
    let closing: Promise<void> | null = null;
    const stop = onLog((l) => {
      // Closes the database from inside the import, while the second batch is being gathered. The
      // listener cannot wait, so the promise is kept for later.
      if (l === 'Added - Renamed 900') closing = db().close();
    });
    await expect(addFilesToDb()).rejects.toThrow(DatabaseClosedError);
    stop();
    // Had the line for condition 900 never been logged, nothing would have been closed and the
    // test would not have tried its case.
    expect(closing).not.toBeNull();
    // The close has to be finished before the store is opened again. Clearing the handle then
    // makes room for the connection that DatabaseCreator sets up.
    await closing;
    setDatabase(null);
    await new DatabaseCreator().initDatabase();
    expect(await stored()).toEqual(before);
  });

  describe('the sink', () => {
    /** Reads beta's 1,500 conditions into a sink whose destination takes a while over each batch. */
    async function sendSlowly(failAt: number | null) {
      await writeRegion('beta', { 'Conditions.json': manyConditions('beta', 1500) });
      const sent: Batch[] = [];
      let open = 0;
      let mostOpen = 0;
      // Notes how many batches are in hand at once. The wait of 5 ms leaves time for a second
      // batch to arrive if the sink did not hold it back.
      const sink = new RowSink(async (batch) => {
        sent.push(batch);
        open++;
        mostOpen = Math.max(mostOpen, open);
        await new Promise((r) => setTimeout(r, 5));
        open--;
        // failAt counts from 1. The check comes after the wait and compares the number of batches
        // received, which is the number of this batch as long as none overlap.
        if (sent.length === failAt) throw new Error(`batch ${failAt} failed`);
      });
      const outcome = readRegionRows('/beta', 'beta', 'beta', false, sink, true).then(() => sink.flush(true));
      // The outcome is returned inside an object so that awaiting sendSlowly does not wait for it,
      // and a test can expect its rejection. mostOpen is a function because the plain number would
      // be copied now, before the reading is over.
      return { outcome, sent, mostOpen: () => mostOpen };
    }

    it('gives a slow destination one batch at a time, every statement in the order read', async () => {
      const { outcome, sent, mostOpen } = await sendSlowly(null);
      await outcome;
      // The same region read again into a destination that answers at once gives the order to
      // compare with.
      const direct: Batch = [];
      const sink = new RowSink(async (batch) => {
        direct.push(...batch);
      });
      await readRegionRows('/beta', 'beta', 'beta', false, sink, true);
      await sink.flush(true);
      // At 500 conditions a batch, 1,500 fill three, and the fourth carries what is left at the
      // end.
      expect(sent.length).toBe(4);
      expect(mostOpen()).toBe(1);
      // Joined end to end, the slow batches have to equal the direct ones, so no statement was
      // lost, doubled or moved while the reader waited.
      expect(sent.flat()).toEqual(direct);
    });

    it('sends nothing after a batch that failed, and fails with its error', async () => {
      const { outcome, sent } = await sendSlowly(1);
      await expect(outcome).rejects.toThrow('batch 1 failed');
      // The failure comes only after the wait, when more of the 1,500 conditions may have been
      // read. None of them may reach the destination any more.
      expect(sent.length).toBe(1);
    });
  });
});

describe('DataItem import constructors', () => {
  it('a pathway that is not a record gives an item of nulls instead of throwing', () => {
    // Nothing is thrown at this point. The import refuses such an item later, when it is to be
    // stored, because it has no region.
    const item = DataItem.fromTreatmentJson(['not', 'a', 'record']);
    expect(item.Id).toBeNull();
    expect(item.Region).toBeNull();
  });

  // Areas, groups and conditions are stricter than pathways. Each case holds a function and not
  // its result, so that the throw happens inside expect, and the three inputs try null, a text and
  // a number.
  it.each([
    ['condition', () => DataItem.fromConditionsJson(null)],
    ['area', () => DataItem.fromTherapeuticAreasJson('x', 'alpha')],
    ['group', () => DataItem.fromTherapeuticAreaGroupsJson(7, 'alpha')],
  ])('a %s that is not a record throws', (_name, build) => {
    expect(build).toThrow(/expected a record/);
  });
});
