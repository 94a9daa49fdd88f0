import { DataItem, isRecord } from '../models/data-item';
import { decodePackageJson, plainJson } from '../models/json-fields';
import type { RecordWatch } from '../models/validate-package';
import { mayHoldFloat } from '../models/strict-json';
import { platform } from '../platform/env';
import { flushLog, log, logGrouped } from '../platform/log';
import { DatabaseClosedError, type Database, type TransactionScope } from '../platform/sqlite/index';
import { joinPath } from '../platform/storage/index';
import { FileHelper } from '../util/filehelper';
import { getDatabase } from './database-handle';
import { RepositoryDataItem, type Batch } from './repository-data-item';
import { CREATE_ITEM_SOURCES, deleteSourceStatements, isSourceFile, ITEM_SOURCES, regionFileStatement, sourceRecordStatement } from './item-sources';
import { entrySpan, listElements, rootSpan, type Span } from '../util/json-spans';
import { decodeSpan, eachEntry, eachRecord, expectNothingAfter, JsonWalkError, locate, objectEntrySpans, skipBlanks } from '../util/json-walk';
import { checkText, DEFAULT_READ, TextSourceError, TextWindow, Utf8DecodeError, wholeText, type ReadOptions } from '../util/text-window';
import { searchIndexRefresh } from './search-index';
import { decisionKey, pageRecords, type ChangeKind } from '../models/content-changes';
import { compareRecords, CREATE_CHANGE_LISTS, CREATE_ITEM_RECORDS, dropRecords, keepGeneration, recordChangeList, recordSource, recordStatement, type RecordSource } from './content-changes-store';

/** An import pass that could not read a package file; nothing of the pass was written. */
export class ImportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ImportError';
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

function listAt(value: unknown, key: string, file: string): unknown[] {
  const list = isRecord(value) ? value[key] : undefined;
  if (!Array.isArray(list)) throw new ImportError(`${file}: "${key}" is not a list`);
  return list;
}

/** The package files that hold rows, read by exact name. */
export const IMPORTED_FILES: readonly string[] = ['TreatmentPathways.json', 'Conditions.json', 'TherapeuticAreas.json'];

/**
 * The settings key that records which package a region's rows came from,
 * with their number: written in the same transaction as the rows, so it
 * never claims rows that are not there.
 */
export const ROW_SOURCE_PREFIX = 'rowsource:';

export interface RowSource {
  /** The package file name whose unpacked files gave the rows ("" for none). */
  package: string;
  rows: number;
}

/** What the store records for the region's rows; null when nothing is recorded. */
export async function readRowSource(region: string): Promise<RowSource | null> {
  const db = getDatabase();
  if (db === null) throw new DatabaseClosedError();
  const found = await db.query('SELECT value FROM keyvalue WHERE key = ?', [ROW_SOURCE_PREFIX + region.toLowerCase()]);
  return found.length === 0 ? null : parseRowSource(found[0].value);
}

/** A stored row-source value; null when it is not one. */
export function parseRowSource(value: unknown): RowSource | null {
  if (typeof value !== 'string') return null;
  try {
    const v: unknown = JSON.parse(value);
    if (isRecord(v) && typeof v.package === 'string' && typeof v.rows === 'number') return { package: v.package, rows: v.rows };
  } catch {
    // A damaged record is no record: the next pass imports.
  }
  return null;
}

/** Statements gathered for the database and sent on in batches of about this many. */
const BATCH_STATEMENTS = 1000;

/**
 * Where an import's statements go: gathered, then handed on in batches
 * (into one open transaction), so that a region's rows are never all held
 * at once. A batch is sent without waiting for it, so the next one is
 * gathered while the database writes the last; the next is sent only once
 * the last has been written, so at most one is on its way, and none is sent
 * after one has failed. A sink without a destination only counts: the check
 * of a staged package.
 */
export class RowSink {
  statements: Batch = [];
  /** The batch on its way, if any. */
  private sending: Promise<void> | null = null;
  /** How many batches have been handed on (or, without a destination, let go). */
  private taken = 0;
  constructor(private readonly send: ((statements: Batch) => Promise<void>) | null) {}

  push(...statements: Batch): void {
    for (const s of statements) this.statements.push(s);
  }

  /**
   * Sends the gathered statements once there are enough of them. With
   * `all`, sends every one and waits until all have been written. Fails
   * with the error of a batch that failed.
   */
  async flush(all = false): Promise<void> {
    if (this.statements.length > 0 && (all || this.statements.length >= BATCH_STATEMENTS)) {
      const batch = this.statements;
      this.statements = [];
      this.taken++;
      flushLog();
      if (this.send !== null) {
        await this.settle();
        const sending = this.send(batch);
        // Its failure is taken up by the next flush or settle.
        sending.catch(() => undefined);
        this.sending = sending;
      }
    }
    if (all) await this.settle();
  }

  /** Where the statements stand now, to go back to with `rewind`. */
  mark(): { statements: number; taken: number } {
    return { statements: this.statements.length, taken: this.taken };
  }

  /**
   * Drops the statements gathered since the mark; false when some of them
   * have already gone to the database (a sink without a destination only
   * counts, so it can always go back).
   */
  rewind(mark: { statements: number; taken: number }): boolean {
    if (this.taken === mark.taken) {
      this.statements.length = mark.statements;
      return true;
    }
    if (this.send !== null) return false;
    this.statements = [];
    return true;
  }

  /** Waits for the batch on its way; fails with its error if it failed. */
  async settle(): Promise<void> {
    const sending = this.sending;
    this.sending = null;
    if (sending !== null) await sending;
  }

  /**
   * Ends a pass that failed with `e`: once the batch on its way has been
   * written, fails with `e`, or with the batch's own error, which came first.
   */
  async abandon(e: unknown): Promise<never> {
    await this.settle();
    throw e;
  }
}

/**
 * Reads one unpacked package folder as the import does: every file directly
 * in it as UTF-8 text, the three imported files as JSON, record by record,
 * each record's row (and, with `sources`, the record as written, see
 * item-sources) given to the sink in the files' order. Rows are stored
 * under the given region. Gives the number of rows. Throws an ImportError
 * naming the file and the place of a fault; so it is also the check that a
 * staged package can be imported (with a sink that keeps nothing).
 */
export async function readRegionRows(
  folder: string,
  region: string,
  where: string = region,
  logItems = true,
  sink: RowSink = new RowSink(null),
  sources = false,
  read: Readonly<ReadOptions> = DEFAULT_READ,
  careful = false,
  records: RecordTaker | null = null,
): Promise<number> {
  const storage = platform().storage;
  const entries = await storage.list(folder);
  log(`${where}: ${entries.length} entries`);
  let rows = 0;
  for (const entry of entries) {
    if (entry.kind !== 'file') continue;
    const path = joinPath(folder, entry.name);
    const open = () => storage.readChunks(path, read.pieceBytes);
    if (!IMPORTED_FILES.includes(entry.name)) {
      const kept = records !== null && Object.prototype.hasOwnProperty.call(KEPT_FILES, entry.name);
      let text = '';
      try {
        if (kept) text = await wholeText(open());
        else await checkText(open());
      } catch (e) {
        throw cannotRead(`${where}/${entry.name}`, e);
      }
      if (records !== null && kept) keepFile(entry.name, text, records);
      continue;
    }
    rows += await readFileRowsOnce(entry.name, open, region, where, sink, logItems, sources, read.joinAtLeast, careful);
  }
  // The console gets the last of the item lines now, not with a later line.
  flushLog();
  return rows;
}

/**
 * What keeps the records of a region for the comparison with the next
 * update (see content-changes-store), and the export time of the region's
 * content when a file gives one.
 */
export interface RecordTaker {
  take(kind: ChangeKind, key: string, record: string): void;
  exported: string;
}

/** The files the import reads only as text, whose records are kept for the comparison. */
const KEPT_FILES = { 'Medicines.json': true, 'Decisions.json': true, 'MobileContent.json': true } as const;

/**
 * Keeps the records of a file the rows do not come from. A file that does
 * not decode has no items to compare (the screens cannot read it either);
 * the import takes it as it always has.
 */
function keepFile(name: string, text: string, records: RecordTaker): void {
  let top: unknown;
  try {
    top = decodePackageJson(text);
  } catch {
    return;
  }
  if (!isRecord(top)) return;
  const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
  const idText = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '');
  if (name === 'Medicines.json') {
    for (const letter of list(top.MedicinesAtoZ)) for (const m of isRecord(letter) ? list(letter.Medicines) : []) if (isRecord(m)) records.take('medicine', idText(m.Id), JSON.stringify(m));
  } else if (name === 'Decisions.json') {
    const seen = new Map<string, number>();
    for (const d of list(top.Decisions)) if (isRecord(d)) records.take('decision', decisionKey(d, seen), JSON.stringify(d));
  } else {
    for (const page of pageRecords(list(top.Content))) records.take('page', idText(page.Id), JSON.stringify(page));
    if (typeof top.ExportDateTime === 'string') records.exported = top.ExportDateTime;
  }
}

function cannotRead(file: string, e: unknown): ImportError {
  return new ImportError(`${file}: cannot be read as UTF-8 text: ${errorText(e)}`);
}

/** A fault of reading a file's bytes or of decoding them as UTF-8. */
function isReadFault(e: unknown): boolean {
  return e instanceof TextSourceError || e instanceof Utf8DecodeError;
}

/**
 * Rebuilds the rows of every region named in "regions" from its unpacked
 * folder. Each region's delete and its inserts go into one transaction,
 * sent in batches, which ends by filling the search index afresh: a pass
 * that fails anywhere leaves every region's previous rows (and their index)
 * in place. With `sources` (region → package file name) the transaction
 * also records where each region's rows came from; without, those records
 * are removed, so that the package pass imports again. Errors are not
 * caught here. `read` says how the files are read (tests give tiny pieces).
 */
export async function addFilesToDb(sources?: ReadonlyMap<string, string>, read: Readonly<ReadOptions> = DEFAULT_READ, options: ImportOptions = {}): Promise<void> {
  const root = await FileHelper.findLocalPath();
  if (root === null) throw new ImportError('no storage root');
  const db = getDatabase();
  if (db === null) throw new DatabaseClosedError();
  const regions = await RepositoryDataItem.getRegions();
  // The search index is filled afresh in the same transaction, so it never
  // falls out of step with the rows.
  const refresh = await searchIndexRefresh(db);
  try {
    await importTransaction(db, regions, root, sources, refresh, read, false, options);
  } catch (e) {
    // A file that writes its list of records twice, found too late to go
    // back within the file: the whole import again, each file read with its
    // outer object first. Nothing of the first try was kept.
    if (!(e instanceof ListWrittenTwice)) throw e;
    await importTransaction(db, regions, root, sources, refresh, read, true, options);
  }
}

/** How an import runs. */
export interface ImportOptions {
  /**
   * Whether each region is compared with its last import, and a change
   * list kept for a region whose package changed (default true). Without,
   * the region's kept records are dropped: they would no longer tell its content.
   */
  changes?: boolean;
  /** The time the packages are applied at (milliseconds since 1970). */
  now?: number;
}

async function importTransaction(
  db: Database,
  regions: string[],
  root: string,
  sources: ReadonlyMap<string, string> | undefined,
  refresh: Batch,
  read: Readonly<ReadOptions>,
  careful: boolean,
  options: ImportOptions,
): Promise<void> {
  await db.transaction(async (tx) => {
    // The connection's page cache is sized for searching a large region;
    // filled with an import's new pages it would hold them all. During the
    // import it is kept small: pages beyond it go to the file.
    const cache = (await tx.query('PRAGMA cache_size'))[0]?.cache_size;
    await tx.batch([{ sql: `PRAGMA cache_size = ${IMPORT_CACHE_KIB}` }]);
    try {
      await importRegions(tx, regions, root, sources, refresh, read, careful, options);
    } finally {
      if (typeof cache === 'number') await tx.batch([{ sql: `PRAGMA cache_size = ${Math.trunc(cache)}` }]);
    }
  });
}

/** The page cache while an import writes: 8 MiB (a negative size is in KiB). */
const IMPORT_CACHE_KIB = -8192;

async function importRegions(
  tx: TransactionScope,
  regions: string[],
  root: string,
  sources: ReadonlyMap<string, string> | undefined,
  refresh: Batch,
  read: Readonly<ReadOptions>,
  careful: boolean,
  options: ImportOptions,
): Promise<void> {
  const sink = new RowSink((batch) => tx.batch(batch));
  try {
    await sendRegions(tx, sink, regions, root, sources, refresh, read, careful, options);
  } catch (e) {
    // The transaction ends only after the batch on its way.
    await sink.abandon(e);
  } finally {
    flushLog();
  }
}

async function sendRegions(
  tx: TransactionScope,
  sink: RowSink,
  regions: string[],
  root: string,
  sources: ReadonlyMap<string, string> | undefined,
  refresh: Batch,
  read: Readonly<ReadOptions>,
  careful: boolean,
  options: ImportOptions,
): Promise<void> {
  const storage = platform().storage;
  const compare = options.changes ?? true;
  // The tables of item sources, kept records and change lists exist on every
  // store the app opened; a store opened otherwise (the package tool's) gets
  // them here, in the import's transaction.
  sink.push(...[...CREATE_ITEM_SOURCES, ...CREATE_ITEM_RECORDS, ...CREATE_CHANGE_LISTS].map((sql) => ({ sql })));
  for (const name of regions) {
    if (name === '') continue;
    // Rows always hold the region in lower case, so the delete must too.
    // (One bulk "DELETE FROM dataTable" when every stored region is rebuilt
    // measured slower in the browser's database than these deletes.)
    const region = name.toLowerCase();
    const folder = joinPath(root, name);
    const present = (await storage.stat(folder)) === 'directory';
    const source = sources?.get(name);
    const base = present && compare ? await recordSource(tx, region) : null;
    // A region whose package is the one its kept records came from has nothing to compare: they stand.
    const keeping = present && compare && !(base !== null && source !== undefined && base.package === source);
    // The old content's item sources stay until the comparison has read them: the new ones come after them.
    const lastOldSource = keeping ? Number((await tx.query(`SELECT COALESCE(MAX(rowid), 0) AS r FROM ${ITEM_SOURCES}`))[0]?.r ?? 0) : 0;
    const [deleteSources, deleteFiles] = deleteSourceStatements(region);
    sink.push({ sql: 'DELETE FROM dataTable WHERE Region = ?', args: [region] }, ...(keeping ? [] : [deleteSources]), deleteFiles);
    const gen = (base?.gen ?? 0) + 1;
    const records: RecordTaker | null = keeping ? { take: (kind, key, record) => sink.push(recordStatement(region, gen, kind, key, record)), exported: '' } : null;
    const rows = present ? await readRegionRows(folder, name, name, true, sink, true, read, careful, records) : 0;
    if (!present || !compare) sink.push(...dropRecords(region));
    else if (records !== null) await compareRegion(tx, sink, base, { region, lastOldSource, before: base?.gen ?? 0, after: gen }, source ?? '', records.exported, options.now ?? Date.now());
    const key = ROW_SOURCE_PREFIX + region;
    sink.push({ sql: 'DELETE FROM keyvalue WHERE key = ?', args: [key] });
    if (source !== undefined) sink.push({ sql: 'INSERT INTO keyvalue (key, value) VALUES (?,?)', args: [key, JSON.stringify({ package: source, rows })] });
  }
  sink.push(...refresh);
  await sink.flush(true);
}

/**
 * Compares the region's new records with those of its last import and keeps
 * the changes as the package's change list. A region without kept records
 * (a first run, a region newly chosen, a store of an earlier build) gets no
 * list, nor does an import that names no package.
 */
async function compareRegion(
  tx: TransactionScope,
  sink: RowSink,
  base: RecordSource | null,
  g: { region: string; lastOldSource: number; before: number; after: number },
  packageName: string,
  exported: string,
  now: number,
): Promise<void> {
  // The records on their way must be in the database before it compares.
  await sink.flush(true);
  if (base !== null && packageName !== '' && base.package !== packageName) {
    const changes = await compareRecords(tx, g);
    if (changes.length > 0) sink.push(...recordChangeList(g.region, { package: packageName, exported, appliedAt: now, changes }));
  }
  sink.push(...keepGeneration(g.region, packageName, g.after, g.lastOldSource));
}

/** The list each imported file holds its records in. */
const FILE_LISTS: Record<string, string> = {
  'TreatmentPathways.json': 'TreatmentPathways',
  'Conditions.json': 'ConditionsAtoZ',
  'TherapeuticAreas.json': 'TherapeuticAreas',
};

/**
 * A fault of a record, kept until the rest of its file has been read: a
 * file that is not valid JSON is reported as such, whatever its records.
 */
class Deferred {
  error: Error | null = null;
  keep(e: unknown): void {
    this.error ??= e instanceof Error ? e : new Error(String(e));
  }
}

type ObjectEntries = Awaited<ReturnType<typeof objectEntrySpans>>;

/**
 * The first reading of an imported file: every byte decoded (a fault of
 * UTF-8 anywhere comes before any other), and the file's outer object's
 * keys and punctuation checked. Gives the object's entries, or the whole
 * text when the file is not an object (it is then decoded whole, only to
 * tell bad JSON from a file without its list).
 */
async function outerEntries(file: string, open: () => AsyncIterable<Uint8Array>, joinAtLeast: number): Promise<ObjectEntries | string> {
  const w = new TextWindow(open(), joinAtLeast);
  let found: ObjectEntries | string;
  let fault: JsonWalkError | null = null;
  try {
    try {
      const start = await w.run(() => skipBlanks(w, 0));
      if (w.code(start) !== 123) {
        await w.reach(Infinity, 0);
        found = w.slice(0, w.received);
      } else {
        found = await objectEntrySpans(w, start);
      }
    } catch (e) {
      if (!(e instanceof JsonWalkError)) throw e;
      fault = e;
      found = '';
    }
    await w.finish();
  } catch (e) {
    if (isReadFault(e)) throw cannotRead(file, e);
    throw e;
  } finally {
    await w.close();
  }
  if (fault !== null) throw new ImportError(`${file}: not valid JSON: ${await locate(fault, open())}`);
  return found;
}

/** A file that writes its list of records twice, met after rows of the first were sent: only the last list counts. */
class ListWrittenTwice extends Error {
  constructor(file: string) {
    super(`${file}: its list of records is written twice`);
    this.name = 'ListWrittenTwice';
  }
}

/**
 * Reads an imported file in one go, its records' rows given to the sink as
 * they come: the outer object's entries one after another in one window,
 * the list under the file's key record by record, the others decoded whole.
 * A file that writes that list twice (only the last counts) is read again
 * carefully (its outer object first), its first rows dropped from the sink; when
 * some have already gone to the database, ListWrittenTwice makes the whole
 * import start again carefully. With `careful`, it reads carefully at once.
 * Every outcome, rows or fault, is the careful reading's.
 */
async function readFileRowsOnce(
  name: string,
  open: () => AsyncIterable<Uint8Array>,
  region: string,
  where: string,
  sink: RowSink,
  logItems: boolean,
  sources: boolean,
  joinAtLeast: number,
  careful: boolean,
): Promise<number> {
  const file = `${where}/${name}`;
  const listKey = FILE_LISTS[name];
  // Read carefully, the outer object comes first, to know which list under
  // the key counts (the last written, as decoding gives it); in one go, the
  // first, until a second shows.
  let only: number | null = null;
  if (careful) {
    const top = await outerEntries(file, open, joinAtLeast);
    if (typeof top === 'string') {
      // Not an object: decoded whole only to tell bad JSON from a file without its list.
      try {
        decodePackageJson(top);
      } catch (e) {
        throw new ImportError(`${file}: not valid JSON: ${await locate(e instanceof Error ? e : new Error(String(e)), open())}`);
      }
      throw new ImportError(`${where}/${name}: "${listKey}" is not a list`);
    }
    only = top.entries.filter((e) => e.key === listKey).length - 1;
  }
  const notList = () => new ImportError(`${name}: "${listKey}" is not a list`);
  const deferred = new Deferred();
  let rows = 0;
  const { add, mapped } = recordAdder(name, region, logItems, (item) => {
    RepositoryDataItem.addDataItem(item, sink.statements);
    rows++;
  });
  const own = region.toLowerCase();
  const source = sources && isSourceFile(name) ? name : null;
  // A pathway's or condition's item source is all the comparison with the
  // next update needs: the database compares the old sources with the new.
  const keep = (record: unknown, recordText: string) => {
    if (source !== null && isRecord(record)) sink.push(sourceRecordStatement(own, source, record, recordText));
  };
  const head: string[] = [];
  // The areas of a therapeutic areas file, whose groups' rows follow every area's.
  const areas: unknown[] = [];
  const mark = sink.mark();
  const w = new TextWindow(open(), joinAtLeast);
  let fault: JsonWalkError | null = null;
  let again = false;
  try {
    try {
      const start = await w.run(() => skipBlanks(w, 0));
      if (w.code(start) !== 123) {
        again = true;
      } else {
        let seen = 0;
        const end = await eachEntry(w, start, async (key, valueStart) => {
          let counts = false;
          if (key === listKey) {
            if (only === null && seen > 0) return null;
            counts = only === null || seen === only;
            seen++;
          }
          if (key === listKey && !counts && w.code(valueStart) === 91) {
            // A list under the key written again later: checked, its records not used.
            return eachRecord(w, valueStart, decodePackageJson, 2, () => undefined);
          }
          if (counts && w.code(valueStart) === 91) {
            return eachRecord(w, valueStart, decodePackageJson, 2, async (value, index, span) => {
              if (deferred.error === null) {
                try {
                  if (name === 'TreatmentPathways.json') {
                    add(DataItem.fromTreatmentJson(value), `TreatmentPathways[${index}]`);
                    keep(value, w.slice(span.start, span.end));
                  } else if (name === 'Conditions.json') {
                    const conditions = listAt(value, 'Conditions', `${name}: ConditionsAtoZ[${index}]`);
                    const letterText = source === null ? '' : w.slice(span.start, span.end);
                    const spans = source === null ? [] : conditionSpans(letterText);
                    conditions.forEach((record, j) => {
                      const place = `ConditionsAtoZ[${index}].Conditions[${j}]`;
                      add(mapped(place, () => DataItem.fromConditionsJson(record)), place);
                      const found = spans[j];
                      if (found !== undefined) keep(record, letterText.slice(found.start, found.end));
                    });
                  } else {
                    const place = `TherapeuticAreas[${index}]`;
                    add(mapped(place, () => DataItem.fromTherapeuticAreasJson(value, region)), place);
                    areas.push(value);
                  }
                } catch (err) {
                  deferred.keep(err);
                }
              }
              await sink.flush();
            });
          }
          const end = await w.run(() => w.valueEnd(valueStart));
          decodeSpan(w, { start: valueStart, end }, decodePackageJson, 1);
          if (counts) {
            if (deferred.error === null) deferred.keep(notList());
          } else if (key !== listKey && source !== null) {
            head.push(`${JSON.stringify(key)}:${w.slice(valueStart, end)}`);
          }
          return end;
        });
        if (end === null) {
          again = true;
        } else {
          await expectNothingAfter(w, end);
          if (seen === 0 && deferred.error === null) deferred.keep(notList());
        }
      }
    } catch (e) {
      if (!(e instanceof JsonWalkError)) throw e;
      fault = e;
    }
    // A fault of the bytes anywhere comes before a fault of the syntax.
    if (fault !== null) await w.finish();
  } catch (e) {
    if (isReadFault(e)) throw cannotRead(file, e);
    throw e;
  } finally {
    await w.close();
  }
  if (again) {
    if (!sink.rewind(mark)) throw new ListWrittenTwice(file);
    return readFileRowsOnce(name, open, region, where, sink, logItems, sources, joinAtLeast, true);
  }
  if (fault !== null) throw new ImportError(`${file}: not valid JSON: ${await locate(fault, open())}`);
  if (deferred.error === null && name === 'TherapeuticAreas.json') {
    for (let i = 0; i < areas.length && deferred.error === null; i++) {
      try {
        listAt(areas[i], 'Groups', `${name}: TherapeuticAreas[${i}]`).forEach((group, j) => {
          const place = `TherapeuticAreas[${i}].Groups[${j}]`;
          add(mapped(place, () => DataItem.fromTherapeuticAreaGroupsJson(group, region)), place);
        });
      } catch (err) {
        deferred.keep(err);
      }
      await sink.flush();
    }
  }
  const e = deferred.error;
  if (e !== null) {
    if (e instanceof ImportError) throw new ImportError(`${where}/${e.message}`);
    throw new ImportError(`${file}: ${errorText(e)}`);
  }
  if (source !== null) sink.push(regionFileStatement(own, source, head));
  await sink.flush();
  return rows;
}

/** The places of a letter's conditions in its text (valid JSON: it has been decoded). */
function conditionSpans(letter: string): Span[] {
  const conditions = entrySpan(letter, rootSpan(letter), 'Conditions');
  return conditions === null ? [] : listElements(letter, conditions);
}
/**
 * What turns a file's records into rows: `add` stores a converted item
 * (under the package's region), `mapped` converts one, each fault naming
 * the file and the record's place.
 */
function recordAdder(file: string, region: string, logItems: boolean, store: (item: DataItem) => void) {
  const own = region.toLowerCase();
  let strayRegion: string | null = null;
  const add = (item: DataItem, where: string) => {
    // A record that names another region still belongs to this package:
    // stored elsewhere, it would never be deleted and grow on every pass.
    if (typeof item.Region === 'string' && item.Region.toLowerCase() !== own) {
      if (strayRegion === null) {
        strayRegion = item.Region;
        log(`${file}: records of region ${JSON.stringify(item.Region)} stored under ${JSON.stringify(own)}, the package's region`);
      }
      item.Region = own;
    }
    if (logItems) logGrouped('Added - ' + String(item.Name));
    try {
      store(item);
    } catch (e) {
      throw new ImportError(`${file}: ${where}: ${errorText(e)}`);
    }
  };
  const mapped = <T>(where: string, build: () => T): T => {
    try {
      return build();
    } catch (e) {
      throw new ImportError(`${file}: ${where}: ${errorText(e)}`);
    }
  };
  return { add, mapped };
}

/** The check that a staged package's rows can be imported, fed by the reading of its checks (see `stagedRowCheck`). */
export interface StagedRowCheck {
  watch: RecordWatch;
  /** The rows the files give. */
  rows(): number;
  /** The import's fault of the first file (in the order given: the folder's) that has one, or null. */
  failure(order: readonly string[]): ImportError | null;
}

/**
 * The rows of a staged package as the import would make them, from the
 * records its checks read (one reading for both): each record converted and
 * its statements built, nothing kept. A fault is the import's, in its
 * words, under the name `where`.
 */
export function stagedRowCheck(region: string, where: string): StagedRowCheck {
  const faults = new Map<string, ImportError>();
  const counts = new Map<string, number>();
  let current: { deferred: Deferred; rows: number; add: ReturnType<typeof recordAdder>['add']; mapped: ReturnType<typeof recordAdder>['mapped'] } | null = null;
  const begin = (file: string) => {
    const batch: Batch = [];
    const state = { deferred: new Deferred(), rows: 0, ...recordAdder(file, region, false, (item) => {
      RepositoryDataItem.addDataItem(item, batch);
      batch.length = 0;
      state.rows++;
    }) };
    current = state;
    return state;
  };
  const end = (file: string) => {
    const state = current;
    if (state === null) return;
    counts.set(file, state.rows);
    const e = state.deferred.error;
    if (e === null) faults.delete(file);
    else faults.set(file, e instanceof ImportError ? new ImportError(`${where}/${e.message}`) : new ImportError(`${where}/${file}: ${errorText(e)}`));
  };
  const each = (file: string, run: (state: NonNullable<typeof current>) => void) => {
    const state = current;
    if (state === null || state.deferred.error !== null) return;
    try {
      run(state);
    } catch (e) {
      state.deferred.keep(e);
    }
    end(file);
  };
  const notList = (file: string) => new ImportError(`${file}: "${FILE_LISTS[file]}" is not a list`);
  const watch: RecordWatch = {
    list(file) {
      if (!IMPORTED_FILES.includes(file)) return;
      begin(file);
      end(file);
    },
    record(file, record, i, text, shape) {
      if (!IMPORTED_FILES.includes(file)) return;
      // Only a record that writes a number with a fraction or an exponent
      // holds a JsonFloat to make plain; where the walk saw no digit before
      // a fraction, the search of its text for one is spared.
      const value = (shape === undefined || shape.fraction) && mayHoldFloat(text) ? plainJson(record) : record;
      each(file, ({ add, mapped }) => {
        if (file === 'TreatmentPathways.json') {
          add(DataItem.fromTreatmentJson(value), `TreatmentPathways[${i}]`);
        } else {
          listAt(value, 'Conditions', `${file}: ConditionsAtoZ[${i}]`).forEach((c, j) => {
            const place = `ConditionsAtoZ[${i}].Conditions[${j}]`;
            add(mapped(place, () => DataItem.fromConditionsJson(c)), place);
          });
        }
      });
    },
    whole(file, decoded) {
      if (!IMPORTED_FILES.includes(file)) return;
      const value = plainJson(decoded);
      begin(file);
      each(file, ({ add, mapped }) => {
        if (file !== 'TherapeuticAreas.json') throw notList(file);
        const areas = listAt(value, 'TherapeuticAreas', file);
        areas.forEach((area, i) => add(mapped(`TherapeuticAreas[${i}]`, () => DataItem.fromTherapeuticAreasJson(area, region)), `TherapeuticAreas[${i}]`));
        areas.forEach((area, i) =>
          listAt(area, 'Groups', `${file}: TherapeuticAreas[${i}]`).forEach((group, j) => {
            const place = `TherapeuticAreas[${i}].Groups[${j}]`;
            add(mapped(place, () => DataItem.fromTherapeuticAreaGroupsJson(group, region)), place);
          }),
        );
      });
      end(file);
    },
  };
  return {
    watch,
    rows: () => [...counts.values()].reduce((a, b) => a + b, 0),
    failure: (order) => {
      for (const name of order) {
        const fault = faults.get(name);
        if (fault !== undefined) return fault;
      }
      return null;
    },
  };
}
