import { log } from '../platform/log';
import { DataItem } from '../models/data-item';
import { RegionModel } from '../models/region-model';
import { DatabaseClosedError, type SqlStatement } from '../platform/sqlite/index';
import { databaseLog } from './database-creator';
import { getDatabase } from './database-handle';
import { candidateMatch, NAME_SEARCH_INDEX, SEARCH_INDEX, searchIndexReady } from './search-index';
import { MATCH_FIELDS, whyMatched, type MatchField, type SearchExcerpt } from './search-excerpt';
import { KEY_CURRENT_REGION, KEY_REGIONS, RepositoryKeyValue } from './repository-key-value';

/** A list of statements committed together in one transaction. */
export type Batch = SqlStatement[];

export const INSERT_DATA_ITEM =
  'INSERT INTO dataTable (Id, Name, DocumentType, Synonyms, Keywords, Url, Region, RegionTitle, MedicineId, json, ' +
  'PageContent, ParentId, ParentName, MedicineBrandName, OpeningText, PrescribingNotes, SeoPrescribingNotes, Lines, ' +
  'TreatmentTypeLetter) VALUES (?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?,?)';

// "+Region" keeps these a scan of the table in its own order: the region
// index would walk nearly every row of a region out of order, slower than
// the scan, and give the plain query's rows in another order.
const SEARCH_CONDITION =
  '+Region = ? AND (Name LIKE ? OR ConditionName LIKE ? OR Synonyms LIKE ? ' +
  'OR OpeningText LIKE ? OR SeoPrescribingNotes LIKE ? OR Lines LIKE ?)';

/**
 * The columns a search result carries: what the result list shows and what
 * opening a result needs. The long texts (page content, notes, lines, the
 * record's json) decide the match but stay in the table: carrying them out of
 * the database for every hit was most of a search's time.
 */
export const SEARCH_RESULT_COLUMNS = 'Id, MedicineId, Name, ConditionName, DocumentType, Url, Region, RegionTitle, ParentName, ParentId, TreatmentTypeLetter';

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

/** The document types whose six searched columns are matched. */
export const SEARCHABLE_TYPES: readonly string[] = ['condition', 'treatmentPlan'];

/** The document type of a region's medicines, matched on their name alone. */
export const MEDICINE_TYPE = 'medicine';

/**
 * How well a result's name answers the query, best first: the whole name,
 * its start, the start of one of its words, anywhere in it, not at all (the
 * match is in another field).
 */
export enum SearchRank {
  Exact = 0,
  Prefix = 1,
  WordStart = 2,
  InName = 3,
  OtherField = 4,
}

/** Characters after which a word of a name starts. */
export const WORD_BREAKS = [' ', '-', '(', '/'] as const;

// ?1 region, ?2 the pattern "%" + query + "%", ?3 the query as typed. The
// query is never escaped, so its "%" and "_" are wildcards in the ranking too.
const SEARCHABLE_LIST = SEARCHABLE_TYPES.map((t) => `'${t}'`).join(', ');
const OTHER_COLUMNS = ['ConditionName', 'Synonyms', 'OpeningText', 'SeoPrescribingNotes', 'Lines'] as const;

function rankedCondition(d: string): string {
  return (
    `+${d}Region = ?1 AND ((${d}DocumentType IN (${SEARCHABLE_LIST}) AND (${d}Name LIKE ?2 ` +
    `${OTHER_COLUMNS.map((c) => `OR ${d}${c} LIKE ?2`).join(' ')})) OR (${d}DocumentType = '${MEDICINE_TYPE}' AND ${d}Name LIKE ?2))`
  );
}

function rank(d: string): string {
  return (
    `CASE WHEN ${d}Name LIKE ?3 THEN ${SearchRank.Exact} WHEN ${d}Name LIKE ?3 || '%' THEN ${SearchRank.Prefix} ` +
    `WHEN ${WORD_BREAKS.map((b) => `${d}Name LIKE '%${b}' || ?3 || '%'`).join(' OR ')} THEN ${SearchRank.WordStart} ` +
    `WHEN ${d}Name LIKE ?2 THEN ${SearchRank.InName} ELSE ${SearchRank.OtherField} END`
  );
}

const RANKED_CONDITION = rankedCondition('');

// Which other fields matched, one bit per field of MATCH_FIELDS.
const FIELD_COLUMNS: Record<MatchField, string> = { Synonym: 'Synonyms', 'Pathway text': 'Lines', Introduction: 'OpeningText', 'Prescribing notes': 'SeoPrescribingNotes' };
const MATCHED_BITS = MATCH_FIELDS.map((f, i) => `(coalesce(d.${FIELD_COLUMNS[f]} LIKE ?2, 0) << ${i})`).join(' | ');

const READABLE = ['OpeningText', 'SeoPrescribingNotes', 'PrescribingNotes'] as const;

/**
 * The columns of a page's rows, given the page as rows (r: rowid, rank) in
 * `ranked`: what the result list shows, and the long texts only where an
 * excerpt may be cut from them.
 */
function pageColumns(ranked: string): string {
  return (
    `SELECT ${SEARCH_RESULT_COLUMNS.split(', ').map((c) => `d.${c}`).join(', ')}, h.rank, ` +
    `CASE WHEN h.rank = ${SearchRank.OtherField} THEN ${MATCHED_BITS} ELSE 0 END AS matched, ` +
    `${READABLE.map((c) => `CASE WHEN h.rank = ${SearchRank.OtherField} THEN d.${c} END AS ${c}`).join(', ')} ` +
    `FROM ${ranked} AS h JOIN dataTable AS d ON d.rowid = h.r ORDER BY h.rank, h.r`
  );
}

/**
 * One ranked page (?4 rows from ?5 on; a negative ?4 all of them), by a scan
 * of the region's rows: the inner query ranks every hit but carries only its
 * rowid out of the sort.
 */
export const SEARCH_RANKED_PAGE = pageColumns(
  `(SELECT rowid AS r, ${rank('')} AS rank FROM dataTable WHERE ${RANKED_CONDITION} ORDER BY rank, rowid LIMIT ?4 OFFSET ?5)`,
);

// The name matches, from the names-only index (?6 its full-text query):
// every one ranks above the rows that match elsewhere.
const NAME_HITS =
  `SELECT d.rowid AS r, ${rank('d.')} AS rank FROM ${NAME_SEARCH_INDEX} AS f JOIN dataTable AS d ON d.rowid = f.rowid ` +
  `WHERE ${NAME_SEARCH_INDEX} MATCH ?6 AND +d.Region = ?1 AND d.DocumentType IN (${SEARCHABLE_LIST}, '${MEDICINE_TYPE}') AND d.Name LIKE ?2`;

// The rows that match outside their name only (a medicine never does), in
// the store's order as the index gives them, so a page of them stops
// reading candidates once it is full.
const OTHER_HITS =
  `SELECT d.rowid AS r, ${SearchRank.OtherField} AS rank FROM ${SEARCH_INDEX} AS f JOIN dataTable AS d ON d.rowid = f.rowid ` +
  `WHERE ${SEARCH_INDEX} MATCH ?6 AND +d.Region = ?1 AND d.DocumentType IN (${SEARCHABLE_LIST}) AND coalesce(d.Name LIKE ?2, 0) = 0 ` +
  `AND (${OTHER_COLUMNS.map((c) => `d.${c} LIKE ?2`).join(' OR ')}) ORDER BY f.rowid`;

/**
 * One ranked page through the search indexes: the name matches are ranked
 * among themselves, and the rows that match elsewhere, which come after
 * them, are read only as far as the page reaches.
 */
export const SEARCH_RANKED_PAGE_BY_INDEX =
  `WITH named AS MATERIALIZED (${NAME_HITS}), ` +
  `page AS (SELECT * FROM (SELECT r, rank FROM named ORDER BY rank, r LIMIT ?4 OFFSET ?5) UNION ALL ` +
  `SELECT * FROM (${OTHER_HITS} ` +
  `LIMIT CASE WHEN ?4 < 0 THEN -1 ELSE max(0, ?4 - max(0, min(?4, (SELECT count(*) FROM named) - ?5))) END ` +
  `OFFSET max(0, ?5 - (SELECT count(*) FROM named)))) ` +
  pageColumns('page');

/** How many results a query has, by a scan of the region's rows. */
export const SEARCH_COUNT = `SELECT count(*) AS n FROM dataTable WHERE ${RANKED_CONDITION}`;

/** How many results a query has, the candidates taken from the search index (?3 its full-text query). */
export const SEARCH_COUNT_BY_INDEX = `SELECT count(*) AS n FROM dataTable WHERE rowid IN (SELECT rowid FROM ${SEARCH_INDEX} WHERE ${SEARCH_INDEX} MATCH ?3) AND ${RANKED_CONDITION}`;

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

  /**
   * Every result of the query, ranked (see searchPage). "%" and "_" in the
   * query act as wildcards; LIKE ignores ASCII case.
   */
  static async search(query: string): Promise<DataItem[]> {
    return (await RepositoryDataItem.searchPage(query, 0, -1)).hits.map((h) => h.item);
  }

  /** The region, the database and the full-text query that a search of `query` runs with; null when the indexes cannot serve it. */
  private static async searchArgs(query: string) {
    const match = candidateMatch(query);
    const db = getDatabase();
    // Both reads are queued on the database together: one wait, not two.
    const [region, indexed] = await Promise.all([
      RepositoryDataItem.getCurrentRegion(),
      db !== null && match !== null ? searchIndexReady(db) : Promise.resolve(false),
    ]);
    if (db === null) throw new DatabaseClosedError();
    return { db, region, match: indexed ? match : null };
  }

  /**
   * One page of the results of the current region: the conditions and
   * pathways that match the query in any of the six searched columns, and
   * the medicines whose name matches it. They are ranked in the database
   * (exact name, name start, word start, elsewhere in the name, another
   * field), in the store's order within a rank, and only the page's rows are
   * read. A negative `limit` gives every result from `offset` on. Where the
   * query has a run of three characters without wildcards, the search
   * indexes narrow the rows that LIKE has to look at. How many results there
   * are in all is `searchCount`'s: counting them reads every one, which a
   * first page need not wait for.
   */
  static async searchPage(query: string, offset: number, limit: number): Promise<SearchPage> {
    const { db, region, match } = await RepositoryDataItem.searchArgs(query);
    // One row past the page tells whether more follow.
    const asked = limit < 0 ? -1 : limit + 1;
    const args = [region, `%${query}%`, query, asked, Math.max(0, offset)];
    const rows = match !== null ? await db.query(SEARCH_RANKED_PAGE_BY_INDEX, [...args, match]) : await db.query(SEARCH_RANKED_PAGE, args);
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
      if (rank !== SearchRank.OtherField) return { item, rank, field: null, excerpt: null };
      const bits = Number(row.matched);
      const why = whyMatched(MATCH_FIELDS.filter((_f, i) => (bits & (1 << i)) !== 0), item, query);
      return { item, rank, field: why?.field ?? null, excerpt: why?.excerpt ?? null };
    });
    return { hits, more };
  }

  /** How many results `searchPage` has for the query in all. */
  static async searchCount(query: string): Promise<number> {
    const { db, region, match } = await RepositoryDataItem.searchArgs(query);
    const args = [region, `%${query}%`];
    const rows = match !== null ? await db.query(SEARCH_COUNT_BY_INDEX, [...args, match]) : await db.query(SEARCH_COUNT, args);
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
