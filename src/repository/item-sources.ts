import { DatabaseClosedError, type Database, type SqlStatement } from '../platform/sqlite/index';
import { getDatabase } from './database-handle';

/**
 * Beside the rows, the store keeps what the screens that show one item need,
 * so that they read that item instead of decoding a whole package file:
 * each record of the pathway and condition files exactly as its file wrote
 * it, and each such file's own values (its flag tooltips, the region's
 * title, the export time). The import writes them in its transaction.
 */
export const ITEM_SOURCES = 'itemSources';
export const REGION_FILES = 'regionFiles';

// Id has no declared type: it keeps the record's value as it is, so a
// look-up by a number never matches a text that reads like one.
export const CREATE_ITEM_SOURCES = [
  `CREATE TABLE IF NOT EXISTS ${ITEM_SOURCES} (Region TEXT NOT NULL, File TEXT NOT NULL, Id, Record TEXT NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS itemSourcesById ON ${ITEM_SOURCES} (Region, File, Id)`,
  `CREATE TABLE IF NOT EXISTS ${REGION_FILES} (Region TEXT NOT NULL, File TEXT NOT NULL, Head TEXT NOT NULL, PRIMARY KEY (Region, File))`,
] as const;

/** The files whose records the store keeps, and the list of records in each (a file's list of letters holds the conditions). */
export const SOURCE_FILES = {
  'TreatmentPathways.json': 'TreatmentPathways',
  'Conditions.json': 'ConditionsAtoZ',
} as const;

export type SourceFile = keyof typeof SOURCE_FILES;

export function isSourceFile(name: string): name is SourceFile {
  return Object.prototype.hasOwnProperty.call(SOURCE_FILES, name);
}

/** The statement that stores one record of a file: `record` decoded, `text` as the file wrote it. */
export function sourceRecordStatement(own: string, file: SourceFile, record: Record<string, unknown>, text: string): SqlStatement {
  const id = typeof record.Id === 'number' ? record.Id : null;
  return { sql: `INSERT INTO ${ITEM_SOURCES} (Region, File, Id, Record) VALUES (?,?,?,?)`, args: [own, file, id, text] };
}

/** The statement that stores a file's own values, each given as its `"key":value` text in the file's order. */
export function regionFileStatement(own: string, file: SourceFile, head: readonly string[]): SqlStatement {
  return { sql: `INSERT INTO ${REGION_FILES} (Region, File, Head) VALUES (?,?,?)`, args: [own, file, `{${head.join(',')}}`] };
}

/** The statements that remove what the store keeps of a region's files. */
export function deleteSourceStatements(region: string): SqlStatement[] {
  const own = region.toLowerCase();
  return [
    { sql: `DELETE FROM ${ITEM_SOURCES} WHERE Region = ?`, args: [own] },
    { sql: `DELETE FROM ${REGION_FILES} WHERE Region = ?`, args: [own] },
  ];
}

/**
 * The file as the screen that shows the item with the id needs it: the
 * file's own values and the last record with that id ("last match wins",
 * as reading the whole file), or none when the file has no such record.
 * Null when the store holds nothing of the region's file (a store the
 * import has not filled yet): the caller then reads the file itself.
 */
export async function itemFileText(region: string, file: SourceFile, id: number): Promise<string | null> {
  const db = getDatabase();
  if (db === null) throw new DatabaseClosedError();
  const own = region.toLowerCase();
  const [heads, records] = await Promise.all([
    db.query(`SELECT Head FROM ${REGION_FILES} WHERE Region = ? AND File = ?`, [own, file]),
    db.query(`SELECT Record FROM ${ITEM_SOURCES} WHERE Region = ? AND File = ? AND Id = ? ORDER BY rowid DESC LIMIT 1`, [own, file, id]),
  ]);
  const head = heads[0]?.Head;
  if (typeof head !== 'string') return null;
  const found = records.length === 0 ? '' : String(records[0].Record);
  const list = file === 'TreatmentPathways.json' ? `[${found}]` : `[{"Conditions":[${found}]}]`;
  return `${head === '{}' ? '{' : head.slice(0, -1) + ','}${JSON.stringify(SOURCE_FILES[file])}:${list}}`;
}

/**
 * The schema step that gives a store its tables of item sources. A store
 * that had rows before them has nothing recorded there yet: its records of
 * where each region's rows came from are dropped, so that the next package
 * pass imports again and fills them (until then the screens read the files).
 */
export async function ensureItemSources(db: Database): Promise<void> {
  const present = await db.query(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`, [ITEM_SOURCES]);
  if (present.length > 0) return;
  await db.batch([
    ...CREATE_ITEM_SOURCES.map((sql) => ({ sql })),
    { sql: "DELETE FROM keyvalue WHERE key >= 'rowsource:' AND key < 'rowsource;'" },
  ]);
}
