import { log } from '../platform/log';
import { DataItem } from '../models/data-item';
import { RegionModel } from '../models/region-model';
import { DatabaseClosedError, type SqlStatement } from '../platform/sqlite/index';
import { databaseLog } from './database-creator';
import { getDatabase } from './database-handle';
import { candidateMatch, SEARCH_INDEX, searchIndexReady } from './search-index';
import { KEY_CURRENT_REGION, KEY_REGIONS, RepositoryKeyValue } from './repository-key-value';

/** A list of statements committed together in one transaction. */
export type Batch = SqlStatement[];

export const INSERT_DATA_ITEM =
  'INSERT INTO dataTable (Id, Name, DocumentType, Synonyms, Keywords, Url, Region, RegionTitle, MedicineId, json, ' +
  'PageContent, ParentId, ParentName, MedicineBrandName, OpeningText, PrescribingNotes, SeoPrescribingNotes, Lines, ' +
  'TreatmentTypeLetter) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)';

const SEARCH_CONDITION =
  'Region = ? AND (Name LIKE ? OR ConditionName LIKE ? OR Synonyms LIKE ? ' +
  'OR OpeningText LIKE ? OR SeoPrescribingNotes LIKE ? OR Lines LIKE ?)';

/**
 * The columns a search result carries: what the result list shows and what
 * opening a result needs. The long texts (page content, notes, lines, the
 * record's json) decide the match but stay in the table: carrying them out of
 * the database for every hit was most of a search's time.
 */
const SEARCH_RESULT_COLUMNS = 'Id, MedicineId, Name, ConditionName, DocumentType, Url, Region, RegionTitle, ParentName, ParentId, TreatmentTypeLetter';

/** The plain search: a scan of the whole table. */
export const SEARCH_DATA_ITEMS = `SELECT ${SEARCH_RESULT_COLUMNS} FROM dataTable WHERE ${SEARCH_CONDITION}`;

/** The same scan giving whole rows: the figure a search is measured against. */
export const SEARCH_WHOLE_ROWS = `SELECT * FROM dataTable WHERE ${SEARCH_CONDITION}`;

/**
 * The same rows through the search index: the index gives the candidates,
 * the same condition decides, and rowid order is the order of the plain
 * query's scan.
 */
export const SEARCH_DATA_ITEMS_BY_INDEX =
  `SELECT ${SEARCH_RESULT_COLUMNS} FROM dataTable WHERE rowid IN (SELECT rowid FROM ${SEARCH_INDEX} WHERE ${SEARCH_INDEX} MATCH ?) ` +
  `AND ${SEARCH_CONDITION} ORDER BY rowid`;

/** The document types that search returns. */
export const SEARCHABLE_TYPES: readonly string[] = ['condition', 'treatmentPlan'];

/** Content items of dataTable, and the regions the app knows. */
export class RepositoryDataItem {
  static async getByUrl(url: string): Promise<DataItem | null> {
    log('getByUrl', url);
    try {
      const db = getDatabase();
      const rows = db === null ? null : await db.query('SELECT * FROM dataTable WHERE Url = ?', [url]);
      log('getByUrl rows:', rows?.length ?? null);
      if (rows === null || rows.length === 0) throw new Error(`no item with Url ${url}`);
      const item = DataItem.fromData(rows[0]);
      log('getByUrl item:', String(item));
      return item;
    } catch (e) {
      log('getByUrl failed:', e);
      return null;
    }
  }

  /** Adds the item's insert to the batch; an item without a region throws. */
  static addDataItem(item: DataItem, batch: Batch): void {
    if (item.Region === null || item.Region === undefined) throw new Error(`item ${item.Id} has no region`);
    batch.push({
      sql: INSERT_DATA_ITEM,
      args: [
        item.Id,
        item.Name,
        item.DocumentType,
        item.Synonyms,
        item.Keywords,
        item.Url,
        item.Region.toLowerCase(),
        item.RegionTitle,
        item.MedicineId,
        item.json,
        item.PageContent,
        item.ParentId,
        item.ParentName,
        item.MedicineBrandName,
        item.OpeningText,
        item.PrescribingNotes,
        item.SeoPrescribingNotes,
        item.Lines,
        item.TreatmentTypeLetter,
      ],
    });
  }

  /**
   * Conditions and pathways of the current region that match the query in
   * any of the six searched columns, in the order the database gives them.
   * "%" and "_" in the query act as wildcards; LIKE ignores ASCII case.
   * Where the query has a run of three characters without wildcards, the
   * search index narrows the rows that LIKE has to look at.
   */
  static async search(query: string): Promise<DataItem[]> {
    const match = candidateMatch(query);
    const db = getDatabase();
    // Both reads are queued on the database together: one wait, not two.
    const [region, indexed] = await Promise.all([
      RepositoryDataItem.getCurrentRegion(),
      db !== null && match !== null ? searchIndexReady(db) : Promise.resolve(false),
    ]);
    if (db === null) throw new DatabaseClosedError();
    const pattern = `%${query}%`;
    const args = [region, pattern, pattern, pattern, pattern, pattern, pattern];
    const rows = indexed && match !== null ? await db.query(SEARCH_DATA_ITEMS_BY_INDEX, [match, ...args]) : await db.query(SEARCH_DATA_ITEMS, args);
    // The whole table's count is only for the debug log: it is not waited
    // for, so the results do not pay for a second trip to the database.
    db.query('SELECT COUNT(*) FROM dataTable').then(
      (count) => log('search row count:', count),
      (e: unknown) => log('search row count failed:', e),
    );
    const items: DataItem[] = [];
    for (const row of rows) {
      const item = DataItem.fromData(row);
      // The query already keeps to the current region; the types are kept here.
      if (item.DocumentType !== null && SEARCHABLE_TYPES.includes(item.DocumentType)) items.push(item);
    }
    return items;
  }

  static async deleteByRegion(region: string): Promise<void> {
    const db = getDatabase();
    if (db === null) {
      databaseLog(null, [region]);
      return;
    }
    const count = await db.delete('DELETE FROM dataTable WHERE Region = ?', [region]);
    databaseLog(count, [region]);
  }

  static async getRegions(): Promise<string[]> {
    try {
      return (await RepositoryKeyValue.getKeyValue(KEY_REGIONS)).split(',');
    } catch (e) {
      log('getRegions:', e);
      return [];
    }
  }

  static async getRegionModels(): Promise<RegionModel[]> {
    const models: RegionModel[] = [];
    try {
      const regions = await RepositoryDataItem.getRegions();
      const current = await RepositoryDataItem.getCurrentRegion();
      log('regions:', regions);
      for (const name of regions) {
        if (name === '') continue;
        models.push(new RegionModel(name, name === current));
      }
    } catch (e) {
      log('getRegionModels:', e);
    }
    return models;
  }

  static async getCurrentRegion(): Promise<string> {
    try {
      return await RepositoryKeyValue.getKeyValue(KEY_CURRENT_REGION);
    } catch (e) {
      log('getCurrentRegion:', e);
      return '';
    }
  }

  static async setCurrentRegion(name: string): Promise<void> {
    if (name === '') return;
    try {
      await RepositoryKeyValue.setKeyValue(KEY_CURRENT_REGION, name);
    } catch (e) {
      log('setCurrentRegion:', e);
    }
  }
}
