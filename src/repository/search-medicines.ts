import { platform } from '../platform/env';
import { log } from '../platform/log';
import { joinPath } from '../platform/storage/index';
import type { Database, SqlStatement } from '../platform/sqlite/index';
import { FileHelper } from '../util/filehelper';
import { SEARCH_MEDICINES } from './search-query';

/**
 * The medicines of Medicines A-Z, kept beside the rows so that search finds
 * every one by its name, also those the package holds no record of its own
 * for. They are read from the region's Medicines.json the first time a
 * region is searched after an import (the import forgets them in its
 * transaction, see FORGET_SEARCH_MEDICINES), so the import itself reads no
 * more files than before.
 */
export const SEARCH_MEDICINE_REGIONS = 'searchMedicineRegions';

/** A trigram index of their names, of the same kind as the rows' (made with the rows' indexes, where full-text search exists). */
export const SEARCH_MEDICINE_NAMES = 'searchMedicineNames';

export function createMedicineNamesIndex(): string {
  return `CREATE VIRTUAL TABLE ${SEARCH_MEDICINE_NAMES} USING fts5(Name, content='${SEARCH_MEDICINES}', content_rowid='rowid', tokenize='trigram case_sensitive 0 remove_diacritics 1', detail='none', columnsize=0)`;
}

/** Empties the index of medicine names along with the medicines (see FORGET_SEARCH_MEDICINES). */
export const FORGET_MEDICINE_NAMES: SqlStatement = { sql: `INSERT INTO ${SEARCH_MEDICINE_NAMES} (${SEARCH_MEDICINE_NAMES}) VALUES ('delete-all')` };

export const CREATE_SEARCH_MEDICINES: readonly SqlStatement[] = [
  { sql: `CREATE TABLE IF NOT EXISTS ${SEARCH_MEDICINES} (Region TEXT NOT NULL, Id TEXT NOT NULL, Name TEXT NOT NULL)` },
  { sql: `CREATE TABLE IF NOT EXISTS ${SEARCH_MEDICINE_REGIONS} (Region TEXT PRIMARY KEY, Filled INTEGER NOT NULL)` },
];

/** Forgets every region's medicines: they are read again at the next search. */
export const FORGET_SEARCH_MEDICINES: readonly SqlStatement[] = [{ sql: `DELETE FROM ${SEARCH_MEDICINES}` }, { sql: `DELETE FROM ${SEARCH_MEDICINE_REGIONS}` }];

/** One medicine of Medicines A-Z: its id as text (12 and "12" are one id) and its name. */
export interface ListedMedicine {
  id: string;
  name: string;
}

/**
 * The medicines of a Medicines.json text, each id once (the last entry
 * wins, as the A-Z's own screen reads it); entries without an id or a name
 * are skipped. A text that is not such a file gives none.
 */
export function listedMedicines(text: string): ListedMedicine[] {
  let top: unknown;
  try {
    top = JSON.parse(text);
  } catch {
    return [];
  }
  const byId = new Map<string, string>();
  const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
  const record = (v: unknown): Record<string, unknown> | null => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null);
  for (const letter of list(record(top)?.MedicinesAtoZ)) {
    for (const m of list(record(letter)?.Medicines)) {
      const r = record(m);
      if (r === null || typeof r.Name !== 'string' || r.Name === '') continue;
      if (typeof r.Id !== 'string' && typeof r.Id !== 'number') continue;
      const id = String(r.Id);
      byId.delete(id);
      byId.set(id, r.Name);
    }
  }
  return [...byId].map(([id, name]) => ({ id, name }));
}

const filling = new WeakMap<Database, Map<string, Promise<number>>>();

// Tells one filling from the next, in this page and after a reload.
let fills = 0;
const stamp = () => Date.now() * 1000 + (fills++ % 1000);

/** The stamp of the region's filling: a new one after every import. */
async function fill(db: Database, region: string, indexed: boolean): Promise<number> {
  const known = await db.query(`SELECT Filled FROM ${SEARCH_MEDICINE_REGIONS} WHERE Region = ?`, [region]);
  if (known.length > 0) return Number(known[0].Filled);
  // Without the file, search goes on without them; the next import tries again.
  const medicines = listedMedicines(await regionFileText(region, 'Medicines.json'));
  const filled = stamp();
  await db.batch([
    { sql: `DELETE FROM ${SEARCH_MEDICINES} WHERE Region = ?`, args: [region] },
    {
      sql: `INSERT INTO ${SEARCH_MEDICINES} (Region, Id, Name) SELECT ?, value ->> 0, value ->> 1 FROM json_each(?)`,
      args: [region, JSON.stringify(medicines.map((m) => [m.id, m.name]))],
    },
    { sql: `INSERT OR REPLACE INTO ${SEARCH_MEDICINE_REGIONS} (Region, Filled) VALUES (?, ?)`, args: [region, filled] },
    ...(indexed ? [{ sql: `INSERT INTO ${SEARCH_MEDICINE_NAMES} (${SEARCH_MEDICINE_NAMES}) VALUES ('rebuild')` }] : []),
  ]);
  return filled;
}

/**
 * Makes sure the region's medicines are there for search (read once per
 * region until the next import); gives the stamp of their filling, which
 * changes with every import. `indexed`: the index of their names exists
 * (with the rows' indexes) and is filled with them.
 */
export function ensureSearchMedicines(db: Database, region: string, indexed: boolean): Promise<number> {
  let regions = filling.get(db);
  if (regions === undefined) {
    regions = new Map();
    filling.set(db, regions);
  }
  const running = regions.get(region);
  if (running !== undefined) return running;
  const done = fill(db, region, indexed).finally(() => regions.delete(region));
  regions.set(region, done);
  return done;
}

/** The region's own file `name` as text, or "" when it is missing or cannot be read. */
export async function regionFileText(region: string, name: string): Promise<string> {
  try {
    const path = joinPath(await FileHelper.getRegionPath(region), name);
    const storage = platform().storage;
    return (await storage.stat(path)) === 'file' ? await storage.readText(path) : '';
  } catch (e) {
    log(`${name} not read for search:`, e);
    return '';
  }
}
