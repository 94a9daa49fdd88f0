/**
 * The benchmark scenario, over the platform contracts only, so that the same
 * code runs in Node and in a browser page against the worker: a generated
 * region is unpacked and imported with the app's importer (rows and search
 * index), its rows and the same index are written again with the fastest raw
 * bulk inserts of the same engine, and searches (to their first page of
 * ranked results) are timed next to a raw FTS5 trigram match of the same
 * words returning the same columns, and the plain scan of the same rule.
 */
import { platform } from '../../src/platform/env';
import type { Database, SqlValue } from '../../src/platform/sqlite/index';
import { RepositoryDataItem, SEARCH_PAGE_SIZE } from '../../src/repository/repository-data-item';
import { SEARCH_RESULT_COLUMNS, searchPageSql, trigramMatch } from '../../src/repository/search-query';
import { SEARCH_INDEX } from '../../src/repository/search-index';
import { queryWords } from '../../src/repository/search-words';
import { createNameSearchIndexTable, createSearchIndexTable } from '../../src/repository/search-index';
import { ms, type SummaryRow } from './summary';
import { addFilesToDb } from '../../src/repository/package-importer';
import { rowsFrom, storedRows } from '../../src/repository/content-unchanged';
import { KEY_CURRENT_REGION, KEY_REGIONS, RepositoryKeyValue } from '../../src/repository/repository-key-value';
import { FileHelper } from '../../src/util/filehelper';
import { generatePackageZip } from '../generator/package-generator';
import { benchBombs, bombLines, bombRows, type BombFigure } from './bomb';
import { benchStaging, stagingLines, stagingRows, type StagingFigure } from './package-stage';

/** The columns that the importer writes, in its order. */
export const ROW_COLUMNS = [
  'Id', 'Name', 'DocumentType', 'Synonyms', 'Keywords', 'Url', 'Region', 'RegionTitle', 'MedicineId', 'json', 'PageContent',
  'ParentId', 'ParentName', 'MedicineBrandName', 'OpeningText', 'PrescribingNotes', 'SeoPrescribingNotes', 'Lines', 'TreatmentTypeLetter',
] as const;

/** A table of dataTable's columns that the raw inserts fill, with search indexes of the app's kind over it. */
export const RAW_TABLE = 'rawTable';
export const RAW_INDEX = 'rawTableSearch';
export const RAW_NAME_INDEX = 'rawTableSearchNames';
export const CREATE_RAW_TABLE = `CREATE TABLE ${RAW_TABLE} AS SELECT * FROM dataTable WHERE 0`;
export const CREATE_RAW_INDEX = createSearchIndexTable(RAW_INDEX, RAW_TABLE);
export const RAW_SOURCES = 'rawSources';
export const DROP_RAW = [`DROP TABLE IF EXISTS ${RAW_INDEX}`, `DROP TABLE IF EXISTS ${RAW_NAME_INDEX}`, `DROP TABLE IF EXISTS ${RAW_TABLE}`, `DROP TABLE IF EXISTS ${RAW_SOURCES}`];
/**
 * What the import writes beside the rows, made alike for the raw inserts:
 * the names-only search index, the look-up indexes of the rows, and the
 * item sources with their index.
 */
export const CREATE_RAW_EXTRAS = [
  createNameSearchIndexTable(RAW_NAME_INDEX, RAW_TABLE),
  `CREATE INDEX ${RAW_TABLE}ByRegion ON ${RAW_TABLE} (Region, DocumentType, Id)`,
  `CREATE INDEX ${RAW_TABLE}ByUrl ON ${RAW_TABLE} (Url)`,
  `CREATE TABLE ${RAW_SOURCES} (Region TEXT NOT NULL, File TEXT NOT NULL, Id, Record TEXT NOT NULL)`,
  `CREATE INDEX ${RAW_SOURCES}ById ON ${RAW_SOURCES} (Region, File, Id)`,
];
/** The item sources' columns, in the importer's order. */
export const SOURCE_COLUMNS = ['Region', 'File', 'Id', 'Record'] as const;
export const RAW_SOURCE_INSERT = `INSERT INTO ${RAW_SOURCES} (${SOURCE_COLUMNS.join(', ')}) VALUES (?,?,?,?)`;
export const RAW_SOURCE_INSERT_JSON_EACH = `INSERT INTO ${RAW_SOURCES} (${SOURCE_COLUMNS.join(', ')}) SELECT ${SOURCE_COLUMNS.map((_, i) => `value ->> ${i}`).join(', ')} FROM json_each(?)`;
/** Fills the raw indexes from the raw table, each in one pass: faster than row by row. */
export const RAW_INDEX_REBUILD = `INSERT INTO ${RAW_INDEX} (${RAW_INDEX}) VALUES ('rebuild')`;
export const RAW_NAME_INDEX_REBUILD = `INSERT INTO ${RAW_NAME_INDEX} (${RAW_NAME_INDEX}) VALUES ('rebuild')`;
export const RAW_INSERT = `INSERT INTO ${RAW_TABLE} (${ROW_COLUMNS.join(', ')}) VALUES (${ROW_COLUMNS.map(() => '?').join(',')})`;
export const RAW_INSERT_JSON_EACH =
  `INSERT INTO ${RAW_TABLE} (${ROW_COLUMNS.join(', ')}) SELECT ${ROW_COLUMNS.map((_, i) => `value ->> ${i}`).join(', ')} FROM json_each(?)`;

/**
 * Raw bulk inserts into RAW_TABLE on the engine under test, each in one
 * transaction that ends with RAW_INDEX_REBUILD and RAW_NAME_INDEX_REBUILD. A place adds its own: Node
 * calls the engine in process, the browser sends the rows to the worker.
 */
export interface RawInserts {
  /** Creates RAW_TABLE, RAW_INDEX and CREATE_RAW_EXTRAS (empty), dropping earlier ones. */
  reset(): Promise<void>;
  /** One statement prepared once, bound and stepped for every row, the same for the item sources; then the index. */
  preparedPerRow(rows: SqlValue[][], sources: SqlValue[][]): Promise<void>;
  /** One INSERT … SELECT … FROM json_each(?) with all rows as one JSON text, one more for the item sources; then the index. */
  jsonEach(json: string, sources: string): Promise<void>;
}

export interface BenchTarget {
  /** Where it runs, for the report. */
  name: string;
  /** The app's database, opened with its schema and installed as the app's handle. */
  db: Database;
  raw: RawInserts;
  /** Milliseconds from a monotonic clock. */
  now(): number;
  /** Bytes of memory in use now, where the target can tell. */
  memory?(): number | null;
  /** The resident memory of the page's process, watched from outside it, where the target can. */
  watch?: MemoryWatch;
}

/** Resident memory seen from outside the process that does the work. */
export interface MemoryWatch {
  /** Starts a measurement at the level now. */
  mark(): Promise<unknown>;
  /** Bytes the peak rose above the mark since; null when it cannot tell. */
  rise(): Promise<number | null>;
}

export interface BenchOptions {
  size: number;
  seed: number;
  /** Timed repetitions of each import figure; the median counts. */
  importRuns: number;
  /** Timed repetitions of each search figure; the median counts. */
  searchRuns: number;
  queries: string[];
  /** A query that finds nothing, for the suggestions' figure. */
  noHitQuery: string;
}

export interface SearchFigure {
  query: string;
  words: number;
  results: number;
  /** The query to its first page of ranked results. */
  searchMs: number;
  /** Its count of all results, which the screen shows once the first page is drawn. */
  countMs: number;
  /** The raw FTS5 trigram match of the query's words, giving the result columns of every candidate row; null when no word is long enough for it. */
  rawFtsMs: number | null;
  /** The first page by the plain scan of the region's rows, same rule, no index. */
  plainScanMs: number;
}

export interface SuggestionFigure {
  query: string;
  names: string[];
  /** A query without hits to its names offered, the region's names already gathered. */
  suggestMs: number;
  /** The first one after an import, whose end has the names gathered (as the app does once an import is done). */
  firstMs: number;
  /** The gathering of the names when the import ended (not waited for by the import itself). */
  gatherMs: number;
}

/** The decisions tab over a large Decisions.json (drawn only where there is a page). */
export interface DecisionsFigure {
  decisions: number;
  /** Rows the timed filter changes list. */
  rows: number;
  /** Decoding the file and converting every decision. */
  decodeMs: number;
  /** A filter change to the list laid out. */
  filterMs: number;
}

/** Screens of one item of the bench's region, and the global search's keystroke (drawn only where there is a page). */
export interface BrowseFigure {
  /** The sizes of the region's files that the screens no longer decode whole. */
  conditionFileBytes: number;
  pathwayFileBytes: number;
  /** A condition screen pushed to its pathways drawn: the item read from the store and drawn. */
  conditionMs: number;
  /** A pathway screen pushed to its lines drawn. */
  pathwayMs: number;
  searchResults: number;
  /** A keystroke in the search field to the new list of results drawn. */
  keystrokeMs: number;
  /** The search's own share of it. */
  keystrokeSearchMs: number;
  /** The Saved screen pushed to its lists drawn from their own tables. */
  savedMs: number;
  savedItems: number;
  recentItems: number;
  /** What's new pushed to its rows drawn, over an update of `whatsNewChanges` changes of the region's items. */
  whatsNewMs: number;
  whatsNewChanges: number;
}

/** A tap to a new screen deep in the stack, and the heap it keeps. */
export interface DepthFigure {
  /** A new condition screen pushed to its pathways drawn, at depth 10 and at depth 3,000. */
  shallowTapMs: number;
  deepTapMs: number;
  /** The page's JS heap after a collection at depth 30 and at depth 3,000; null where the browser does not tell. */
  heapShallowBytes: number | null;
  heapDeepBytes: number | null;
  /** Elements under the app's root at depth 30 and at depth 3,000. */
  nodesShallow: number;
  nodesDeep: number;
  /** The screens the navigator kept mounted. */
  cap: number;
}

export interface BenchResult {
  target: string;
  size: number;
  rows: number;
  packageBytes: number;
  unpackMs: number;
  importMs: number;
  /** A pass over a region whose rows are already there: their delete comes on top. */
  reimportMs: number;
  preparedMs: number;
  jsonEachMs: number;
  /** Median over the rounds of (fastest raw time ÷ import time): the import's rate as a share of the raw rate. */
  importRatio: number;
  searches: SearchFigure[];
  suggestions: SuggestionFigure | null;
  /** The start's check that every region's rows are those of its package, and all there. */
  unchangedCheckMs: number;
  /** Bytes the resident memory rose during an import into an empty table; null where not watched. */
  importPeakRise: number | null;
  decisions?: DecisionsFigure;
  browse?: BrowseFigure;
  depth?: DepthFigure;
  bombs: BombFigure[];
  staging: StagingFigure;
}

export const REGION = 'bench';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * A query of the generated region with exactly one result: the first name
 * stored once whose search finds only its own row. Taken from the data, so
 * that it holds whatever words the generator uses.
 */
async function oneHitTerm(db: Database): Promise<string | null> {
  const rows = await db.query(
    "SELECT Name FROM dataTable WHERE Region = ? AND length(Name) >= 3 AND DocumentType IN ('condition', 'treatmentPlan', 'medicine') GROUP BY Name HAVING COUNT(*) = 1 ORDER BY min(rowid) LIMIT 500",
    [REGION],
  );
  for (const { Name } of rows) {
    if (typeof Name === 'string' && (await RepositoryDataItem.searchCount(Name)) === 1) return Name;
  }
  return null;
}

export async function runBench(target: BenchTarget, options: BenchOptions): Promise<BenchResult> {
  const storage = platform().storage;
  const zip = generatePackageZip({ region: REGION, version: 1, size: options.size, seed: options.seed });
  await storage.mkdirs('/download');
  await storage.writeBytes(`/download/${REGION}_1.zip`, zip);
  const unpackStart = target.now();
  if (!(await FileHelper.unzipfile(`/${REGION}`, `/download/${REGION}_1.zip`))) throw new Error('the generated package did not unpack');
  const unpackMs = target.now() - unpackStart;
  await RepositoryKeyValue.setKeyValue(KEY_REGIONS, REGION);
  await RepositoryKeyValue.setKeyValue(KEY_CURRENT_REGION, REGION);

  // One untimed pass gives the rows that the raw inserts insert again, and
  // the import's peak memory from an empty table.
  await target.watch?.mark();
  await addFilesToDb();
  const importPeakRise = (await target.watch?.rise()) ?? null;
  const stored = await target.db.query(`SELECT ${ROW_COLUMNS.join(', ')} FROM dataTable ORDER BY rowid`);
  const rows = stored.map((r) => ROW_COLUMNS.map((c) => r[c]));
  const sources = (await target.db.query(`SELECT ${SOURCE_COLUMNS.join(', ')} FROM itemSources ORDER BY rowid`)).map((r) => SOURCE_COLUMNS.map((c) => r[c]));

  // Rounds interleave the four figures, so that a change of machine load
  // touches all of them alike. An import pass starts from an empty table, as
  // the raw inserts do; a re-import also deletes the rows already there.
  const times = { importMs: [] as number[], reimportMs: [] as number[], preparedMs: [] as number[], jsonEachMs: [] as number[], ratio: [] as number[] };
  const clock = async (body: () => Promise<unknown>) => {
    const start = target.now();
    await body();
    return target.now() - start;
  };
  for (let i = 0; i < options.importRuns; i++) {
    await target.db.delete('DELETE FROM dataTable');
    const importMs = await clock(() => addFilesToDb());
    const reimportMs = await clock(() => addFilesToDb());
    await target.raw.reset();
    const preparedMs = await clock(() => target.raw.preparedPerRow(rows, sources));
    await target.raw.reset();
    // Building the JSON text is part of that way of inserting, so it is timed too.
    const jsonEachMs = await clock(() => target.raw.jsonEach(JSON.stringify(rows), JSON.stringify(sources)));
    times.importMs.push(importMs);
    times.reimportMs.push(reimportMs);
    times.preparedMs.push(preparedMs);
    times.jsonEachMs.push(jsonEachMs);
    times.ratio.push(Math.min(preparedMs, jsonEachMs) / importMs);
  }
  await target.raw.reset();
  for (const sql of DROP_RAW) await target.db.execute(sql);

  const searches: SearchFigure[] = [];
  const oneHit = await oneHitTerm(target.db);
  // As the app does once an import is done, the search's names are
  // gathered (Medicines A-Z for search, the names suggestions come from).
  const gatherStart = target.now();
  await RepositoryDataItem.prepareSearch();
  const gatherMs = target.now() - gatherStart;
  for (const query of oneHit === null ? options.queries : [...options.queries, oneHit]) {
    const fts = trigramMatch(queryWords(query));
    const rawSql = `SELECT ${SEARCH_RESULT_COLUMNS.join(', ')} FROM dataTable WHERE rowid IN (SELECT rowid FROM ${SEARCH_INDEX} WHERE ${SEARCH_INDEX} MATCH ?) AND +Region = ?`;
    const raw = fts === null ? null : () => target.db.query(rawSql, [fts, REGION]);
    const plain = searchPageSql(query, SEARCH_PAGE_SIZE + 1, 0, null, REGION);
    const scan = () => target.db.query(plain.sql, plain.args);
    const firstPage = () => RepositoryDataItem.searchPage(query, 0, SEARCH_PAGE_SIZE);
    const results = await RepositoryDataItem.searchCount(query);
    await raw?.();
    // Alternate them so that none gains from the others' warm caches.
    const searchTimes: number[] = [];
    const countTimes: number[] = [];
    const rawTimes: number[] = [];
    const scanTimes: number[] = [];
    for (let i = 0; i < options.searchRuns; i++) {
      let start = target.now();
      await firstPage();
      searchTimes.push(target.now() - start);
      // The search leaves its diagnostic count queued on the connection;
      // one untimed call lets it finish, so neither the count nor the raw
      // query pays for it.
      await target.db.query('SELECT 1');
      start = target.now();
      await RepositoryDataItem.searchCount(query);
      countTimes.push(target.now() - start);
      if (raw !== null) {
        start = target.now();
        await raw();
        rawTimes.push(target.now() - start);
      }
      // The scan is slow: a few runs tell its size.
      if (i < 5) {
        start = target.now();
        await scan();
        scanTimes.push(target.now() - start);
      }
    }
    searches.push({
      query,
      words: queryWords(query).length,
      results,
      searchMs: median(searchTimes),
      countMs: median(countTimes),
      rawFtsMs: raw === null ? null : median(rawTimes),
      plainScanMs: median(scanTimes),
    });
  }

  // Suggestions for a query that finds nothing: a slip in a common word.
  let suggestions: SuggestionFigure | null = null;
  const slip = options.noHitQuery;
  if ((await RepositoryDataItem.searchCount(slip)) === 0) {
    let start = target.now();
    const names = await RepositoryDataItem.searchSuggestions(slip);
    const firstMs = target.now() - start;
    const times: number[] = [];
    for (let i = 0; i < options.searchRuns; i++) {
      start = target.now();
      await RepositoryDataItem.searchSuggestions(slip);
      times.push(target.now() - start);
    }
    suggestions = { query: slip, names, suggestMs: median(times), firstMs, gatherMs };
  }

  // The start's check of unchanged content, over rows recorded as the package's.
  const source = new Map([[REGION, `${REGION}_1.zip`]]);
  await addFilesToDb(source);
  const checkTimes: number[] = [];
  for (let i = 0; i < options.searchRuns; i++) {
    const start = target.now();
    const unchanged = rowsFrom(await storedRows(), REGION, `${REGION}_1.zip`);
    checkTimes.push(target.now() - start);
    if (!unchanged) throw new Error('the check of unchanged content found the imported rows changed');
  }

  const bombs = await benchBombs(() => target.now(), () => target.memory?.() ?? null, target.watch);
  const staging = await benchStaging(`/download/${REGION}_1.zip`, REGION, options.importRuns, () => target.now(), () => target.memory?.() ?? null, target.watch);

  return {
    bombs,
    staging,
    target: target.name,
    size: options.size,
    rows: rows.length,
    packageBytes: zip.length,
    unpackMs,
    importMs: median(times.importMs),
    reimportMs: median(times.reimportMs),
    preparedMs: median(times.preparedMs),
    jsonEachMs: median(times.jsonEachMs),
    importRatio: median(times.ratio),
    searches,
    suggestions,
    unchangedCheckMs: median(checkTimes),
    importPeakRise,
  };
}

/**
 * Budgets: import (rows and index) at least half the rate of the fastest raw
 * insert of the same rows and index; a search with a word of three or more
 * characters to its first page at most 2 × the raw FTS5 trigram match of
 * the same words and columns and under 8 ms at 10,000 items, under 20 ms at
 * 100,000 (larger regions: the ratio alone); suggestions for a query without
 * hits under 30 ms at 100,000 items; a decisions filter change
 * drawn within 50 ms; a condition or pathway screen opened under 100 ms; a
 * search keystroke to the drawn list under 50 ms; the Saved screen with 200
 * saved and 20 recent items drawn under 100 ms; the start's check of
 * unchanged content under 20 ms.
 */
export const BUDGET = {
  importRatio: 0.5,
  /** A first page at most this many times the raw FTS5 trigram match of the same words. */
  searchRatio: 2,
  suggestMs: 30,
  /** A search's first page, in ms, up to each size of region. */
  searchMs: [
    [10_000, 8],
    [100_000, 20],
  ] as const,
  searchMinLength: 3,
  decisionsFilterMs: 50,
  screenOpenMs: 100,
  keystrokeMs: 50,
  savedMs: 100,
  whatsNewMs: 100,
  unchangedCheckMs: 20,
  /** A tap to a new screen at depth 3,000 against one at depth 10. */
  deepTapRatio: 1.3,
  /** The heap at depth 3,000 against the heap at depth 30. */
  deepHeapRatio: 1.5,
  /** The import's peak memory rise, in MB, at the sizes that have a budget. */
  importPeakMb: new Map([
    [10_000, 150],
    [100_000, 400],
  ]),
};

/** The closing table's rows of one result; `where` names the engine ("Node", "Chromium"). */
export function summaryRows(r: BenchResult, where: string): SummaryRow[] {
  const items = `${r.size.toLocaleString('en-GB')} items`;
  const raw = Math.min(r.preparedMs, r.jsonEachMs);
  const rows: SummaryRow[] = [
    {
      figure: `import with index, ${items} (${where})`,
      budget: `≥ ${BUDGET.importRatio}× raw insert rate`,
      measured: `${ms(r.importMs)} (raw ${ms(raw)})`,
      ratio: r.importRatio,
      ok: r.importRatio >= BUDGET.importRatio,
    },
    {
      figure: `re-import over the same rows (${where})`,
      budget: '',
      measured: `${ms(r.reimportMs)} (import ${ms(r.importMs)})`,
      ratio: r.reimportMs / r.importMs,
      ok: null,
    },
  ];
  if (r.importPeakRise !== null) {
    const budget = BUDGET.importPeakMb.get(r.size);
    const mb = r.importPeakRise / 1e6;
    rows.push({
      figure: `import peak memory rise, renderer resident, ${items} (${where})`,
      budget: budget === undefined ? '' : `≤ ${budget} MB`,
      measured: `+${mb.toFixed(0)} MB`,
      ratio: budget === undefined ? null : mb / budget,
      ok: budget === undefined ? null : mb <= budget,
    });
  }
  const searchMs = BUDGET.searchMs.find(([size]) => r.size <= size)?.[1] ?? null;
  for (const s of r.searches) {
    const budgeted = s.rawFtsMs !== null;
    const ratio = s.rawFtsMs === null ? null : s.searchMs / s.rawFtsMs;
    rows.push({
      figure: `search ${JSON.stringify(s.query)} (${s.words} ${s.words === 1 ? 'word' : 'words'}) to its first page, ${items}, ${s.results} results (${where})`,
      budget: budgeted ? `≤ ${BUDGET.searchRatio}× raw FTS5 match${searchMs === null ? '' : ` and < ${searchMs} ms`}` : '',
      measured: `${ms(s.searchMs)} (raw FTS5 ${s.rawFtsMs === null ? '—' : ms(s.rawFtsMs)}, plain scan ${ms(s.plainScanMs)})`,
      ratio,
      ok: ratio !== null ? ratio <= BUDGET.searchRatio && (searchMs === null || s.searchMs < searchMs) : null,
    });
  }
  for (const s of r.searches) {
    rows.push({
      figure: `search ${JSON.stringify(s.query)}, its count after the first page, ${items} (${where})`,
      budget: '',
      measured: `${ms(s.countMs)} (first page ${ms(s.searchMs)})`,
      ratio: s.countMs / s.searchMs,
      ok: null,
    });
  }
  if (r.suggestions !== null) {
    const g = r.suggestions;
    const budgeted = r.size >= 100_000;
    rows.push({
      figure: `suggestions for ${JSON.stringify(g.query)} (no hits), ${items}, ${g.names.length} names (${where})`,
      budget: budgeted ? `< ${BUDGET.suggestMs} ms` : '',
      measured: `${ms(g.suggestMs)} (first after an import ${ms(g.firstMs)}; names gathered as the import ended, ${ms(g.gatherMs)})`,
      // The first one after an import is held to the budget too.
      ratio: Math.max(g.suggestMs, g.firstMs) / BUDGET.suggestMs,
      ok: budgeted ? Math.max(g.suggestMs, g.firstMs) < BUDGET.suggestMs : null,
    });
  }
  rows.push({
    figure: `start-time check of unchanged content, ${items} (${where})`,
    budget: `< ${BUDGET.unchangedCheckMs} ms`,
    measured: ms(r.unchangedCheckMs),
    ratio: r.unchangedCheckMs / BUDGET.unchangedCheckMs,
    ok: r.unchangedCheckMs < BUDGET.unchangedCheckMs,
  });
  if (r.decisions !== undefined) {
    const d = r.decisions;
    rows.push({
      figure: `decisions filter set by code to the list laid out, bench page, ${d.decisions.toLocaleString('en-GB')} generated decisions (${where})`,
      budget: `< ${BUDGET.decisionsFilterMs} ms`,
      measured: `${ms(d.filterMs)} (${d.rows} rows; decode ${ms(d.decodeMs)})`,
      ratio: d.filterMs / BUDGET.decisionsFilterMs,
      ok: d.filterMs < BUDGET.decisionsFilterMs,
    });
  }
  if (r.browse !== undefined) {
    const b = r.browse;
    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
    const screen = (figure: string, t: number, measured: string): SummaryRow => ({
      figure: `${figure} (${where})`,
      budget: `< ${BUDGET.screenOpenMs} ms`,
      measured,
      ratio: t / BUDGET.screenOpenMs,
      ok: t < BUDGET.screenOpenMs,
    });
    rows.push(
      screen(`condition screen, navigator push to laid out, bench page without the app's style sheet, ${items} (Conditions.json ${mb(b.conditionFileBytes)})`, b.conditionMs, ms(b.conditionMs)),
      screen(`pathway screen, navigator push to laid out, bench page without the app's style sheet, ${items} (TreatmentPathways.json ${mb(b.pathwayFileBytes)})`, b.pathwayMs, ms(b.pathwayMs)),
      {
        figure: `search keystroke to the list drawn, ${items}, ${b.searchResults} results (${where})`,
        budget: `< ${BUDGET.keystrokeMs} ms`,
        measured: `${ms(b.keystrokeMs)} (search ${ms(b.keystrokeSearchMs)})`,
        ratio: b.keystrokeMs / BUDGET.keystrokeMs,
        ok: b.keystrokeMs < BUDGET.keystrokeMs,
      },
      {
        figure: `Saved screen to its lists drawn, ${b.savedItems} saved and ${b.recentItems} recent (${where})`,
        budget: `< ${BUDGET.savedMs} ms`,
        measured: ms(b.savedMs),
        ratio: b.savedMs / BUDGET.savedMs,
        ok: b.savedMs < BUDGET.savedMs,
      },
      {
        figure: `What's new to its rows drawn, ${items}, ${b.whatsNewChanges} changes (${where})`,
        budget: `< ${BUDGET.whatsNewMs} ms`,
        measured: ms(b.whatsNewMs),
        ratio: b.whatsNewMs / BUDGET.whatsNewMs,
        ok: b.whatsNewMs < BUDGET.whatsNewMs,
      },
    );
  }
  if (r.depth !== undefined) rows.push(...depthRows(r.depth, where));
  rows.push(...bombRows(r.bombs, where), ...stagingRows(r.staging, r.size, where));
  return rows;
}

function depthRows(d: DepthFigure, where: string): SummaryRow[] {
  const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
  const tap = d.deepTapMs / d.shallowTapMs;
  const rows: SummaryRow[] = [
    {
      figure: `tap to a new screen at depth 3,000 vs depth 10 (${where})`,
      budget: `≤ ${BUDGET.deepTapRatio}× depth 10`,
      measured: `${d.deepTapMs.toFixed(1)} ms (depth 10: ${d.shallowTapMs.toFixed(1)} ms)`,
      ratio: tap / BUDGET.deepTapRatio,
      ok: tap <= BUDGET.deepTapRatio,
    },
  ];
  if (d.heapShallowBytes !== null && d.heapDeepBytes !== null) {
    const heap = d.heapDeepBytes / d.heapShallowBytes;
    rows.push({
      figure: `heap at depth 3,000 vs depth 30 (${where})`,
      budget: `≤ ${BUDGET.deepHeapRatio}× depth 30`,
      measured: `${mb(d.heapDeepBytes)} (depth 30: ${mb(d.heapShallowBytes)}; ${d.nodesDeep} elements vs ${d.nodesShallow})`,
      ratio: heap / BUDGET.deepHeapRatio,
      ok: heap <= BUDGET.deepHeapRatio,
    });
  }
  return rows;
}

/** The report lines of one result: the raw figures behind its summary rows. */
export function reportLines(r: BenchResult): string[] {
  const rate = (t: number) => Math.round(r.rows / (t / 1000));
  const f = (t: number) => t.toFixed(t < 10 ? 2 : 0);
  const lines = [
    `${r.target}: generated region of ${r.size} items (${r.rows} rows, package ${(r.packageBytes / 1e6).toFixed(1)} MB, unpacked in ${f(r.unpackMs)} ms)`,
    `  import (addFilesToDb)              ${f(r.importMs).padStart(7)} ms  ${String(rate(r.importMs)).padStart(8)} rows/s`,
    `  re-import over the same rows       ${f(r.reimportMs).padStart(7)} ms  ${String(rate(r.reimportMs)).padStart(8)} rows/s`,
    `  import peak memory rise            ${r.importPeakRise === null ? 'not watched' : `+${(r.importPeakRise / 1e6).toFixed(0)} MB (renderer resident memory, from outside)`}`,
    `  raw: prepared statement/row, index ${f(r.preparedMs).padStart(7)} ms  ${String(rate(r.preparedMs)).padStart(8)} rows/s`,
    `  raw: INSERT … json_each(?), index  ${f(r.jsonEachMs).padStart(7)} ms  ${String(rate(r.jsonEachMs)).padStart(8)} rows/s`,
  ];
  for (const s of r.searches) {
    lines.push(
      `  search ${JSON.stringify(s.query).padEnd(10)} ${String(s.results).padStart(5)} results  first page ${f(s.searchMs)} ms, count ${f(s.countMs)} ms, ` +
        `raw FTS5 ${s.rawFtsMs === null ? '—' : `${f(s.rawFtsMs)} ms`}, plain scan ${f(s.plainScanMs)} ms`,
    );
  }
  if (r.suggestions !== null) {
    const g = r.suggestions;
    lines.push(`  suggestions for ${JSON.stringify(g.query)}: ${JSON.stringify(g.names)} in ${f(g.suggestMs)} ms (first ${f(g.firstMs)} ms, names gathered as the import ended in ${f(g.gatherMs)} ms)`);
  }
  lines.push(`  start-time check of unchanged content  ${f(r.unchangedCheckMs)} ms`);
  if (r.decisions !== undefined) {
    const d = r.decisions;
    lines.push(`  decisions: filter set by code → list laid out (bench page)  ${d.decisions} decisions, ${d.rows} rows  ${f(d.filterMs)} ms (decode ${f(d.decodeMs)} ms)`);
  }
  if (r.browse !== undefined) {
    const b = r.browse;
    const mb = (bytes: number) => (bytes / 1e6).toFixed(1);
    lines.push(
      `  condition screen: navigator push → laid out (bench page)  ${f(b.conditionMs)} ms (Conditions.json ${mb(b.conditionFileBytes)} MB)`,
      `  pathway screen: navigator push → laid out (bench page)  ${f(b.pathwayMs)} ms (TreatmentPathways.json ${mb(b.pathwayFileBytes)} MB)`,
      `  search keystroke → list drawn  ${f(b.keystrokeMs)} ms (search ${f(b.keystrokeSearchMs)} ms) over ${r.size} items, ${b.searchResults} results`,
      `  Saved screen → lists drawn  ${f(b.savedMs)} ms (${b.savedItems} saved, ${b.recentItems} recent)`,
      `  What's new → rows drawn  ${f(b.whatsNewMs)} ms (${b.whatsNewChanges} changes)`,
    );
  }
  if (r.depth !== undefined) {
    const d = r.depth;
    const mb = (bytes: number | null) => (bytes === null ? 'n/a' : `${(bytes / 1e6).toFixed(1)} MB`);
    lines.push(
      `  depth (${d.cap} screens mounted): tap → new screen drawn  depth 10 ${f(d.shallowTapMs)} ms, depth 3,000 ${f(d.deepTapMs)} ms`,
      `  depth: heap after a collection  depth 30 ${mb(d.heapShallowBytes)} (${d.nodesShallow} elements), depth 3,000 ${mb(d.heapDeepBytes)} (${d.nodesDeep} elements)`,
    );
  }
  lines.push(...bombLines(r.bombs), ...stagingLines(r.staging, r.size));
  return lines;
}
