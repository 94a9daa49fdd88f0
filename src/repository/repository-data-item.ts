import { log } from '../platform/log';
import { DataItem } from '../models/data-item';
import { RegionModel } from '../models/region-model';
import { DatabaseClosedError, type Database, type SqlStatement } from '../platform/sqlite/index';
import { databaseLog } from './database-creator';
import { getDatabase } from './database-handle';
import { NAME_SEARCH_INDEX, SEARCH_INDEX, searchIndexReady } from './search-index';
import { MEDICINE_TYPE, SEARCH_MEDICINES, searchCountSql, searchPageSql, SearchRank } from './search-query';
import { ensureSearchMedicines, regionFileText, SEARCH_MEDICINE_NAMES } from './search-medicines';
import { SuggestionNames } from './search-suggestions';
import { ITEM_SOURCES } from './item-sources';
import { MATCH_FIELDS, whyMatched, type MatchField, type SearchExcerpt } from './search-excerpt';
import { KEY_CURRENT_REGION, KEY_REGIONS, RepositoryKeyValue } from './repository-key-value';

/** A list of statements committed together in one transaction. */
export type Batch = SqlStatement[];

export const INSERT_DATA_ITEM =
  'INSERT INTO dataTable (Id, Name, DocumentType, Synonyms, Keywords, Url, Region, RegionTitle, MedicineId, json, ' +
  'PageContent, ParentId, ParentName, MedicineBrandName, OpeningText, PrescribingNotes, SeoPrescribingNotes, Lines, ' +
  'TreatmentTypeLetter) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)';

export { MEDICINE_TYPE, SEARCHABLE_TYPES, SearchRank } from './search-query';

/** One search result: the item, how its name ranks, and why it matched when not by its name. */
export interface SearchHit {
  item: DataItem;
  rank: SearchRank;
  /** The other field the result matched in; null when its name matched. */
  field: MatchField | null;
  /** The match in that field's readable text, when one part of it holds the match. */
  excerpt: SearchExcerpt | null;
}

/** One page of ranked results, and whether more follow it. */
export interface SearchPage {
  hits: SearchHit[];
  more: boolean;
}

/** The results a search screen asks for at a time. */
export const SEARCH_PAGE_SIZE = 30;

// The names a region's suggestions come from, gathered once per filling of
// its search medicines (so once per import).
const suggestionNames = new WeakMap<Database, { key: string; names: Promise<SuggestionNames> }>();

async function loadSuggestionNames(db: Database, region: string): Promise<SuggestionNames> {
  const [rows, listed, synonyms, decisions] = await Promise.all([
    db.query(`SELECT DISTINCT Name FROM dataTable WHERE Region = ? AND DocumentType IN ('condition', 'treatmentPlan', '${MEDICINE_TYPE}') AND Name IS NOT NULL`, [region]),
    db.query(`SELECT Name FROM ${SEARCH_MEDICINES} WHERE Region = ?`, [region]),
    db.query(
      `SELECT j.value AS Name FROM ${ITEM_SOURCES} AS s, json_each(s.Record, '$.Synonyms') AS j WHERE s.Region = ? AND s.File = 'Conditions.json' AND json_valid(s.Record) AND j.type = 'text'`,
      [region],
    ).catch((e: unknown) => {
      log('synonyms for suggestions not read:', e);
      return [];
    }),
    regionFileText(region, 'Decisions.json'),
  ]);
  const names: string[] = [...rows, ...listed, ...synonyms].map((r) => String(r.Name));
  try {
    const top: unknown = decisions === '' ? null : JSON.parse(decisions);
    const list = typeof top === 'object' && top !== null && Array.isArray((top as Record<string, unknown>).Decisions) ? ((top as Record<string, unknown>).Decisions as unknown[]) : [];
    for (const d of list) {
      if (typeof d !== 'object' || d === null) continue;
      for (const key of ['GenericMedicineName', 'MedicineBrandName']) {
        const v = (d as Record<string, unknown>)[key];
        if (typeof v === 'string') names.push(v);
      }
    }
  } catch (e) {
    log('decisions for suggestions not read:', e);
  }
  return new SuggestionNames(names);
}

/** Content items of dataTable, and the regions the app knows. */
export class RepositoryDataItem {
  static async getByUrl(url: string): Promise<DataItem | null> {
    log('getByUrl', url);
    try {
      const db = getDatabase();
      const rows = db === null ? null : await db.query('SELECT * FROM dataTable WHERE Url = ? ORDER BY rowid LIMIT 1', [url]);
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

  /** Every result of the query, ranked (see searchPage). */
  static async search(query: string): Promise<DataItem[]> {
    return (await RepositoryDataItem.searchPage(query, 0, -1)).hits.map((h) => h.item);
  }

  /** The region, the database and the full-text index that a search runs with (null: the rows are scanned). */
  private static async searchArgs() {
    const db = getDatabase();
    // Both reads are queued on the database together: one wait, not two.
    const [region, indexed] = await Promise.all([RepositoryDataItem.getCurrentRegion(), db !== null ? searchIndexReady(db) : Promise.resolve(false)]);
    if (db === null) throw new DatabaseClosedError();
    const filled = await ensureSearchMedicines(db, region, indexed);
    return { db, region, filled, index: indexed ? { rows: SEARCH_INDEX, names: NAME_SEARCH_INDEX, medicines: SEARCH_MEDICINE_NAMES } : null };
  }

  /**
   * Up to three names of the current region spelled close to the query
   * (conditions, pathways, medicines, synonyms, decisions' medicine and
   * brand names), for a query that finds nothing by name. Only offered:
   * the caller never searches one by itself.
   */
  static async searchSuggestions(query: string): Promise<string[]> {
    const { db, region, filled } = await RepositoryDataItem.searchArgs();
    const key = `${region}\u0000${filled}`;
    let names = suggestionNames.get(db);
    if (names === undefined || names.key !== key) {
      names = { key, names: loadSuggestionNames(db, region) };
      suggestionNames.set(db, names);
    }
    return (await names.names).suggest(query);
  }

  /**
   * One page of the results of the current region: the conditions and
   * pathways that hold every word of the query, in any order, in their
   * searched columns, and the medicines (those of Medicines A-Z and the
   * region's medicine entries) whose name holds every word. They are ranked
   * in the database (see SearchRank), then conditions before pathways
   * before medicines, shorter names first, then alphabetically; only the
   * page's rows are read out. A negative `limit` gives every result from
   * `offset` on. The full-text index narrows the rows to those holding the
   * trigrams of the words of three characters or more. How many results
   * there are in all is `searchCount`'s: a first page need not wait for it.
   */
  static async searchPage(query: string, offset: number, limit: number): Promise<SearchPage> {
    const { db, region, index } = await RepositoryDataItem.searchArgs();
    // One row past the page tells whether more follow.
    const asked = limit < 0 ? -1 : limit + 1;
    const { sql, args } = searchPageSql(query, asked, offset, index, region);
    const rows = await db.query(sql, args);
    // The whole table's count is only for the debug log: it is not waited
    // for, so the results do not pay for a second trip to the database.
    db.query('SELECT COUNT(*) FROM dataTable').then(
      (count) => log('search row count:', count),
      (e: unknown) => log('search row count failed:', e),
    );
    const more = limit >= 0 && rows.length > limit;
    const hits = (more ? rows.slice(0, limit) : rows).map((row): SearchHit => {
      const item = DataItem.fromData(row);
      const rank = Number(row.rank) as SearchRank;
      if (rank < SearchRank.InNames) return { item, rank, field: null, excerpt: null };
      const bits = Number(row.matched);
      const matched = MATCH_FIELDS.filter((_f, i) => (bits & (1 << i)) !== 0);
      // A pathway found by its condition's name shows that name in its title.
      if (rank === SearchRank.InNames && !matched.includes('Synonym')) return { item, rank, field: null, excerpt: null };
      const why = whyMatched(rank === SearchRank.InNames ? ['Synonym'] : matched, item, query);
      return { item, rank, field: why?.field ?? null, excerpt: why?.excerpt ?? null };
    });
    return { hits, more };
  }

  /** How many results `searchPage` has for the query in all. */
  static async searchCount(query: string): Promise<number> {
    const { db, region, index } = await RepositoryDataItem.searchArgs();
    const { sql, args } = searchCountSql(query, index, region);
    const rows = await db.query(sql, args);
    return Number(rows[0]?.n ?? 0);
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
