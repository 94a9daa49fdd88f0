import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestPlatform, testDatabase, type TestPlatform } from '../../test/node-platform';
import { DataItem } from '../models/data-item';
import { DatabaseCreator } from './database-creator';
import { setDatabase } from './database-handle';
import { RepositoryDataItem } from './repository-data-item';
import { KEY_CURRENT_REGION, KEY_REGIONS, RepositoryKeyValue } from './repository-key-value';
import { MySharedPreferences } from '../data/shared-preferences';

let env: TestPlatform;
beforeEach(async () => {
  env = await makeTestPlatform();
});
afterEach(async () => {
  await env.dispose();
});

const db = testDatabase;

describe('DatabaseCreator', () => {
  it('creates keyvalue first, then dataTable, at user_version 1', async () => {
    const tables = await db().query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'dataTableSearch%' ORDER BY rowid");
    expect(tables.map((t) => t.name)).toEqual(['keyvalue', 'dataTable']);
    expect(await db().query('PRAGMA user_version')).toEqual([{ user_version: 1 }]);
    const columns = await db().query('PRAGMA table_info(dataTable)');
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
    await db().close();
    setDatabase(null);
    await new DatabaseCreator().initDatabase();
    expect(await RepositoryKeyValue.getKeyValue('k')).toBe('v');
    expect(await db().query('SELECT Id, Region FROM dataTable')).toEqual([{ Id: 1, Region: 'alpha' }]);
  });
});

describe('DataItem.fromData', () => {
  const row = (overrides: Record<string, string | number | null>) => ({
    Id: 3, MedicineId: null, Name: 'Asthma', ConditionName: null, DocumentType: 'condition', Synonyms: '', Keywords: '',
    Url: '/a', Region: 'North', RegionTitle: 'North', json: '{}', ParentId: 0, ParentName: '', PageContent: '',
    MedicineBrandName: 'stored brand', OpeningText: '', PrescribingNotes: '', SeoPrescribingNotes: '', Lines: '',
    TreatmentTypeLetter: 'A', ...overrides,
  });

  it.each([
    ['Region lower-cased', { Region: 'NorthEast' }, 'Region', 'northeast'],
    ['NULL Lines gives the text null', { Lines: null }, 'Lines', 'null'],
    ['NULL TreatmentTypeLetter gives the text null', { TreatmentTypeLetter: null }, 'TreatmentTypeLetter', 'null'],
    ['one-character SeoPrescribingNotes kept', { SeoPrescribingNotes: 'x' }, 'SeoPrescribingNotes', 'x'],
    ['empty SeoPrescribingNotes stays empty', { SeoPrescribingNotes: '' }, 'SeoPrescribingNotes', ''],
    ['NULL SeoPrescribingNotes stays null', { SeoPrescribingNotes: null }, 'SeoPrescribingNotes', null],
    ['MedicineBrandName is never read', {}, 'MedicineBrandName', null],
  ] as const)('%s', (_name, overrides, field, expected) => {
    expect(DataItem.fromData(row(overrides))[field]).toBe(expected);
  });

  it.each([
    ['a NULL Region', { Region: null }],
    ['a text Id', { Id: 'seven' }],
    ['a fractional ParentId', { ParentId: 1.5 }],
    ['a number ConditionName', { ConditionName: 4 }],
  ] as const)('refuses a row with %s', (_name, overrides) => {
    expect(() => DataItem.fromData(row(overrides))).toThrow();
  });
});

describe('RepositoryKeyValue', () => {
  it('a key never written fails', async () => {
    await expect(RepositoryKeyValue.getKeyValue('never')).rejects.toThrow();
  });

  it('two writes of one key leave one row with the second value', async () => {
    await RepositoryKeyValue.setKeyValue('updatedate', 'first');
    await RepositoryKeyValue.setKeyValue('updatedate', 'second');
    expect(await db().query('SELECT value FROM keyvalue WHERE key = ?', ['updatedate'])).toEqual([{ value: 'second' }]);
  });

  it('overlapping writes of one key never leave zero or two rows', async () => {
    const writes = Array.from({ length: 20 }, (_, i) => RepositoryKeyValue.setKeyValue('k', `v${i}`));
    const reads = Array.from({ length: 20 }, () => db().query("SELECT COUNT(*) AS n FROM keyvalue WHERE key = 'k'"));
    await Promise.all(writes);
    for (const rows of await Promise.all(reads)) expect([0, 1]).toContain(rows[0].n);
    expect(await db().query("SELECT COUNT(*) AS n FROM keyvalue WHERE key = 'k'")).toEqual([{ n: 1 }]);
  });
});

describe('regions', () => {
  it('a fresh store has no regions and no current region', async () => {
    expect(await RepositoryDataItem.getRegions()).toEqual([]);
    expect(await RepositoryDataItem.getCurrentRegion()).toBe('');
    expect(await RepositoryDataItem.getRegionModels()).toEqual([]);
  });

  it.each([
    ['alpha,beta', ['alpha', 'beta']],
    ['', ['']],
    ['solo', ['solo']],
  ])('"regions" %j splits into %j', async (stored, expected) => {
    await RepositoryKeyValue.setKeyValue(KEY_REGIONS, stored);
    expect(await RepositoryDataItem.getRegions()).toEqual(expected);
  });

  it('region models mark the current region and skip empty names', async () => {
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
    RepositoryDataItem.addDataItem(new DataItem({ Id: 1, Name: 'First', Url: '/c/1', Region: 'Alpha', DocumentType: 'condition' }), batch);
    RepositoryDataItem.addDataItem(new DataItem({ Id: 2, Name: 'Second', Url: '/c/1', Region: 'alpha', DocumentType: 'condition' }), batch);
    await db().batch(batch);
    const item = await RepositoryDataItem.getByUrl('/c/1');
    expect(item?.Name).toBe('First');
    expect(item?.Region).toBe('alpha');
    expect(await RepositoryDataItem.getByUrl('/nowhere')).toBeNull();
  });

  it('addDataItem refuses an item without a region', () => {
    expect(() => RepositoryDataItem.addDataItem(new DataItem({ Id: 1 }), [])).toThrow();
  });

  it('deleteByRegion removes only that region', async () => {
    const batch: { sql: string; args?: (string | number | null)[] }[] = [];
    RepositoryDataItem.addDataItem(new DataItem({ Id: 1, Region: 'alpha' }), batch);
    RepositoryDataItem.addDataItem(new DataItem({ Id: 2, Region: 'beta' }), batch);
    await db().batch(batch);
    await RepositoryDataItem.deleteByRegion('alpha');
    expect(await db().query('SELECT Id FROM dataTable')).toEqual([{ Id: 2 }]);
  });

  it('getByUrl without an open database gives null', async () => {
    await db().close();
    setDatabase(null);
    expect(await RepositoryDataItem.getByUrl('/c/1')).toBeNull();
  });
});

describe('MySharedPreferences', () => {
  it('"confirmed" is false until set, then true', async () => {
    expect(await MySharedPreferences.instance.getBooleanValue()).toBe(false);
    await MySharedPreferences.instance.setBooleanValue();
    expect(await MySharedPreferences.instance.getBooleanValue()).toBe(true);
  });
});
