/*
 * Checks that screens showing one pathway or condition get the same item from the stored records
 * as from the whole package file. Generated regions are written to storage as text, imported into
 * the database and then read back through the loaders. The cases cover duplicate ids, a repeated
 * key, a second import and a failed one. The last test strips a store of its indexes and item
 * sources, reopens it and follows it through the next import, ending with the query plans that the
 * indexes must serve.
 */
import { describe, expect, it } from 'vitest';
import { makePackage, type Json, type JsonObject, type PackageFiles } from '../../dev/generator/package-generator';
import { loadCondition, loadPathway } from '../data/get-data';
import { findCondition, findPathway } from '../screens/treatment/treatment-data';
import { eachTestPlatform, testDatabase } from '../../test/node-platform';
import { writePackageFiles } from '../../test/packages';
import { DatabaseCreator } from './database-creator';
import { setDatabase } from './database-handle';
import { rowsFrom, storedRows } from './content-unchanged';
import { CREATE_CONTENT_INDEXES } from './content-indexes';
import { ITEM_SOURCES, REGION_FILES } from './item-sources';
import { addFilesToDb, readRowSource } from './package-importer';
import { KEY_CURRENT_REGION, KEY_REGIONS, RepositoryKeyValue } from './repository-key-value';

const testEnv = eachTestPlatform();
const writeRegion = (region: string, files: Parameters<typeof writePackageFiles>[2]) => writePackageFiles(testEnv().platform.storage, region, files);
const db = testDatabase;

async function writeText(path: string, text: string): Promise<void> {
  await testEnv().platform.storage.writeBytes(path, new TextEncoder().encode(text));
}

/** Writes the package files into /region, each file in its own layout. */
const pathways = (files: PackageFiles) => files['TreatmentPathways.json'].TreatmentPathways as JsonObject[];
const letters = (files: PackageFiles) => files['Conditions.json'].ConditionsAtoZ as JsonObject[];

/**
 * A generated region with records that share an id: a pathway written again
 * later with other lines and another name, and a condition repeated under
 * another letter; the Flags table written twice, the second one counting.
 */
function regionWithDuplicates(region: string, size: number, seed: number): PackageFiles {
  const files = makePackage({ region, size, seed });
  const list = pathways(files);
  // The argument is built before the push, so Lines comes from the last generated pathway. The
  // copy shares its id with list[0] and stands after it, so the copy wins.
  list.push({ ...list[0], Name: 'Repeated pathway', Lines: list[list.length - 1].Lines as Json });
  // Here the copy goes in front: the twin takes index 1 and the pathway it copies moves from 2 to
  // 3, so the original stays the last with that id and must win.
  list.splice(1, 0, { ...list[2], Name: 'Earlier twin' });
  const [first, second] = letters(files);
  const moved = (first.Conditions as JsonObject[])[0];
  // The spread makes a new object, so the condition under the first letter keeps its own name and
  // text.
  (second.Conditions as JsonObject[]).push({ ...moved, Name: 'Same id, later letter', OpeningText: '<p>Later</p>' });
  return files;
}

/** The files as text: pretty-printed or compact, the pathways file with a Flags table written twice. */
function filesText(files: PackageFiles, indent: number | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(files)) out[name] = JSON.stringify(value, null, indent);
  const top = files['TreatmentPathways.json'];
  const flags = JSON.stringify(top.Flags, null, indent);
  // Built by hand because an object cannot hold the same key twice. JSON parsing keeps the last
  // value of a repeated key, so the table with "stale" must lose. The file's own values stand on
  // both sides of the list, so an import that stopped at the end of the list would miss some.
  out['TreatmentPathways.json'] = `{"Flags": {"stale": "An earlier table"},\n ${JSON.stringify('TreatmentPathways')}: ${JSON.stringify(top.TreatmentPathways, null, indent)}, "Flags": ${flags}, "RegionTitle": ${JSON.stringify(top.RegionTitle)}}`;
  return out;
}

async function importRegions(regions: string, sources?: Map<string, string>): Promise<void> {
  // addFilesToDb is passed only the package names, so the regions to import are set beforehand, as
  // comma-separated text.
  await RepositoryKeyValue.setKeyValue(KEY_REGIONS, regions);
  await addFilesToDb(sources);
}

describe('screens of one item read it from the store', () => {
  it('give every pathway and condition, duplicates and flag tooltips included, exactly as the whole file does', async () => {
    const regions = [
      { name: 'alpha', files: regionWithDuplicates('alpha', 300, 4), indent: undefined },
      { name: 'beta', files: regionWithDuplicates('beta', 120, 9), indent: 2 },
    ];
    const texts = new Map<string, Record<string, string>>();
    for (const r of regions) {
      texts.set(r.name, filesText(r.files, r.indent));
      await writeRegion(r.name, texts.get(r.name)!);
    }
    await importRegions('alpha,beta');
    for (const r of regions) {
      await RepositoryKeyValue.setKeyValue(KEY_CURRENT_REGION, r.name);
      const text = texts.get(r.name)!;
      // The set folds the duplicates into one id each. The added 1 is an id that no pathway has,
      // so the answer for a missing item is compared too.
      const pathwayIds = [...new Set(pathways(r.files).map((p) => p.Id as number)), 1];
      const conditionIds = [...new Set(letters(r.files).flatMap((l) => (l.Conditions as JsonObject[]).map((c) => c.Id as number))), 1];
      // Keeps the loops below from passing on a nearly empty region.
      expect(pathwayIds.length).toBeGreaterThan(20);
      // The two texts differ, since the stored one carries a single record, so the comparison is
      // between the items that findPathway makes of them.
      for (const id of pathwayIds) expect(findPathway(await loadPathway(id), id), `pathway ${id} of ${r.name}`).toEqual(findPathway(text['TreatmentPathways.json'], id));
      for (const id of conditionIds) expect(findCondition(await loadCondition(id), id), `condition ${id} of ${r.name}`).toEqual(findCondition(text['Conditions.json'], id));
      // The duplicates do what the file does: the last record of an id wins.
      expect(findPathway(await loadPathway(pathways(r.files)[0].Id as number), pathways(r.files)[0].Id as number)?.name).toBe('Repeated pathway');
      expect(findPathway(await loadPathway(1), 1)).toBeNull();
      // Index 1 is the earlier twin, so this id also has a later record.
      const flagged = pathways(r.files)[1].Id as number;
      expect(Object.keys(findPathway(await loadPathway(flagged), flagged)?.flagTooltips ?? { none: 1 })).not.toContain('stale');
    }
    // Each record is kept as its file wrote it.
    const stored = await db().query(`SELECT Record FROM ${ITEM_SOURCES} WHERE Region = 'beta' AND File = 'TreatmentPathways.json' ORDER BY rowid`);
    // Inside the printed list each record sits one level deeper, so its lines after the first have
    // two more spaces than when printed alone: a line starting with two spaces is stored with
    // four. Line breaks within values are escaped in JSON, so the replacement touches only the
    // layout. Both records of a repeated id are expected, in file order.
    expect(stored.map((s) => String(s.Record))).toEqual(pathways(regions[1].files).map((p) => JSON.stringify(p, null, 2).replace(/\n/g, '\n  ')));
  });

  it('read the whole file while the store holds nothing of the region, and follow a new import', async () => {
    const files = makePackage({ region: 'alpha', size: 40, seed: 2 });
    await writeRegion('alpha', filesText(files, undefined));
    await RepositoryKeyValue.setKeyValue(KEY_CURRENT_REGION, 'alpha');
    const list = pathways(files);
    const id = list[0].Id as number;
    // This is the object inside files, not a copy, so renaming it below changes what the second
    // filesText call writes.
    const last = list.filter((p) => p.Id === id).pop()!;
    // Nothing imported: the file is read.
    expect(findPathway(await loadPathway(id), id)?.name).toBe(last.Name);
    await importRegions('alpha');
    last.Name = 'Renamed in version 2';
    await writeRegion('alpha', filesText(files, undefined));
    await importRegions('alpha');
    expect(findPathway(await loadPathway(id), id)?.name).toBe('Renamed in version 2');
    // One row for each of the two source files, after two imports. The primary key on Region and
    // File would reject a second insert, so the old rows must be deleted first.
    expect(await db().query(`SELECT COUNT(*) AS n FROM ${REGION_FILES}`)).toEqual([{ n: 2 }]);
  });

  it('leave the store as it was when the import fails', async () => {
    const files = makePackage({ region: 'alpha', size: 40, seed: 2 });
    await writeRegion('alpha', filesText(files, undefined));
    await importRegions('alpha');
    const before = await db().query(`SELECT * FROM ${ITEM_SOURCES} ORDER BY rowid`);
    // The list is cut off, so this file cannot be decoded, while the pathways file stays good.
    // Comparing the full table shows that no part of the failed import remains.
    await writeText('/alpha/Conditions.json', '{"ConditionsAtoZ": [');
    await expect(importRegions('alpha')).rejects.toThrow(/Conditions.json/);
    expect(await db().query(`SELECT * FROM ${ITEM_SOURCES} ORDER BY rowid`)).toEqual(before);
  });
});

describe('the look-up indexes', () => {
  it('are given by a schema step to a store made by the previous version, which then imports once more and checks by index', async () => {
    const files = makePackage({ region: 'alpha', size: 200, seed: 5 });
    await writeRegion('alpha', filesText(files, undefined));
    await importRegions('alpha', new Map([['alpha', 'alpha_1.zip']]));
    // The store as the previous version left it: no look-up indexes, no item sources.
    for (const sql of CREATE_CONTENT_INDEXES) await db().execute(`DROP INDEX ${/EXISTS (\w+)/.exec(sql)![1]}`);
    // The missing itemSources table is what ensureItemSources looks for; while it exists, that
    // step returns at once. Dropping it takes its index itemSourcesById along.
    await db().execute(`DROP TABLE ${ITEM_SOURCES}`);
    await db().execute(`DROP TABLE ${REGION_FILES}`);
    const rowsBefore = await db().query('SELECT * FROM dataTable ORDER BY rowid');
    await db().close();
    setDatabase(null);

    await new DatabaseCreator().initDatabase();
    // Names starting with sqlite_ belong to indexes that SQLite makes itself, such as the one
    // behind the regionFiles primary key.
    const indexes = await db().query("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name");
    expect(indexes.map((i) => i.name)).toEqual(expect.arrayContaining(['dataTableByRegion', 'dataTableByUrl', 'keyvalueByKey', 'itemSourcesById']));
    expect(await db().query('SELECT * FROM dataTable ORDER BY rowid')).toEqual(rowsBefore);
    // Its rows have no sources yet: the next pass must import.
    expect(await readRowSource('alpha')).toBeNull();
    // The rows are all there, but the schema step deleted the rowsource: settings. With no record,
    // rowsFrom is true only for an empty package name and a region without rows.
    expect(rowsFrom(await storedRows(), 'alpha', 'alpha_1.zip')).toBe(false);

    await importRegions('alpha', new Map([['alpha', 'alpha_1.zip']]));
    expect(rowsFrom(await storedRows(), 'alpha', 'alpha_1.zip')).toBe(true);
    // Same rows and count, but the recorded package name differs.
    expect(rowsFrom(await storedRows(), 'alpha', 'alpha_2.zip')).toBe(false);
    // The record still gives the old number of rows, so one row fewer is enough to make rowsFrom
    // false.
    await db().execute("DELETE FROM dataTable WHERE rowid = (SELECT MAX(rowid) FROM dataTable)");
    expect(rowsFrom(await storedRows(), 'alpha', 'alpha_1.zip')).toBe(false);

    // A reopened store of this version keeps its sources and records.
    await importRegions('alpha', new Map([['alpha', 'alpha_1.zip']]));
    // This time itemSources exists, so the schema step returns before it can delete the rowsource:
    // settings.
    await db().close();
    setDatabase(null);
    await new DatabaseCreator().initDatabase();
    expect(rowsFrom(await storedRows(), 'alpha', 'alpha_1.zip')).toBe(true);

    // Each step of the plan is a row whose detail column names the index used.
    const plan = async (sql: string) => (await db().query(`EXPLAIN QUERY PLAN ${sql}`)).map((r) => String(r.detail)).join('; ');
    // Covering means that the count is read from the index alone, without touching the wide table
    // rows.
    expect(await plan('SELECT Region, COUNT(*) AS n FROM dataTable GROUP BY Region')).toMatch(/COVERING INDEX dataTableByRegion/);
    // The same range that storedRows builds: the prefix ends in a colon, and the semicolon is the
    // next character code.
    expect(await plan("SELECT key, value FROM keyvalue WHERE key >= 'rowsource:' AND key < 'rowsource;'")).toMatch(/INDEX keyvalueByKey/);
    expect(await plan("SELECT * FROM dataTable WHERE Url = '/x' ORDER BY rowid LIMIT 1")).toMatch(/INDEX dataTableByUrl/);
    expect(await plan("SELECT * FROM dataTable WHERE Region = 'alpha' AND DocumentType = 'condition' AND Id = 3")).toMatch(/INDEX dataTableByRegion/);
    // These queries are written out here, so a change to the lookup in itemFileText has to be
    // repeated in this line to stay checked.
    expect(await plan(`SELECT Record FROM ${ITEM_SOURCES} WHERE Region = 'alpha' AND File = 'Conditions.json' AND Id = 3 ORDER BY rowid DESC LIMIT 1`)).toMatch(/INDEX itemSourcesById/);
  });
});
