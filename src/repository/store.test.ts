/*
 * Checks how region names and content rows pass through RepositoryDataItem to the store and back.
 * The region tests put raw text under a key with RepositoryKeyValue and read it back as names or
 * models; the item tests collect insert statements in an array, run them as one batch and then
 * query. The tests share the `env` variable, which is set anew before each test and disposed after
 * it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestPlatform, testDatabase, type TestPlatform } from '../../test/node-platform';
import { DataItem } from '../models/data-item';
import { setDatabase } from './database-handle';
import { RepositoryDataItem } from './repository-data-item';
import { KEY_CURRENT_REGION, KEY_REGIONS, RepositoryKeyValue } from './repository-key-value';

let env: TestPlatform;
beforeEach(async () => {
  env = await makeTestPlatform();
});
afterEach(async () => {
  await env.dispose();
});

const db = testDatabase;

describe('regions', () => {
  it('a fresh store has no regions and no current region', async () => {
    expect(await RepositoryDataItem.getRegions()).toEqual([]);
    expect(await RepositoryDataItem.getCurrentRegion()).toBe('');
    expect(await RepositoryDataItem.getRegionModels()).toEqual([]);
  });

  // The middle case is the one to keep in mind: an empty stored text splits into one empty name,
  // not into an empty list. Only a key that was never stored gives [].
  it.each([
    ['alpha,beta', ['alpha', 'beta']],
    ['', ['']],
    ['solo', ['solo']],
  ])('"regions" %j splits into %j', async (stored, expected) => {
    await RepositoryKeyValue.setKeyValue(KEY_REGIONS, stored);
    expect(await RepositoryDataItem.getRegions()).toEqual(expected);
  });

  it('region models mark the current region and skip empty names', async () => {
    // The doubled comma splits into 'alpha', '' and 'beta'; the empty name gets no model, so two
    // remain.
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
    // The order matters: 'z' is stored first, so that an empty name written over it would show in
    // the read below.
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
    // addDataItem only adds statements to this array; no row exists until the batch is run.
    const batch: { sql: string; args?: (string | number | null)[] }[] = [];
    RepositoryDataItem.addDataItem(new DataItem({ Id: 1, Name: 'First', Url: '/c/1', Region: 'Alpha', DocumentType: 'condition' }), batch);
    // Same Url as the first item, and the same region once case is ignored, so only the order of
    // insertion tells the two apart.
    RepositoryDataItem.addDataItem(new DataItem({ Id: 2, Name: 'Second', Url: '/c/1', Region: 'alpha', DocumentType: 'condition' }), batch);
    await db().batch(batch);
    const item = await RepositoryDataItem.getByUrl('/c/1');
    expect(item?.Name).toBe('First');
    // Given as 'Alpha', read back as 'alpha': region names come back in lower case.
    expect(item?.Region).toBe('alpha');
    expect(await RepositoryDataItem.getByUrl('/nowhere')).toBeNull();
  });

  it('addDataItem refuses an item without a region', () => {
    // The error is thrown at the call itself, not through a promise, so the call is wrapped in a
    // function and not awaited.
    expect(() => RepositoryDataItem.addDataItem(new DataItem({ Id: 1 }), [])).toThrow();
  });

  it('deleteByRegion removes only that region', async () => {
    const batch: { sql: string; args?: (string | number | null)[] }[] = [];
    RepositoryDataItem.addDataItem(new DataItem({ Id: 1, Region: 'alpha' }), batch);
    RepositoryDataItem.addDataItem(new DataItem({ Id: 2, Region: 'beta' }), batch);
    await db().batch(batch);
    await RepositoryDataItem.deleteByRegion('alpha');
    // Reads the whole table without a region filter, which shows at once that row 1 is gone and
    // row 2 is kept.
    expect(await db().query('SELECT Id FROM dataTable')).toEqual([{ Id: 2 }]);
  });

  it('getByUrl without an open database gives null', async () => {
    await db().close();
    // Closing alone would leave the closed database set as the current one; clearing it gives the
    // state of having none open.
    setDatabase(null);
    expect(await RepositoryDataItem.getByUrl('/c/1')).toBeNull();
  });
});
