/*
 * Runs RepositoryDataItem against the test platform's database: searching, the stored regions, and
 * reading, adding and deleting items. Rows go in through addDataItem, which only appends an insert
 * to a batch, so nothing is stored until db().batch runs it. The search tests also need the
 * current region written as a key value, because search reads it again on each call. The tests for
 * a missing database close it and then set the shared handle to null.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DataItem } from '../models/data-item';
import { onLog } from '../platform/log';
import { testDatabase, eachTestPlatform } from '../../test/node-platform';
import { setDatabase } from './database-handle';
import { RepositoryDataItem } from './repository-data-item';
import { KEY_CURRENT_REGION, KEY_REGIONS, RepositoryKeyValue } from './repository-key-value';

// The tests count on an empty store at the start of each one: they reuse the same Ids, and one
// expects no regions at all.
eachTestPlatform();

const db = testDatabase;

describe('search', () => {
  async function store(items: Partial<DataItem>[]): Promise<void> {
    const batch: { sql: string; args?: (string | number | null)[] }[] = [];
    // The item's own fields are spread last, so a row can replace the default region or type.
    for (const fields of items) RepositoryDataItem.addDataItem(new DataItem({ Region: 'alpha', DocumentType: 'condition', ...fields }), batch);
    await db().batch(batch);
  }

  beforeEach(async () => {
    await RepositoryKeyValue.setKeyValue(KEY_CURRENT_REGION, 'alpha');
    // Ids 3, 4 and 5 hold "asthma" in their names but must stay out of the results: one is in
    // another region, the others are of types that search leaves out.
    await store([
      { Id: 1, Name: 'Asthma in adults' },
      { Id: 2, Name: 'Acne', Synonyms: 'spots ' },
      { Id: 3, Name: 'Asthma', Region: 'beta' },
      { Id: 4, Name: 'Respiratory asthma group', DocumentType: 'group' },
      { Id: 5, Name: 'Asthma area', DocumentType: 'therapeuticArea' },
      { Id: 6, Name: 'First-line treatment', DocumentType: 'treatmentPlan', Lines: 'R Salbutamol' },
      { Id: 7, Name: 'Other', DocumentType: 'Condition' },
      { Id: 8, Name: 'Ödem' },
      { Id: 9, Name: 'Gout', OpeningText: 'flares of joint pain' },
      { Id: 10, Name: 'Cough', SeoPrescribingNotes: 'consider ASTHMA' },
      { Id: 11, Name: null, DocumentType: 'condition' },
    ]);
  });

  // Keeps the order search returned, so the comparisons check the ranking as well as the matches.
  const ids = async (query: string) => (await RepositoryDataItem.search(query)).map((i) => i.Id);

  // For "asthma", Id 1 comes before Id 10 because a match in the name ranks above one in
  // SeoPrescribingNotes. As LIKE wildcards, "%" would match every name and "g_ut" would match
  // "Gout"; the empty results show that neither is read that way.
  it.each([
    ['a name, in file order, only conditions and pathways of the current region', 'asthma', [1, 10]],
    ['a query in capitals finds mixed case', 'ASTHMA IN', [1]],
    ['a synonym', 'spots', [2]],
    ['the flattened lines', 'salbutamol', [6]],
    ['the opening text', 'joint', [9]],
    ['"%" is a character like any other, not a wildcard', '%', []],
    ['"_" is a character like any other, not a wildcard', 'g_ut', []],
    ['an accented letter folds, in either case', 'öDEM', [8]],
    ['an accented letter in the same case matches', 'Ödem', [8]],
    ['a word without its accent matches', 'odem', [8]],
    ['only an area and a group match', 'area', []],
    ['nothing matches', 'zzz', []],
  ])('%s', async (_name, query, expected) => {
    expect(await ids(query)).toEqual(expected);
  });

  // Spliced into the SQL, the first quote would end the string literal early, and the second query
  // could match every row.
  it('a quote in the query is only text', async () => {
    await store([{ Id: 12, Name: "Crohn's disease" }]);
    expect(await ids("crohn's dis")).toEqual([12]);
    expect(await ids("' OR 1=1 --")).toEqual([]);
  });

  it('logs the row count of the whole table', async () => {
    const lines: string[] = [];
    // The listener is added before the search, which starts the count without awaiting it. The
    // count has no filter, so it includes the rows of other regions and types: 11 in all.
    const stop = onLog((l) => lines.push(l));
    await RepositoryDataItem.search('gout');
    // The count is logged once it arrives; the results do not wait for it.
    await vi.waitFor(() => expect(lines.some((l) => l.startsWith('search row count:') && l.includes('11'))).toBe(true));
    stop();
  });

  // getCurrentRegion catches the absent key's error and falls back to a name no stored row
  // carries, so search resolves with no hits instead of failing.
  it('an unset current region finds nothing', async () => {
    await RepositoryKeyValue.deleteKeyValue(KEY_CURRENT_REGION);
    expect(await ids('asthma')).toEqual([]);
  });

  // The region read swallows its own failure here; the rejection comes from the null check in
  // searchArgs, which runs after that read.
  it('fails without an open database', async () => {
    await db().close();
    setDatabase(null);
    await expect(RepositoryDataItem.search('asthma')).rejects.toThrow();
  });
});

describe('regions', () => {
  it('a fresh store has no regions and no current region', async () => {
    expect(await RepositoryDataItem.getRegions()).toEqual([]);
    expect(await RepositoryDataItem.getCurrentRegion()).toBe('');
    expect(await RepositoryDataItem.getRegionModels()).toEqual([]);
  });

  // A stored blank value still splits into one blank name, whereas a key never written gives an
  // empty list.
  it.each([
    ['alpha,beta', ['alpha', 'beta']],
    ['', ['']],
    ['solo', ['solo']],
  ])('"regions" %j splits into %j', async (stored, expected) => {
    await RepositoryKeyValue.setKeyValue(KEY_REGIONS, stored);
    expect(await RepositoryDataItem.getRegions()).toEqual(expected);
  });

  it('region models mark the current region and skip empty names', async () => {
    // Splits into three names, the middle one blank; getRegions keeps it and getRegionModels drops
    // it.
    await RepositoryKeyValue.setKeyValue(KEY_REGIONS, 'alpha,,beta');
    await RepositoryDataItem.setCurrentRegion('beta');
    const models = await RepositoryDataItem.getRegionModels();
    expect(models.map((m) => [m.regionname, m.isCurrent])).toEqual([
      ['alpha', false],
      ['beta', true],
    ]);
  });

  it('an empty stored "regions" gives no models', async () => {
    await RepositoryKeyValue.setKeyValue(KEY_REGIONS, '');
    expect(await RepositoryDataItem.getRegionModels()).toEqual([]);
  });

  it('setCurrentRegion ignores an empty name and stores a one-letter one', async () => {
    // The real name goes in first, so the test can tell an ignored call from one that overwrote
    // the value.
    await RepositoryDataItem.setCurrentRegion('z');
    await RepositoryDataItem.setCurrentRegion('');
    expect(await RepositoryKeyValue.getKeyValue(KEY_CURRENT_REGION)).toBe('z');
  });

  it('an empty stored current region reads as none', async () => {
    await RepositoryKeyValue.setKeyValue(KEY_CURRENT_REGION, '');
    expect(await RepositoryDataItem.getCurrentRegion()).toBe('');
  });
});

describe('items', () => {
  it('getByUrl finds the first matching row and gives null for an unknown one', async () => {
    const batch: { sql: string; args?: (string | number | null)[] }[] = [];
    // Both rows share a Url, and the lower rowid wins. "Alpha" is read back as "alpha" because
    // addDataItem lowercases the region on insert.
    RepositoryDataItem.addDataItem(new DataItem({ Id: 1, Name: 'First', Url: '/c/1', Region: 'Alpha', DocumentType: 'condition' }), batch);
    RepositoryDataItem.addDataItem(new DataItem({ Id: 2, Name: 'Second', Url: '/c/1', Region: 'alpha', DocumentType: 'condition' }), batch);
    await db().batch(batch);
    const item = await RepositoryDataItem.getByUrl('/c/1');
    expect(item?.Name).toBe('First');
    expect(item?.Region).toBe('alpha');
    expect(await RepositoryDataItem.getByUrl('/nowhere')).toBeNull();
  });

  // The error is thrown synchronously, before anything is pushed to the batch, hence the wrapping
  // function and no await.
  it('addDataItem refuses an item without a region', () => {
    expect(() => RepositoryDataItem.addDataItem(new DataItem({ Id: 1 }), [])).toThrow();
  });

  it('deleteByRegion removes only that region', async () => {
    const batch: { sql: string; args?: (string | number | null)[] }[] = [];
    RepositoryDataItem.addDataItem(new DataItem({ Id: 1, Region: 'alpha' }), batch);
    RepositoryDataItem.addDataItem(new DataItem({ Id: 2, Region: 'beta' }), batch);
    await db().batch(batch);
    await RepositoryDataItem.deleteByRegion('alpha');
    // Read with plain SQL, since search would show only the current region's rows.
    expect(await db().query('SELECT Id FROM dataTable')).toEqual([{ Id: 2 }]);
  });

  // Unlike search, getByUrl catches its own error, so a missing database looks the same to the
  // caller as an unknown Url.
  it('getByUrl without an open database gives null', async () => {
    await db().close();
    setDatabase(null);
    expect(await RepositoryDataItem.getByUrl('/c/1')).toBeNull();
  });
});
