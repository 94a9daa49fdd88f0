import { DataItem, isRecord } from '../models/data-item';
import { decodePackageJson } from '../models/json-fields';
import { platform } from '../platform/env';
import { log } from '../platform/log';
import { DatabaseClosedError } from '../platform/sqlite/index';
import { joinPath } from '../platform/storage/index';
import { FileHelper } from '../util/filehelper';
import { getDatabase } from './database-handle';
import { RepositoryDataItem, type Batch } from './repository-data-item';
import { CREATE_ITEM_SOURCES, deleteSourceStatements, isSourceFile, sourceStatements } from './item-sources';
import { searchIndexRefresh } from './search-index';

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

/**
 * The inserts for the rows of one unpacked package folder, reading it as
 * the import does: every file directly in it as UTF-8 text, the three
 * imported files as JSON with their lists. Rows are stored under the given
 * region. Throws an ImportError naming the file and the place of a fault;
 * so it is also the check that a staged package can be imported. With
 * `sources`, the statements that keep the records of the pathway and
 * condition files as written (see item-sources) are added to it.
 */
export async function readRegionRows(folder: string, region: string, where: string = region, logItems = true, sources?: Batch): Promise<Batch> {
  const storage = platform().storage;
  const batch: Batch = [];
  const entries = await storage.list(folder);
  log(`${where}: ${entries.length} entries`);
  for (const entry of entries) {
    if (entry.kind !== 'file') continue;
    const file = `${where}/${entry.name}`;
    let text: string;
    try {
      text = await storage.readText(joinPath(folder, entry.name));
    } catch (e) {
      throw new ImportError(`${file}: cannot be read as UTF-8 text: ${errorText(e)}`);
    }
    if (!IMPORTED_FILES.includes(entry.name)) continue;
    let decoded: unknown;
    try {
      decoded = decodePackageJson(text);
    } catch (e) {
      throw new ImportError(`${file}: not valid JSON: ${errorText(e)}`);
    }
    try {
      addRecords(entry.name, decoded, region, batch, logItems);
    } catch (e) {
      if (e instanceof ImportError) throw new ImportError(`${where}/${e.message}`);
      throw new ImportError(`${file}: ${errorText(e)}`);
    }
    if (sources !== undefined && isSourceFile(entry.name)) for (const s of sourceStatements(region, entry.name, text, decoded)) sources.push(s);
  }
  return batch;
}

/**
 * Rebuilds the rows of every region named in "regions" from its unpacked
 * folder. Each region's delete and its inserts go into one batch, committed
 * in one transaction, which ends by filling the search index afresh: a pass
 * that fails anywhere leaves every region's previous rows (and their index)
 * in place. With `sources` (region → package file name) the
 * batch also records where each region's rows came from; without, those
 * records are removed, so that the package pass imports again. Errors are
 * not caught here.
 */
export async function addFilesToDb(sources?: ReadonlyMap<string, string>): Promise<void> {
  const root = await FileHelper.findLocalPath();
  if (root === null) throw new ImportError('no storage root');
  const db = getDatabase();
  if (db === null) throw new DatabaseClosedError();
  const storage = platform().storage;
  // The tables of item sources exist on every store the app opened; a
  // store opened otherwise gets them here, in the import's transaction.
  const batch: Batch = CREATE_ITEM_SOURCES.map((sql) => ({ sql }));
  for (const name of await RepositoryDataItem.getRegions()) {
    if (name === '') continue;
    // Rows always hold the region in lower case, so the delete must too.
    // (One bulk "DELETE FROM dataTable" when every stored region is rebuilt
    // measured slower in the browser's database than these deletes.)
    const region = name.toLowerCase();
    batch.push({ sql: 'DELETE FROM dataTable WHERE Region = ?', args: [region] });
    batch.push(...deleteSourceStatements(region));
    const folder = joinPath(root, name);
    const sourceRows: Batch = [];
    const rows = (await storage.stat(folder)) === 'directory' ? await readRegionRows(folder, name, name, true, sourceRows) : [];
    for (const row of rows) batch.push(row);
    for (const row of sourceRows) batch.push(row);
    const key = ROW_SOURCE_PREFIX + region;
    batch.push({ sql: 'DELETE FROM keyvalue WHERE key = ?', args: [key] });
    const source = sources?.get(name);
    if (source !== undefined) batch.push({ sql: 'INSERT INTO keyvalue (key, value) VALUES (?,?)', args: [key, JSON.stringify({ package: source, rows: rows.length })] });
  }
  // The search index is filled afresh in the same transaction, so it never
  // falls out of step with the rows.
  batch.push(...(await searchIndexRefresh(db)));
  await db.batch(batch);
}

function addRecords(file: string, decoded: unknown, region: string, batch: Batch, logItems: boolean): void {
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
    if (logItems) log('Added - ' + String(item.Name));
    try {
      RepositoryDataItem.addDataItem(item, batch);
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
  if (file === 'TreatmentPathways.json') {
    listAt(decoded, 'TreatmentPathways', file).forEach((record, i) => add(DataItem.fromTreatmentJson(record), `TreatmentPathways[${i}]`));
  } else if (file === 'Conditions.json') {
    listAt(decoded, 'ConditionsAtoZ', file).forEach((letter, i) => {
      listAt(letter, 'Conditions', `${file}: ConditionsAtoZ[${i}]`).forEach((record, j) => {
        const where = `ConditionsAtoZ[${i}].Conditions[${j}]`;
        add(mapped(where, () => DataItem.fromConditionsJson(record)), where);
      });
    });
  } else {
    const areas = listAt(decoded, 'TherapeuticAreas', file);
    areas.forEach((area, i) => {
      const where = `TherapeuticAreas[${i}]`;
      add(mapped(where, () => DataItem.fromTherapeuticAreasJson(area, region)), where);
    });
    areas.forEach((area, i) => {
      listAt(area, 'Groups', `${file}: TherapeuticAreas[${i}]`).forEach((group, j) => {
        const where = `TherapeuticAreas[${i}].Groups[${j}]`;
        add(mapped(where, () => DataItem.fromTherapeuticAreaGroupsJson(group, region)), where);
      });
    });
  }
}
