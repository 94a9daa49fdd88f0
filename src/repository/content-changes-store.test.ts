/*
 * Imports generated packages into a test database and checks which change lists are recorded, read
 * back and dropped. In the first group `apply` stores a region's files and runs the importer, and
 * the resulting list is held against a comparison made directly from the package contents. The
 * second group writes lists straight to the store, to test the limits on their number and age
 * without an import.
 */
import { describe, expect, it } from 'vitest';
import { makePackage, type JsonObject, type PackageFiles } from '../../dev/generator/package-generator';
import { compareContent, regionDigests, type ItemChange } from '../models/content-changes';
import { eachTestPlatform, testDatabase } from '../../test/node-platform';
import { writePackageFiles } from '../../test/packages';
import { CHANGE_LISTS, CHANGE_LISTS_KEPT, lastChange, readChangeLists, recordChangeList } from './content-changes-store';
import { addFilesToDb } from './package-importer';
import { KEY_REGIONS, RepositoryKeyValue } from './repository-key-value';

const testEnv = eachTestPlatform();
const DAY = 86_400_000;
const NOW = Date.UTC(2027, 0, 4, 9, 0);

/**
 * Digests taken from the files alone, without the database, give the tests an expected result that
 * does not depend on what the importer kept.
 */
function digestsOf(files: PackageFiles) {
  return regionDigests({
    pathways: files['TreatmentPathways.json'],
    conditions: files['Conditions.json'],
    medicines: files['Medicines.json'],
    decisions: files['Decisions.json'],
    content: files['MobileContent.json'],
  });
}

/** A copy of the package with some items changed: a pathway's first medicine renamed, a decision withdrawn, a condition gone. */
function updated(files: PackageFiles): PackageFiles {
  // The deep copy leaves the original unchanged, so it can still serve as the old side of a
  // comparison and be shared between tests.
  const next = structuredClone(files);
  const pathways = next['TreatmentPathways.json'].TreatmentPathways as JsonObject[];
  // The last pathway of its id, as the screens read a repeated one.
  const pathway = pathways.findLast((p) => (p.Lines as JsonObject[]).length > 0)!;
  // The change must fall on a medicine that has a name; renaming it makes the pathway count as
  // changed.
  const vtm = ((pathway.Lines as JsonObject[])[0].Vtms as JsonObject[]).find((v) => v.Name !== '')!;
  vtm.Name = 'Renamedicillin';
  const decisions = next['Decisions.json'].Decisions as JsonObject[];
  decisions[1].CurrentStatus = 'Withdrawn';
  const letters = next['Conditions.json'].ConditionsAtoZ as JsonObject[];
  const letter = letters.find((l) => (l.Conditions as JsonObject[]).length > 0)!;
  // Dropping the last condition of the first letter that has one gives the single 'removed' entry.
  (letter.Conditions as JsonObject[]).pop();
  return next;
}

/**
 * `regions` is the comma-separated list of chosen regions and defaults to the one being written.
 * The importer receives package names, not contents, so the files and the region list are put in
 * place first. Other regions get a `_1.zip` name: applying south with 'north,south' passes north
 * as north_1.zip.
 */
async function apply(region: string, files: PackageFiles, packageName: string, now = NOW, regions = region): Promise<void> {
  await writePackageFiles(testEnv().platform.storage, region, files);
  await RepositoryKeyValue.setKeyValue(KEY_REGIONS, regions);
  await addFilesToDb(new Map(regions.split(',').map((r) => [r, r === region ? packageName : `${r}_1.zip`])), undefined, { now });
}

describe('the change list of an applied package', () => {
  const first = makePackage({ region: 'north', size: 60, seed: 3 });

  it('a first run keeps none; an update keeps what the comparison of both contents gives', async () => {
    await apply('north', first, 'north_1.zip');
    expect(await readChangeLists('north', NOW)).toEqual([]);
    const second = updated(first);
    await apply('north', second, 'north_2.zip', NOW + 1000);
    const lists = await readChangeLists('north', NOW + 2000);
    expect(lists.map((l) => [l.package, l.appliedAt])).toEqual([['north_2.zip', NOW + 1000]]);
    const expected: ItemChange[] = compareContent(digestsOf(first), digestsOf(second));
    // Spelling out the three changes and their order keeps the next check from passing on two
    // lists that are equally empty or equally wrong.
    expect(expected.map((c) => [c.kind, c.change])).toEqual([['condition', 'removed'], ['pathway', 'changed'], ['decision', 'changed']]);
    expect(lists[0].changes).toEqual(expected);
    // `updated` leaves MobileContent.json as it was, so the first package's export time is also
    // the second's.
    expect(lists[0].exported).toBe(first['MobileContent.json'].ExportDateTime);
    expect(await lastChange('north', NOW + 2000)).toEqual({ count: 3, appliedAt: NOW + 1000 });
    expect(await lastChange('south', NOW + 2000)).toBeNull();
  });

  it('the same package imported again, and another region chosen for the first time, add no list', async () => {
    await apply('north', first, 'north_1.zip');
    await apply('north', updated(first), 'north_2.zip');
    await apply('north', updated(first), 'north_2.zip');
    const south = makePackage({ region: 'south', size: 40, seed: 4 });
    await apply('south', south, 'south_1.zip', NOW, 'north,south');
    // The one list is from the first import of north_2.zip; neither its repeat nor the import that
    // brought in south added another.
    expect((await readChangeLists('north', NOW)).length).toBe(1);
    expect(await readChangeLists('south', NOW)).toEqual([]);
  });

  it('an update that changes nothing the comparison reads adds no list', async () => {
    await apply('north', first, 'north_1.zip');
    // Only the package name differs here, which shows that a new name alone is not enough for a
    // list.
    await apply('north', first, 'north_2.zip');
    expect(await readChangeLists('north', NOW)).toEqual([]);
  });

  it('records kept by an earlier build, hashes of pathways and conditions among them, give the same list', async () => {
    await apply('north', first, 'north_1.zip');
    // An earlier build kept each pathway's and condition's hash beside the other kinds' records.
    const gen = 'SELECT Gen FROM itemRecords WHERE Region = ? LIMIT 1';
    // The subquery copies the generation of the region's present records, so the planted rows sit
    // among them; its one placeholder takes the region from `args`.
    await testDatabase().batch([
      { sql: `INSERT INTO itemRecords (Region, Gen, Kind, ItemKey, Record) SELECT 'north', (${gen}), 'pathway', '999001', char(0) || 'old'`, args: ['north'] },
      { sql: `INSERT INTO itemRecords (Region, Gen, Kind, ItemKey, Record) SELECT 'north', (${gen}), 'condition', '999002', char(0) || 'old'`, args: ['north'] },
    ]);
    const second = updated(first);
    await apply('north', second, 'north_2.zip');
    const lists = await readChangeLists('north', NOW);
    // The expected list comes from the contents alone, so any change drawn from the planted rows
    // would make the two differ.
    expect(lists[0].changes).toEqual(compareContent(digestsOf(first), digestsOf(second)));
    expect((await testDatabase().query(`SELECT COUNT(*) AS n FROM itemRecords WHERE Kind IN ('pathway', 'condition')`))[0].n).toBe(0);
  });

  it('a failed import keeps the lists and kept records as they were', async () => {
    await apply('north', first, 'north_1.zip');
    // A string where a list of pathways belongs makes the import throw, while the other files
    // still carry their valid changes.
    const broken = { ...updated(first), 'TreatmentPathways.json': { TreatmentPathways: 'not a list' } } as unknown as PackageFiles;
    await expect(apply('north', broken, 'north_2.zip')).rejects.toThrow();
    await apply('north', updated(first), 'north_3.zip');
    const lists = await readChangeLists('north', NOW);
    expect(lists.map((l) => l.package)).toEqual(['north_3.zip']);
    // All three changes still show against north_1.zip. Had the failed import replaced any kept
    // records, the changes already taken in would be absent here.
    expect(lists[0].changes.length).toBe(3);
  });
});

describe('the change lists kept', () => {
  // Writes a list without an import; its changes can stay empty because only package and time
  // matter to these limits.
  const write = (appliedAt: number, n: number) => testDatabase().batch(recordChangeList('north', { package: `north_${n}.zip`, exported: '', appliedAt, changes: [] }));

  it(`keeps the last ${CHANGE_LISTS_KEPT} packages: the 13th lets the oldest go`, async () => {
    for (let n = 1; n <= CHANGE_LISTS_KEPT; n++) await write(NOW + n, n);
    expect((await readChangeLists('north', NOW + 100)).length).toBe(CHANGE_LISTS_KEPT);
    await write(NOW + 13, 13);
    const lists = await readChangeLists('north', NOW + 100);
    // Newest first: index 0 is north_13.zip and the last is north_2.zip, so north_1.zip is the one
    // let go.
    expect(lists.map((l) => l.package)).toEqual(Array.from({ length: CHANGE_LISTS_KEPT }, (_, i) => `north_${13 - i}.zip`));
    // Counting rows in the table shows that the oldest was deleted, not merely left out when
    // reading.
    expect((await testDatabase().query(`SELECT COUNT(*) AS n FROM ${CHANGE_LISTS}`))[0].n).toBe(CHANGE_LISTS_KEPT);
  });

  it('keeps none older than a year: 365 days old is shown, a moment more is not', async () => {
    await write(NOW - 365 * DAY, 1);
    await write(NOW - 365 * DAY - 1, 2);
    // The limit is inclusive: exactly 365 days before `NOW` is still returned, one millisecond
    // earlier is not.
    expect((await readChangeLists('north', NOW)).map((l) => l.package)).toEqual(['north_1.zip']);
    // A later list lets the old ones go from the store too.
    await write(NOW + 1, 3);
    // Seen from `NOW + 1`, north_1.zip is also a millisecond past the year, so both old rows go
    // and only the new one stays.
    expect((await testDatabase().query(`SELECT Package FROM ${CHANGE_LISTS} ORDER BY AppliedAt`)).map((r) => r.Package)).toEqual(['north_3.zip']);
  });
});
