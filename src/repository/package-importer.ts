import { DataItem, isRecord } from '../models/data-item';
import { decodePackageJson } from '../models/json-fields';
import { platform } from '../platform/env';
import { log } from '../platform/log';
import { DatabaseClosedError } from '../platform/sqlite/index';
import { joinPath } from '../platform/storage/index';
import { FileHelper } from '../util/filehelper';
import { getDatabase } from './database-handle';
import { RepositoryDataItem, type Batch } from './repository-data-item';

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

/**
 * Rebuilds the rows of every region named in "regions" from its unpacked
 * folder. Each region's delete and its inserts go into one batch, committed
 * in one transaction: a pass that fails anywhere leaves every region's
 * previous rows in place. Errors are not caught here.
 */
export async function addFilesToDb(): Promise<void> {
  const root = await FileHelper.findLocalPath();
  if (root === null) throw new ImportError('no storage root');
  const db = getDatabase();
  if (db === null) throw new DatabaseClosedError();
  const storage = platform().storage;
  const batch: Batch = [];
  for (const name of await RepositoryDataItem.getRegions()) {
    if (name === '') continue;
    // Rows always hold the region in lower case, so the delete must too.
    batch.push({ sql: 'DELETE FROM dataTable WHERE Region = ?', args: [name.toLowerCase()] });
    const folder = joinPath(root, name);
    if ((await storage.stat(folder)) !== 'directory') continue;
    const entries = await storage.list(folder);
    log(`${name}: ${entries.length} entries`);
    for (const entry of entries) {
      if (entry.kind !== 'file') continue;
      const where = `${name}/${entry.name}`;
      let text: string;
      try {
        text = await storage.readText(joinPath(folder, entry.name));
      } catch (e) {
        throw new ImportError(`${where}: cannot be read as UTF-8 text: ${errorText(e)}`);
      }
      if (entry.name !== 'TreatmentPathways.json' && entry.name !== 'Conditions.json' && entry.name !== 'TherapeuticAreas.json') continue;
      let decoded: unknown;
      try {
        decoded = decodePackageJson(text);
      } catch (e) {
        throw new ImportError(`${where}: not valid JSON: ${errorText(e)}`);
      }
      try {
        addRecords(entry.name, decoded, name, batch);
      } catch (e) {
        if (e instanceof ImportError) throw new ImportError(`${name}/${e.message}`);
        throw new ImportError(`${where}: ${errorText(e)}`);
      }
    }
  }
  await db.batch(batch);
}

function addRecords(file: string, decoded: unknown, region: string, batch: Batch): void {
  const add = (item: DataItem, where: string) => {
    log('Added - ' + String(item.Name));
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
