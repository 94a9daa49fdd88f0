import { browserPlatform } from '../../../src/platform/browser';
import { installPlatform } from '../../../src/platform/env';
import { WorkerSqlite } from '../../../src/platform/sqlite/client';
import type { Database } from '../../../src/platform/sqlite/index';
import { DatabaseCreator } from '../../../src/repository/database-creator';
import { setDatabase } from '../../../src/repository/database-handle';
import { benchBrowse } from './browse-bench';
import { benchDepth } from './depth-bench';
import { benchDecisions } from './decisions-bench';
import { CREATE_RAW_EXTRAS, CREATE_RAW_INDEX, CREATE_RAW_TABLE, DROP_RAW, RAW_INDEX_REBUILD, RAW_INSERT, RAW_NAME_INDEX_REBUILD, RAW_INSERT_JSON_EACH, RAW_SOURCE_INSERT, RAW_SOURCE_INSERT_JSON_EACH, REGION, runBench, type BenchOptions, type BenchResult, type MemoryWatch, type RawInserts } from '../scenario';

/**
 * The benchmark page: the scenario on the app's own browser platform, with
 * the package files in the private file system and the database in the
 * worker. The Node side calls `window.bench.run` once per page.
 */
export interface BenchPage {
  run(options: BenchOptions): Promise<BenchResult>;
}

declare global {
  interface Window {
    bench?: BenchPage;
    /** Given by the bench's Node side: the renderer's resident memory, read from outside the page. */
    benchMemoryMark?: () => Promise<number>;
    benchMemoryRise?: () => Promise<number | null>;
  }
}

function outsideWatch(): MemoryWatch | undefined {
  const mark = window.benchMemoryMark;
  const rise = window.benchMemoryRise;
  return mark === undefined || rise === undefined ? undefined : { mark, rise };
}

/**
 * The raw inserts as ordinary calls of the app's database, so they pay the
 * same trip to the worker as the importer: a batch of one INSERT is prepared
 * once and stepped for every row (rows, then item sources), in one
 * transaction; the json_each form is
 * one statement; each ends with the index filled in one pass, in the same
 * transaction.
 */
function workerRawInserts(db: Database): RawInserts {
  return {
    async reset() {
      for (const sql of DROP_RAW) await db.execute(sql);
      await db.execute(CREATE_RAW_TABLE);
      await db.execute(CREATE_RAW_INDEX);
      for (const sql of CREATE_RAW_EXTRAS) await db.execute(sql);
    },
    async preparedPerRow(rows, sources) {
      await db.batch([...rows.map((args) => ({ sql: RAW_INSERT, args })), ...sources.map((args) => ({ sql: RAW_SOURCE_INSERT, args })), { sql: RAW_INDEX_REBUILD }, { sql: RAW_NAME_INDEX_REBUILD }]);
    },
    async jsonEach(json, sources) {
      await db.batch([{ sql: RAW_INSERT_JSON_EACH, args: [json] }, { sql: RAW_SOURCE_INSERT_JSON_EACH, args: [sources] }, { sql: RAW_INDEX_REBUILD }, { sql: RAW_NAME_INDEX_REBUILD }]);
    },
  };
}

/** The major version: the user agent text gives no more. */
function chromiumVersion(): string {
  return /Chrom(?:e|ium)\/(\d+)/.exec(navigator.userAgent)?.[1] ?? 'unknown';
}

/** Decisions in the file of the decisions tab's figure. */
const DECISIONS = 5000;

async function run(options: BenchOptions): Promise<BenchResult> {
  // Playwright listens to the page's console over the DevTools protocol:
  // each of the importer's thousands of "Added - …" lines would cross to it,
  // a cost that a user's browser does not pay.
  console.debug = () => undefined;
  const p = await browserPlatform({ containerBaseUrl: '', siteHost: '', probeUrl: '', enquiryUrl: '', firebase: null });
  installPlatform(p);
  const db = await new DatabaseCreator().initDatabase();
  try {
    const name = `Chromium ${chromiumVersion()} headless (SQLite WASM in the worker, opfs-sahpool; files in OPFS)`;
    // Chromium's heap figure of the page, which counts its array buffers.
    const memory = () => (performance as Performance & { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? null;
    const result = await runBench({ name, db, raw: workerRawInserts(db), now: () => performance.now(), memory, watch: outsideWatch() }, options);
    const decisions = benchDecisions(DECISIONS, options.searchRuns, () => performance.now());
    const browse = await benchBrowse(REGION, options.importRuns * 3, () => performance.now());
    return { ...result, decisions, browse, depth: await benchDepth(REGION, options.importRuns * 3, () => performance.now()) };
  } finally {
    setDatabase(null);
    await db.close();
    if (p.sqlite instanceof WorkerSqlite) await p.sqlite.shutdown();
  }
}

window.bench = { run };
(document.getElementById('status') as HTMLElement).textContent = 'ready';
