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
 * region index rather than the table's rows).
 */
export async function storedRows(): Promise<StoredRows> {
  const db = getDatabase();
  const sources = new Map<string, RowSource>();
  const counts = new Map<string, number>();
  if (db === null) return { sources, counts };
  const [keys, regions] = await Promise.all([
    db.query(`SELECT key, value FROM keyvalue WHERE key >= ? AND key < ?`, [ROW_SOURCE_PREFIX, rangeEnd(ROW_SOURCE_PREFIX)]),
    db.query('SELECT Region, COUNT(*) AS n FROM dataTable GROUP BY Region'),
  ]);
  for (const row of keys) {
    const source = parseRowSource(row.value);
    if (typeof row.key === 'string' && source !== null) sources.set(row.key.slice(ROW_SOURCE_PREFIX.length), source);
  }
  for (const row of regions) counts.set(String(row.Region), Number(row.n));
  return { sources, counts };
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
