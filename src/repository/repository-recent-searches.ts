import { log } from '../platform/log';
import { getDatabase } from './database-handle';
import { RepositoryDataItem } from './repository-data-item';

/** How many recent searches a region keeps. */
export const RECENT_SEARCHES_KEPT = 10;

/** The fewest characters, blanks at either end not counted, of a query kept among the recent searches. */
export const RECENT_MIN_LENGTH = 3;

/** The searches run in the current region, newest first. Reads give an empty list on failure. */
export class RepositoryRecentSearches {
  static async list(): Promise<string[]> {
    try {
      const db = getDatabase();
      if (db === null) return [];
      const region = await RepositoryDataItem.getCurrentRegion();
      const rows = await db.query('SELECT Query FROM recentSearches WHERE Region = ? ORDER BY SearchedAt DESC, rowid DESC LIMIT ?', [region, RECENT_SEARCHES_KEPT]);
      return rows.map((r) => String(r.Query));
    } catch (e) {
      log('recent searches not read:', e);
      return [];
    }
  }

  /**
   * Puts the query first; the same query run before moves up instead of
   * repeating, and the oldest beyond the limit go. A query of fewer than
   * RECENT_MIN_LENGTH characters besides blanks is not kept: it is no search
   * worth running again.
   */
  static async add(query: string, now: number = Date.now()): Promise<void> {
    if (Array.from(query.trim()).length < RECENT_MIN_LENGTH) return;
    try {
      const db = getDatabase();
      if (db === null) return;
      const region = await RepositoryDataItem.getCurrentRegion();
      if (region === '') return;
      await db.batch([
        { sql: 'DELETE FROM recentSearches WHERE Region = ? AND Query = ?', args: [region, query] },
        { sql: 'INSERT INTO recentSearches (Region, Query, SearchedAt) VALUES (?, ?, ?)', args: [region, query, now] },
        {
          sql: 'DELETE FROM recentSearches WHERE Region = ? AND rowid NOT IN (SELECT rowid FROM recentSearches WHERE Region = ? ORDER BY SearchedAt DESC, rowid DESC LIMIT ?)',
          args: [region, region, RECENT_SEARCHES_KEPT],
        },
      ]);
    } catch (e) {
      log('recent search not kept:', e);
    }
  }

  static async clear(): Promise<void> {
    try {
      const db = getDatabase();
      if (db === null) return;
      await db.delete('DELETE FROM recentSearches WHERE Region = ?', [await RepositoryDataItem.getCurrentRegion()]);
    } catch (e) {
      log('recent searches not cleared:', e);
    }
  }
}
