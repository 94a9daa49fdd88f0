import { compareItem, conditionDigest, WHOLE, decisionDigest, medicineDigest, pageDigest, pathwayDigest, settleDecisions, type ChangeKind, type ItemChange, type ItemDigest } from '../models/content-changes';
import { isRecord } from '../models/json-fields';
import { ITEM_SOURCES, type SourceFile } from './item-sources';
import { log } from '../platform/log';
import { DatabaseClosedError, type Database, type Row, type SqlStatement, type TransactionScope } from '../platform/sqlite/index';
import { getDatabase } from './database-handle';

/**
 * What the store keeps to tell an update's changes. A pathway or condition
 * is compared by its record as the item sources keep it: an import leaves
 * the old records in place until the new ones are written, so the database
 * itself finds the records that differ, and only those are decoded. The
 * records of the other files (medicines, decisions, pages) are kept here,
 * under a generation number per region. The change lists of the packages
 * applied are the user's own: an import adds to them, never rewrites them.
 */
export const ITEM_RECORDS = 'itemRecords';
export const CHANGE_LISTS = 'changeLists';

export const CREATE_ITEM_RECORDS = [
  `CREATE TABLE IF NOT EXISTS ${ITEM_RECORDS} (Region TEXT NOT NULL, Gen INT NOT NULL, Kind TEXT NOT NULL, ItemKey TEXT NOT NULL, Record TEXT NOT NULL, PRIMARY KEY (Region, Gen, Kind, ItemKey))`,
] as const;

export const CREATE_CHANGE_LISTS = [
  `CREATE TABLE IF NOT EXISTS ${CHANGE_LISTS} (Region TEXT NOT NULL, Package TEXT NOT NULL, Exported TEXT NOT NULL, AppliedAt INT NOT NULL, Changes TEXT NOT NULL)`,
  `CREATE INDEX IF NOT EXISTS changeListsByRegion ON ${CHANGE_LISTS} (Region, AppliedAt)`,
] as const;

/** How many applied packages' change lists a region keeps. */
export const CHANGE_LISTS_KEPT = 12;
/** None older than a year. */
export const CHANGE_LIST_DAYS = 365;
const DAY = 86_400_000;

/** The settings key of the package a region's kept records were made from. */
const RECORD_SOURCE_PREFIX = 'recordsource:';

export interface RecordSource {
  package: string;
  gen: number;
}

/** What a region's kept records came from; null when it has none (a first import, or a store of an earlier build). */
export async function recordSource(tx: TransactionScope, region: string): Promise<RecordSource | null> {
  const rows = await tx.query('SELECT value FROM keyvalue WHERE key = ?', [RECORD_SOURCE_PREFIX + region]);
  try {
    const v: unknown = JSON.parse(String(rows[0]?.value));
    if (typeof v === 'object' && v !== null && typeof (v as RecordSource).package === 'string' && typeof (v as RecordSource).gen === 'number') return v as RecordSource;
  } catch {
    // none, or damaged: nothing to compare with
  }
  return null;
}

/** The statement that keeps one record of a file the item sources do not hold. A key written twice keeps the last, as the screens read a repeated id. */
export function recordStatement(region: string, gen: number, kind: ChangeKind, key: string, record: string): SqlStatement {
  return { sql: `INSERT OR REPLACE INTO ${ITEM_RECORDS} (Region, Gen, Kind, ItemKey, Record) VALUES (?,?,?,?,?)`, args: [region, gen, kind, key, record] };
}

/** The digest of a kept record, or null for one that does not decode. */
function digestOf(kind: ChangeKind, text: unknown): ItemDigest | null {
  let record: unknown;
  try {
    record = JSON.parse(String(text));
  } catch {
    return null;
  }
  if (!isRecord(record)) return null;
  switch (kind) {
    // Both records are at hand: long values are compared whole, not hashed.
    case 'pathway':
      return pathwayDigest(record, WHOLE);
    case 'condition':
      return conditionDigest(record, WHOLE);
    case 'medicine':
      return medicineDigest(record);
    case 'page':
      return pageDigest(record, WHOLE);
    case 'decision':
      return decisionDigest(record, new Map(), WHOLE);
  }
}

/** Where a comparison finds the region's old and new records. */
export interface RecordGenerations {
  region: string;
  /** The item sources up to this row are the old content's. */
  lastOldSource: number;
  before: number;
  after: number;
}

const SOURCE_KINDS: [ChangeKind, SourceFile][] = [
  ['condition', 'Conditions.json'],
  ['pathway', 'TreatmentPathways.json'],
];
const KIND_OF_FILE = new Map<string, ChangeKind>(SOURCE_KINDS.map(([kind, file]) => [file, kind]));

/**
 * The last item source of each pathway and condition id on one side (old:
 * up to the last old row; new: after it), as the screens read a repeated id,
 * and the other side's last row of that id, or none. The index on
 * (Region, File, Id) holds the rowid: neither step reads a record.
 */
function lastSources(side: '<=' | '>', other: '<=' | '>'): string {
  return (
    `SELECT s.File, s.Id, s.r, (SELECT MAX(x.rowid) FROM ${ITEM_SOURCES} x WHERE x.Region = ?1 AND x.File = s.File AND x.Id = s.Id AND x.rowid ${other} ?2) AS o ` +
    `FROM (SELECT File, Id, MAX(rowid) AS r FROM ${ITEM_SOURCES} WHERE Region = ?1 AND Id IS NOT NULL AND rowid ${side} ?2 GROUP BY File, Id) s`
  );
}

/**
 * The changes from the region's old records to its new ones, found by the
 * database: only the records that differ are read and decoded. Pathways and
 * conditions are compared by their item sources, old against new, as the
 * file wrote them; the other kinds by the records kept for them.
 */
export async function compareRecords(tx: TransactionScope, g: RecordGenerations): Promise<ItemChange[]> {
  const olds: ItemDigest[] = [];
  const news: ItemDigest[] = [];
  const changes: ItemChange[] = [];
  // Each side's digest under the kept key (a decision's holds its place among those alike).
  const take = (kind: ChangeKind, oldText: unknown, newText: unknown, key: string) => {
    const keyed = (d: ItemDigest | null) => (d === null ? null : { ...d, key });
    const was = oldText === null ? null : keyed(digestOf(kind, oldText));
    const now = newText === null ? null : keyed(digestOf(kind, newText));
    if (now !== null) news.push(now);
    if (was !== null) olds.push(was);
    const c = compareItem(was, now);
    if (c !== null) changes.push(c);
  };
  const sourceKinds = JSON.stringify(SOURCE_KINDS.map(([kind]) => kind));
  const [changed, removed, sourcesChanged, sourcesRemoved] = await Promise.all([
    tx.query(
      `SELECT n.Kind, n.ItemKey, n.Record AS New, o.Record AS Old FROM ${ITEM_RECORDS} n LEFT JOIN ${ITEM_RECORDS} o ON o.Region = n.Region AND o.Gen = ? AND o.Kind = n.Kind AND o.ItemKey = n.ItemKey ` +
        'WHERE n.Region = ? AND n.Gen = ? AND (o.Record IS NULL OR o.Record <> n.Record) ORDER BY n.rowid',
      [g.before, g.region, g.after],
    ),
    // A store of an earlier build kept hashes of pathways and conditions here: those are compared by their item sources.
    tx.query(
      `SELECT o.Kind, o.ItemKey, o.Record AS Old FROM ${ITEM_RECORDS} o WHERE o.Region = ? AND o.Gen = ? AND o.Kind NOT IN (SELECT value FROM json_each(?)) ` +
        `AND NOT EXISTS (SELECT 1 FROM ${ITEM_RECORDS} n WHERE n.Region = o.Region AND n.Gen = ? AND n.Kind = o.Kind AND n.ItemKey = o.ItemKey) ORDER BY o.rowid`,
      [g.region, g.before, sourceKinds, g.after],
    ),
    tx.query(
      `SELECT p.File, p.Id, ns.Record AS New, os.Record AS Old FROM (${lastSources('>', '<=')}) p JOIN ${ITEM_SOURCES} ns ON ns.rowid = p.r ` +
        `LEFT JOIN ${ITEM_SOURCES} os ON os.rowid = p.o WHERE os.Record IS NULL OR os.Record <> ns.Record ORDER BY p.r`,
      [g.region, g.lastOldSource],
    ),
    tx.query(
      `SELECT p.File, p.Id, os.Record AS Old FROM (${lastSources('<=', '>')}) p JOIN ${ITEM_SOURCES} os ON os.rowid = p.r WHERE p.o IS NULL ORDER BY p.r`,
      [g.region, g.lastOldSource],
    ),
  ]);
  const sourceKind = (row: Row) => KIND_OF_FILE.get(String(row.File));
  for (const row of changed) take(String(row.Kind) as ChangeKind, row.Old ?? null, row.New, String(row.ItemKey));
  for (const row of sourcesChanged) {
    const kind = sourceKind(row);
    if (kind !== undefined) take(kind, row.Old ?? null, row.New, String(row.Id));
  }
  for (const row of removed) take(String(row.Kind) as ChangeKind, row.Old, null, String(row.ItemKey));
  for (const row of sourcesRemoved) {
    const kind = sourceKind(row);
    if (kind !== undefined) take(kind, row.Old, null, String(row.Id));
  }
  return settleDecisions(changes, olds, news);
}

/**
 * The statements that end a region's comparison: the old item sources and
 * kept records go, and the new generation is recorded with its package.
 */
export function keepGeneration(region: string, packageName: string, gen: number, lastOldSource: number): SqlStatement[] {
  return [
    { sql: `DELETE FROM ${ITEM_SOURCES} WHERE Region = ? AND rowid <= ?`, args: [region, lastOldSource] },
    { sql: `DELETE FROM ${ITEM_RECORDS} WHERE Region = ? AND Gen <> ?`, args: [region, gen] },
    { sql: 'DELETE FROM keyvalue WHERE key = ?', args: [RECORD_SOURCE_PREFIX + region] },
    { sql: 'INSERT INTO keyvalue (key, value) VALUES (?,?)', args: [RECORD_SOURCE_PREFIX + region, JSON.stringify({ package: packageName, gen })] },
  ];
}

/** The statements that forget a region's kept records (a region whose folder is gone, or an import without comparison). */
export function dropRecords(region: string): SqlStatement[] {
  return [
    { sql: `DELETE FROM ${ITEM_RECORDS} WHERE Region = ?`, args: [region] },
    { sql: 'DELETE FROM keyvalue WHERE key = ?', args: [RECORD_SOURCE_PREFIX + region] },
  ];
}

/** One applied package's changes. */
export interface ChangeList {
  package: string;
  /** The content's export time as the package gives it ("" when it gives none). */
  exported: string;
  /** When the device applied it (milliseconds since 1970). */
  appliedAt: number;
  changes: ItemChange[];
}

/** The statements that keep a package's change list and let the oldest go: beyond the last 12, or older than a year. */
export function recordChangeList(region: string, list: ChangeList): SqlStatement[] {
  return [
    { sql: `INSERT INTO ${CHANGE_LISTS} (Region, Package, Exported, AppliedAt, Changes) VALUES (?,?,?,?,?)`, args: [region, list.package, list.exported, list.appliedAt, JSON.stringify(list.changes)] },
    ...pruneChangeLists(region, list.appliedAt),
  ];
}

export function pruneChangeLists(region: string, now: number): SqlStatement[] {
  return [
    { sql: `DELETE FROM ${CHANGE_LISTS} WHERE Region = ? AND AppliedAt < ?`, args: [region, now - CHANGE_LIST_DAYS * DAY] },
    {
      sql: `DELETE FROM ${CHANGE_LISTS} WHERE Region = ? AND rowid NOT IN (SELECT rowid FROM ${CHANGE_LISTS} WHERE Region = ? ORDER BY AppliedAt DESC, rowid DESC LIMIT ?)`,
      args: [region, region, CHANGE_LISTS_KEPT],
    },
  ];
}

function database(): Database {
  const db = getDatabase();
  if (db === null) throw new DatabaseClosedError();
  return db;
}

function parseChanges(text: unknown): ItemChange[] {
  try {
    const v: unknown = JSON.parse(String(text));
    return Array.isArray(v) ? (v as ItemChange[]) : [];
  } catch {
    return [];
  }
}

/**
 * The region's change lists, newest first: the last 12 applied packages,
 * none applied more than a year before `now`. A failed read gives none.
 */
export async function readChangeLists(region: string, now: number = Date.now()): Promise<ChangeList[]> {
  try {
    const rows = await database().query(
      `SELECT Package, Exported, AppliedAt, Changes FROM ${CHANGE_LISTS} WHERE Region = ? AND AppliedAt >= ? ORDER BY AppliedAt DESC, rowid DESC LIMIT ?`,
      [region.toLowerCase(), now - CHANGE_LIST_DAYS * DAY, CHANGE_LISTS_KEPT],
    );
    return rows.map((r) => ({ package: String(r.Package), exported: String(r.Exported), appliedAt: Number(r.AppliedAt), changes: parseChanges(r.Changes) }));
  } catch (e) {
    log('change lists not read:', e);
    return [];
  }
}

/** The region's last change list's count and time, without reading its changes; null when it has none. */
export async function lastChange(region: string, now: number = Date.now()): Promise<{ count: number; appliedAt: number } | null> {
  try {
    const rows = await database().query(
      `SELECT json_array_length(Changes) AS n, AppliedAt FROM ${CHANGE_LISTS} WHERE Region = ? AND AppliedAt >= ? ORDER BY AppliedAt DESC, rowid DESC LIMIT 1`,
      [region.toLowerCase(), now - CHANGE_LIST_DAYS * DAY],
    );
    return rows.length === 0 ? null : { count: Number(rows[0].n), appliedAt: Number(rows[0].AppliedAt) };
  } catch (e) {
    log('change count not read:', e);
    return null;
  }
}
