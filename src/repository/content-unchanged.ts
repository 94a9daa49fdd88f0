import { getDatabase } from './database-handle';
import { parseRowSource, ROW_SOURCE_PREFIX, type RowSource } from './package-importer';

/** What the store records of each region's rows: where they came from, and how many there are. */
export interface StoredRows {
  sources: Map<string, RowSource>;
  counts: Map<string, number>;
}

/**
 * Every region's recorded row source and its row count, in two queries that
 * the store's indexes answer (a range of setting keys, and a count over the
 * region index rather than the table's rows). Each gives its rows as one
 * JSON text: handing a row a region out of the database cost more than
 * counting its rows, so a device of many regions paid for each of them twice.
 */
export async function storedRows(): Promise<StoredRows> {
  const db = getDatabase();
  const sources = new Map<string, RowSource>();
  const counts = new Map<string, number>();
  if (db === null) return { sources, counts };
  const [keys, regions] = await Promise.all([
    db.query(`SELECT json_group_array(json_array(key, CASE WHEN typeof(value) = 'text' THEN value END)) AS rows FROM keyvalue WHERE key >= ? AND key < ?`, [ROW_SOURCE_PREFIX, rangeEnd(ROW_SOURCE_PREFIX)]),
    db.query('SELECT json_group_array(json_array(Region, n)) AS rows FROM (SELECT Region, COUNT(*) AS n FROM dataTable GROUP BY Region)'),
  ]);
  for (const [key, value] of jsonRows(keys)) {
    const source = parseRowSource(value);
    if (typeof key === 'string' && source !== null) sources.set(key.slice(ROW_SOURCE_PREFIX.length), source);
  }
  for (const [region, n] of jsonRows(regions)) counts.set(String(region), Number(n));
  return { sources, counts };
}

/** The pairs of a query that gave them as one JSON array of arrays. */
function jsonRows(rows: readonly Record<string, unknown>[]): [unknown, unknown][] {
  const text = rows[0]?.rows;
  return typeof text === 'string' ? (JSON.parse(text) as [unknown, unknown][]) : [];
}

/** The first text after every text that starts with the prefix. */
function rangeEnd(prefix: string): string {
  return prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
}

/** Whether the region's rows are recorded as coming from that package ("" for none), and are all there. */
export function rowsFrom(stored: StoredRows, region: string, packageName: string): boolean {
  const lower = region.toLowerCase();
  const record = stored.sources.get(lower);
  // A region that never had a package in place and has no rows has nothing to import.
  if (record === undefined) return packageName === '' && !stored.counts.has(lower);
  if (record.package !== packageName) return false;
  return (stored.counts.get(lower) ?? 0) === record.rows;
}
