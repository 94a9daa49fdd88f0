import { compareItem, settleDecisions, type ChangeKind, type ItemChange, type ItemDigest } from '../models/content-changes';
import { log } from '../platform/log';
import { DatabaseClosedError, type Database, type Row, type SqlStatement, type TransactionScope } from '../platform/sqlite/index';
import { getDatabase } from './database-handle';

/**
 * What the store keeps to tell an update's changes: each item's digest
 * (content, rewritten by every import, under a generation number per
 * region so that the import compares the new digests with the last ones in
 * the database itself), and the change lists of the packages applied, which
 * are the user's own: an import adds to them and never rewrites them.
 */
export const ITEM_DIGESTS = 'itemDigests';
export const CHANGE_LISTS = 'changeLists';

export const CREATE_ITEM_DIGESTS = [
  `CREATE TABLE IF NOT EXISTS ${ITEM_DIGESTS} (Region TEXT NOT NULL, Gen INT NOT NULL, Kind TEXT NOT NULL, ItemKey TEXT NOT NULL, Title TEXT NOT NULL, Fields TEXT NOT NULL, PRIMARY KEY (Region, Gen, Kind, ItemKey))`,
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

/** The settings key of the package a region's digests were made from. */
const DIGEST_SOURCE_PREFIX = 'digestsource:';

export interface DigestSource {
  package: string;
  gen: number;
}

/** What a region's last digests came from; null when it has none (a first import, or a store of an earlier build). */
export async function digestSource(tx: TransactionScope, region: string): Promise<DigestSource | null> {
  const rows = await tx.query('SELECT value FROM keyvalue WHERE key = ?', [DIGEST_SOURCE_PREFIX + region]);
  try {
    const v: unknown = JSON.parse(String(rows[0]?.value));
    if (typeof v === 'object' && v !== null && typeof (v as DigestSource).package === 'string' && typeof (v as DigestSource).gen === 'number') return v as DigestSource;
  } catch {
    // none, or damaged: nothing to compare with
  }
  return null;
}

/**
 * The statement that keeps one digest. A key written twice keeps the last
 * one, as the screens read a repeated id.
 */
export function digestStatement(region: string, gen: number, d: ItemDigest): SqlStatement {
  return { sql: `INSERT OR REPLACE INTO ${ITEM_DIGESTS} (Region, Gen, Kind, ItemKey, Title, Fields) VALUES (?,?,?,?,?,?)`, args: [region, gen, d.kind, d.key, d.title, JSON.stringify(d.fields)] };
}

function digestOf(row: Row, prefix = ''): ItemDigest {
  return { kind: String(row.Kind) as ChangeKind, key: String(row.ItemKey), title: String(row[`${prefix}Title`]), fields: JSON.parse(String(row[`${prefix}Fields`])) as Record<string, string> };
}

/**
 * The changes from the region's digests of generation `before` to those
 * of `after`, found by the database: only the items that differ are read.
 */
export async function compareGenerations(tx: TransactionScope, region: string, before: number, after: number): Promise<ItemChange[]> {
  const [changed, removed] = await Promise.all([
    tx.query(
      `SELECT n.Kind, n.ItemKey, n.Title, n.Fields, o.Title AS OldTitle, o.Fields AS OldFields FROM ${ITEM_DIGESTS} n ` +
        `LEFT JOIN ${ITEM_DIGESTS} o ON o.Region = n.Region AND o.Gen = ? AND o.Kind = n.Kind AND o.ItemKey = n.ItemKey ` +
        'WHERE n.Region = ? AND n.Gen = ? AND (o.Fields IS NULL OR o.Fields <> n.Fields OR o.Title <> n.Title) ORDER BY n.rowid',
      [before, region, after],
    ),
    tx.query(
      `SELECT o.Kind, o.ItemKey, o.Title, o.Fields FROM ${ITEM_DIGESTS} o WHERE o.Region = ? AND o.Gen = ? ` +
        `AND NOT EXISTS (SELECT 1 FROM ${ITEM_DIGESTS} n WHERE n.Region = o.Region AND n.Gen = ? AND n.Kind = o.Kind AND n.ItemKey = o.ItemKey) ORDER BY o.rowid`,
      [region, before, after],
    ),
  ]);
  const olds: ItemDigest[] = [];
  const news: ItemDigest[] = [];
  const changes: ItemChange[] = [];
  for (const row of changed) {
    const now = digestOf(row);
    const was = row.OldFields === null ? null : digestOf(row, 'Old');
    news.push(now);
    if (was !== null) olds.push(was);
    const c = compareItem(was, now);
    if (c !== null) changes.push(c);
  }
  for (const row of removed) {
    const was = digestOf(row);
    olds.push(was);
    changes.push(compareItem(was, null)!);
  }
  return settleDecisions(changes, olds, news);
}

/**
 * The statements that end a region's comparison: its older digests go and
 * the new generation is recorded with the package it came from.
 */
export function keepGeneration(region: string, packageName: string, gen: number): SqlStatement[] {
  return [
    { sql: `DELETE FROM ${ITEM_DIGESTS} WHERE Region = ? AND Gen <> ?`, args: [region, gen] },
    { sql: 'DELETE FROM keyvalue WHERE key = ?', args: [DIGEST_SOURCE_PREFIX + region] },
    { sql: 'INSERT INTO keyvalue (key, value) VALUES (?,?)', args: [DIGEST_SOURCE_PREFIX + region, JSON.stringify({ package: packageName, gen })] },
  ];
}

/** The statements that forget a region's digests (a region whose folder is gone). */
export function dropDigests(region: string): SqlStatement[] {
  return [
    { sql: `DELETE FROM ${ITEM_DIGESTS} WHERE Region = ?`, args: [region] },
    { sql: 'DELETE FROM keyvalue WHERE key = ?', args: [DIGEST_SOURCE_PREFIX + region] },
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
