/*
 * Checks the tables DatabaseCreator makes in a new store, and what a later open keeps or adds. The
 * first test reads the schema back from SQLite. The other two write rows, close the database,
 * clear the shared handle and run initDatabase again before querying.
 */
import { describe, expect, it } from 'vitest';
import { testDatabase, eachTestPlatform } from '../../test/node-platform';
import { DatabaseCreator } from './database-creator';
import { setDatabase } from './database-handle';
import { RepositoryKeyValue } from './repository-key-value';

eachTestPlatform();

const db = testDatabase;

describe('DatabaseCreator', () => {
  it("creates keyvalue first, then dataTable, then the user's own tables and the item sources, at user_version 1", async () => {
    // The rowid order of sqlite_master follows creation here, so the list also pins the order of
    // steps: onCreate's tables lead, and itemRecords ends it because initDatabase batches it after
    // ensureItemSources.
    const tables = await db().query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'dataTableSearch%' ORDER BY rowid");
    expect(tables.map((t) => t.name)).toEqual(['keyvalue', 'dataTable', 'searchMedicines', 'searchMedicineRegions', 'searchMedicineNames', 'searchMedicineNames_data', 'searchMedicineNames_idx', 'searchMedicineNames_config', 'recentSearches', 'savedItems', 'recentItems', 'keptDocuments', 'changeLists', 'itemSources', 'regionFiles', 'itemRecords']);
    expect(await db().query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    const columns = await db().query('PRAGMA table_info(dataTable)');
    // table_info lists columns as declared, so reordering CREATE_DATA_TABLE fails here too.
    expect(columns.map((c) => `${c.name} ${c.type}`)).toEqual([
      'Id INT', 'MedicineId TEXT', 'Name TEXT', 'ConditionName TEXT', 'DocumentType TEXT', 'Synonyms TEXT',
      'Keywords TEXT', 'Url TEXT', 'Region TEXT', 'RegionTitle TEXT', 'json TEXT', 'ParentId INT', 'ParentName TEXT',
      'PageContent TEXT', 'MedicineBrandName TEXT', 'OpeningText TEXT', 'PrescribingNotes TEXT',
      'SeoPrescribingNotes TEXT', 'Lines TEXT', 'TreatmentTypeLetter TEXT',
    ]);
  });

  it('a second open keeps every row and creates nothing again', async () => {
    await RepositoryKeyValue.setKeyValue('k', 'v');
    await db().insert('INSERT INTO dataTable (Id, Region) VALUES (?, ?)', [1, 'alpha']);
    await db().insert("INSERT INTO recentSearches (Region, Query, SearchedAt) VALUES ('alpha', 'gout', 1)");
    await db().close();
    setDatabase(null);
    // CREATE_KEYVALUE_TABLE and CREATE_DATA_TABLE have no IF NOT EXISTS: running onCreate again on
    // this store would throw at its first statement.
    await new DatabaseCreator().initDatabase();
    expect(await RepositoryKeyValue.getKeyValue('k')).toBe('v');
    expect(await db().query('SELECT Id, Region FROM dataTable')).toEqual([{ Id: 1, Region: 'alpha' }]);
    expect(await db().query('SELECT Query FROM recentSearches')).toEqual([{ Query: 'gout' }]);
  });

  it("gives a store made before the user's own tables existed those tables, its rows kept", async () => {
    // Dropping tables leaves user_version at 1, so they must come back through the steps
    // initDatabase runs on every open, not through onCreate.
    await db().execute('DROP TABLE recentSearches');
    await db().execute('DROP TABLE changeLists');
    await db().execute('DROP TABLE itemRecords');
    await db().insert('INSERT INTO dataTable (Id, Region) VALUES (?, ?)', [1, 'alpha']);
    await db().close();
    setDatabase(null);
    await new DatabaseCreator().initDatabase();
    // A count of 0 proves two things: the table exists, since the query would otherwise throw, and
    // it came back empty.
    expect(await db().query('SELECT COUNT(*) AS n FROM recentSearches')).toEqual([{ n: 0 }]);
    expect(await db().query('SELECT COUNT(*) AS n FROM changeLists')).toEqual([{ n: 0 }]);
    expect(await db().query('SELECT COUNT(*) AS n FROM itemRecords')).toEqual([{ n: 0 }]);
    expect(await db().query('SELECT Id FROM dataTable')).toEqual([{ Id: 1 }]);
  });
});
