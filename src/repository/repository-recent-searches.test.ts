/*
 * Checks the list of recent searches kept for each region: its order, its limit, which queries are
 * let in, and what happens without a region or a database. The region is never passed in; add,
 * list and clear each read the current one, so the tests switch regions by rewriting that key
 * between calls.
 */
import { describe, expect, it } from 'vitest';
import { DataItem } from '../models/data-item';
import { eachTestPlatform, testDatabase } from '../../test/node-platform';
import { setDatabase } from './database-handle';
import { addFilesToDb } from './package-importer';
import { RepositoryDataItem } from './repository-data-item';
import { RECENT_SEARCHES_KEPT, RepositoryRecentSearches } from './repository-recent-searches';
import { KEY_CURRENT_REGION, KEY_REGIONS, RepositoryKeyValue } from './repository-key-value';

eachTestPlatform();

describe('recent searches', () => {
  it('keeps the last searches of each region, newest first, a repeat moved up', async () => {
    await RepositoryKeyValue.setKeyValue(KEY_CURRENT_REGION, 'alpha');
    // Stores "query 1" to "query 12" at times 1 to 12. Each add trims the region to its ten
    // newest, so 1 and 2 are gone by the end.
    for (let i = 1; i <= RECENT_SEARCHES_KEPT + 2; i++) await RepositoryRecentSearches.add(`query ${i}`, i);
    // Deletes the row from time 5 and inserts one at time 100, so the query leads the list and the
    // length stays ten.
    await RepositoryRecentSearches.add('query 5', 100);
    const list = await RepositoryRecentSearches.list();
    expect(list).toHaveLength(RECENT_SEARCHES_KEPT);
    expect(list.slice(0, 3)).toEqual(['query 5', 'query 12', 'query 11']);
    expect(list).not.toContain('query 1');
    expect(list.filter((q) => q === 'query 5')).toHaveLength(1);
    await RepositoryKeyValue.setKeyValue(KEY_CURRENT_REGION, 'beta');
    expect(await RepositoryRecentSearches.list()).toEqual([]);
    await RepositoryRecentSearches.add('other', 1);
    // Clears only beta's rows; alpha's ten are still there after switching back.
    await RepositoryRecentSearches.clear();
    expect(await RepositoryRecentSearches.list()).toEqual([]);
    await RepositoryKeyValue.setKeyValue(KEY_CURRENT_REGION, 'alpha');
    expect(await RepositoryRecentSearches.list()).toHaveLength(RECENT_SEARCHES_KEPT);
  });

  it('survive an import of the region', async () => {
    await RepositoryKeyValue.setKeyValue(KEY_REGIONS, 'alpha');
    await RepositoryKeyValue.setKeyValue(KEY_CURRENT_REGION, 'alpha');
    const batch: { sql: string }[] = [];
    RepositoryDataItem.addDataItem(new DataItem({ Id: 1, Name: 'Gout', DocumentType: 'condition', Region: 'alpha' }), batch);
    await testDatabase().batch(batch);
    await RepositoryRecentSearches.add('gout');
    // Recent searches have a table of their own, apart from the content rows in dataTable, and
    // must come through the import unchanged.
    await addFilesToDb();
    expect(await RepositoryRecentSearches.list()).toEqual(['gout']);
  });

  it('nothing is kept without a current region, and reads give nothing without a database', async () => {
    // With no current region, add returns before writing anything.
    await RepositoryRecentSearches.add('gout');
    expect(await RepositoryRecentSearches.list()).toEqual([]);
    await testDatabase().close();
    setDatabase(null);
    expect(await RepositoryRecentSearches.list()).toEqual([]);
  });

  // Trimming only decides the length: "a b" counts as three because its inner blank stays, and "
  // abc " is stored and listed with its outer blanks.
  it.each([
    ['ab', false],
    ['  ab  ', false],
    ['a b', true],
    ['abc', true],
    [' abc ', true],
  ])('keeps %j among the recent searches: %s (three characters or more besides blanks at the ends)', async (query, kept) => {
    await RepositoryKeyValue.setKeyValue(KEY_CURRENT_REGION, 'north');
    await RepositoryRecentSearches.add(query, 1);
    expect(await RepositoryRecentSearches.list()).toEqual(kept ? [query] : []);
  });
});
