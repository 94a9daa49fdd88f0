/**
 * The benchmark scenario, over the platform contracts only, so that the same
 * code runs in Node and in a browser page against the worker: a generated
 * region is unpacked and imported with the app's importer, its rows are
 * inserted again with the fastest raw bulk inserts of the same engine, and one
 * search is timed next to the raw LIKE query of the same pattern.
 */
import { platform } from '../../src/platform/env';
import type { Database, SqlValue } from '../../src/platform/sqlite/index';
import { RepositoryDataItem, SEARCH_DATA_ITEMS } from '../../src/repository/repository-data-item';
import { addFilesToDb } from '../../src/repository/package-importer';
import { KEY_CURRENT_REGION, KEY_REGIONS, RepositoryKeyValue } from '../../src/repository/repository-key-value';
import { FileHelper } from '../../src/util/filehelper';
import { generatePackageZip } from '../generator/package-generator';
import { benchBombs, bombLines, type BombFigure } from './bomb';

/** The columns that the importer writes, in its order. */
export const ROW_COLUMNS = [
  'Id', 'Name', 'DocumentType', 'Synonyms', 'Keywords', 'Url', 'Region', 'RegionTitle', 'MedicineId', 'json', 'PageContent',
  'ParentId', 'ParentName', 'MedicineBrandName', 'OpeningText', 'PrescribingNotes', 'SeoPrescribingNotes', 'Lines', 'TreatmentTypeLetter',
] as const;

/** A table of dataTable's columns that the raw inserts fill. */
export const RAW_TABLE = 'rawTable';
export const CREATE_RAW_TABLE = `CREATE TABLE ${RAW_TABLE} AS SELECT * FROM dataTable WHERE 0`;
export const RAW_INSERT = `INSERT INTO ${RAW_TABLE} (${ROW_COLUMNS.join(', ')}) VALUES (${ROW_COLUMNS.map(() => '?').join(',')})`;
export const RAW_INSERT_JSON_EACH =
  `INSERT INTO ${RAW_TABLE} (${ROW_COLUMNS.join(', ')}) SELECT ${ROW_COLUMNS.map((_, i) => `value ->> ${i}`).join(', ')} FROM json_each(?)`;

/**
 * Raw bulk inserts into RAW_TABLE on the engine under test, each in one
 * transaction. A place adds its own: Node calls the engine in process, the
 * browser sends the rows to the worker.
 */
export interface RawInserts {
  /** Creates RAW_TABLE (empty) or empties it. */
  reset(): Promise<void>;
  /** One statement prepared once, bound and stepped for every row. */
  preparedPerRow(rows: SqlValue[][]): Promise<void>;
  /** One INSERT … SELECT … FROM json_each(?) with all rows as one JSON text. */
  jsonEach(json: string): Promise<void>;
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
}

export interface BenchOptions {
  size: number;
  seed: number;
  /** Timed repetitions of each import figure; the median counts. */
  importRuns: number;
  /** Timed repetitions of each search figure; the median counts. */
  searchRuns: number;
  queries: string[];
}

export interface SearchFigure {
  query: string;
  results: number;
  searchMs: number;
  rawLikeMs: number;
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

/** Browsing screens over large files, and the global search's keystroke (drawn only where there is a page). */
export interface BrowseFigure {
  conditionFileBytes: number;
  pathwayFileBytes: number;
  /** A condition screen pushed to its pathways drawn: Conditions.json read, decoded and drawn. */
  conditionMs: number;
  /** A pathway screen pushed to its lines drawn. */
  pathwayMs: number;
  searchResults: number;
  /** A keystroke in the search field to the new list of results drawn. */
  keystrokeMs: number;
  /** The search's own share of it. */
  keystrokeSearchMs: number;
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
  decisions?: DecisionsFigure;
  browse?: BrowseFigure;
  bombs: BombFigure[];
}

export const REGION = 'bench';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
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

  // One untimed pass gives the rows that the raw inserts insert again.
  await addFilesToDb();
  const stored = await target.db.query(`SELECT ${ROW_COLUMNS.join(', ')} FROM dataTable ORDER BY rowid`);
  const rows = stored.map((r) => ROW_COLUMNS.map((c) => r[c]));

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
    const preparedMs = await clock(() => target.raw.preparedPerRow(rows));
    await target.raw.reset();
    // Building the JSON text is part of that way of inserting, so it is timed too.
    const jsonEachMs = await clock(() => target.raw.jsonEach(JSON.stringify(rows)));
    times.importMs.push(importMs);
    times.reimportMs.push(reimportMs);
    times.preparedMs.push(preparedMs);
    times.jsonEachMs.push(jsonEachMs);
    times.ratio.push(Math.min(preparedMs, jsonEachMs) / importMs);
  }
  await target.raw.reset();

  const searches: SearchFigure[] = [];
  for (const query of options.queries) {
    const pattern = `%${query}%`;
    const raw = () => target.db.query(SEARCH_DATA_ITEMS, [REGION, pattern, pattern, pattern, pattern, pattern, pattern]);
    const results = (await RepositoryDataItem.search(query)).length;
    await raw();
    // Alternate the two so that neither gains from the other's warm caches.
    const searchTimes: number[] = [];
    const rawTimes: number[] = [];
    for (let i = 0; i < options.searchRuns; i++) {
      let start = target.now();
      await RepositoryDataItem.search(query);
      searchTimes.push(target.now() - start);
      // The search leaves its diagnostic count queued on the connection;
      // one untimed call lets it finish, so the raw query does not pay for it.
      await target.db.query('SELECT 1');
      start = target.now();
      await raw();
      rawTimes.push(target.now() - start);
    }
    searches.push({ query, results, searchMs: median(searchTimes), rawLikeMs: median(rawTimes) });
  }

  const bombs = await benchBombs(() => target.now(), () => target.memory?.() ?? null);

  return {
    bombs,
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
  };
}

/** Budgets: import at least half the speed of the fastest raw insert; a search at most 1.5 × raw LIKE and under one frame; a decisions filter change drawn within 50 ms. */
export const BUDGET = { importRatio: 0.5, searchRatio: 1.5, searchMs: 16, decisionsFilterMs: 50, screenOpenMs: 150, keystrokeMs: 50 };

/** The report lines of one result. */
export function reportLines(r: BenchResult): string[] {
  const rate = (ms: number) => Math.round(r.rows / (ms / 1000));
  const importRatio = r.importRatio;
  const ok = (good: boolean) => (good ? 'ok' : 'OVER BUDGET');
  const f = (ms: number) => ms.toFixed(ms < 10 ? 2 : 0);
  const lines = [
    `${r.target}: generated region of ${r.size} items (${r.rows} rows, package ${(r.packageBytes / 1e6).toFixed(1)} MB, unpacked in ${f(r.unpackMs)} ms)`,
    `  import (addFilesToDb)         ${f(r.importMs).padStart(7)} ms  ${String(rate(r.importMs)).padStart(8)} rows/s`,
    `  re-import over the same rows   ${f(r.reimportMs).padStart(7)} ms  ${String(rate(r.reimportMs)).padStart(8)} rows/s`,
    `  raw: prepared statement/row   ${f(r.preparedMs).padStart(7)} ms  ${String(rate(r.preparedMs)).padStart(8)} rows/s`,
    `  raw: INSERT … json_each(?)    ${f(r.jsonEachMs).padStart(7)} ms  ${String(rate(r.jsonEachMs)).padStart(8)} rows/s`,
    `  import ÷ fastest raw rate     ${importRatio.toFixed(2)}  (budget ≥ ${BUDGET.importRatio})  ${ok(importRatio >= BUDGET.importRatio)}`,
  ];
  for (const s of r.searches) {
    const ratio = s.searchMs / s.rawLikeMs;
    lines.push(
      `  search ${JSON.stringify(s.query).padEnd(10)} ${String(s.results).padStart(5)} results  ${f(s.searchMs)} ms, raw LIKE ${f(s.rawLikeMs)} ms, ratio ${ratio.toFixed(2)}` +
        `  (budget ≤ ${BUDGET.searchRatio} and < ${BUDGET.searchMs} ms)  ${ok(ratio <= BUDGET.searchRatio && s.searchMs < BUDGET.searchMs)}`,
    );
  }
  if (r.decisions !== undefined) {
    const d = r.decisions;
    lines.push(
      `  decisions: filter change → list drawn  ${d.decisions} decisions, ${d.rows} rows  ${f(d.filterMs)} ms (decode ${f(d.decodeMs)} ms)` +
        `  (budget < ${BUDGET.decisionsFilterMs} ms)  ${ok(d.filterMs < BUDGET.decisionsFilterMs)}`,
    );
  }
  if (r.browse !== undefined) {
    const b = r.browse;
    const mb = (bytes: number) => (bytes / 1e6).toFixed(1);
    lines.push(
      `  condition screen: tap → drawn  ${f(b.conditionMs)} ms (Conditions.json ${mb(b.conditionFileBytes)} MB)  (budget < ${BUDGET.screenOpenMs} ms)  ${ok(b.conditionMs < BUDGET.screenOpenMs)}`,
      `  pathway screen: tap → drawn  ${f(b.pathwayMs)} ms (TreatmentPathways.json ${mb(b.pathwayFileBytes)} MB)  (budget < ${BUDGET.screenOpenMs} ms)  ${ok(b.pathwayMs < BUDGET.screenOpenMs)}`,
      `  search keystroke → list drawn  ${f(b.keystrokeMs)} ms (search ${f(b.keystrokeSearchMs)} ms) over ${r.size} items, ${b.searchResults} results  (budget < ${BUDGET.keystrokeMs} ms)  ${ok(b.keystrokeMs < BUDGET.keystrokeMs)}`,
    );
  }
  lines.push(...bombLines(r.bombs));
  return lines;
}
