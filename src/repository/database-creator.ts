import { log } from '../platform/log';
import { platform } from '../platform/env';
import type { Database, SqlValue } from '../platform/sqlite/index';
import { setDatabase } from './database-handle';
import { createSearchIndex, ensureSearchIndex } from './search-index';
import { ensureUserTables } from './user-tables';
import { ensureContentIndexes } from './content-indexes';
import { ensureItemSources } from './item-sources';
import { CREATE_ITEM_RECORDS } from './content-changes-store';

export const DATABASE_NAME = 'formulary.db';
export const SCHEMA_VERSION = 1;

export const CREATE_KEYVALUE_TABLE = 'CREATE TABLE keyvalue (key TEXT, value TEXT)';

export const CREATE_DATA_TABLE =
  'CREATE TABLE dataTable (' +
  'Id INT, MedicineId TEXT, Name TEXT, ConditionName TEXT, DocumentType TEXT, Synonyms TEXT, Keywords TEXT, ' +
  'Url TEXT, Region TEXT, RegionTitle TEXT, json TEXT, ParentId INT, ParentName TEXT, PageContent TEXT, ' +
  'MedicineBrandName TEXT, OpeningText TEXT, PrescribingNotes TEXT, SeoPrescribingNotes TEXT, Lines TEXT, ' +
  'TreatmentTypeLetter TEXT)';

/**
 * Opens formulary.db, creates its tables when it is new, and its search
 * index, the user's own tables, the look-up indexes and the item sources
 * when it lacks them.
 */
export class DatabaseCreator {
  async initDatabase(): Promise<Database> {
    const path = await this.getDatabasePath();
    const db = await platform().sqlite.open(path, { version: SCHEMA_VERSION, onCreate: (d, v) => this.onCreate(d, v) });
    // A store written before the search index existed gets it now, filled
    // from the rows already there; one written before its names-only part
    // gets that part alone.
    await ensureSearchIndex(db);
    await ensureUserTables(db);
    // Then the indexes of what is looked up, and the tables of item sources.
    await ensureContentIndexes(db);
    await ensureItemSources(db);
    await db.batch(CREATE_ITEM_RECORDS.map((sql) => ({ sql })));
    setDatabase(db);
    return db;
  }

  async getDatabasePath(): Promise<string> {
    const sqlite = platform().sqlite;
    const dir = await sqlite.getDatabasesPath();
    await sqlite.ensureDirectory(dir);
    return dir === ':memory:' ? DATABASE_NAME : `${dir.replace(/\/+$/, '')}/${DATABASE_NAME}`;
  }

  async onCreate(db: Database, _version: number): Promise<void> {
    await this.createKeyValueTable(db);
    await this.createDataTable(db);
    await createSearchIndex(db);
  }

  async createKeyValueTable(db: Database): Promise<void> {
    await db.execute(CREATE_KEYVALUE_TABLE);
  }

  async createDataTable(db: Database): Promise<void> {
    await db.execute(CREATE_DATA_TABLE);
  }

  static databaseLog(result: number | null | undefined, args: SqlValue[]): void {
    databaseLog(result, args);
  }
}

/** Writes a statement's arguments and, when there is one, its result. */
export function databaseLog(result: number | null | undefined, args: SqlValue[]): void {
  try {
    log('db args:', args.map((a) => (typeof a === 'bigint' ? a.toString() : a)));
    if (result !== null && result !== undefined) log('db result:', result);
  } catch {
    // never fails
  }
}
