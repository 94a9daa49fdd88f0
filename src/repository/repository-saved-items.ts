import { keyText, parseKey, SAVED_KINDS, type SavedKey, type SavedRef, type StoredItem } from '../models/saved-item';
import { log } from '../platform/log';
import { DatabaseClosedError, type Row } from '../platform/sqlite/index';
import { getDatabase } from './database-handle';
import { RepositoryDataItem } from './repository-data-item';

/** How many recently opened items a region keeps. */
export const RECENT_ITEMS_KEPT = 20;

function database() {
  const db = getDatabase();
  if (db === null) throw new DatabaseClosedError();
  return db;
}

function stored(rows: Row[], at: string): StoredItem[] {
  const items: StoredItem[] = [];
  for (const row of rows) {
    const key = parseKey(String(row.Kind), String(row.ItemKey));
    if (key !== null) items.push({ key, title: String(row.Title), at: Number(row[at]) });
  }
  return items;
}

/**
 * The items the user saved and those opened most recently, per region, in
 * tables of their own. Reads give an empty list (or false) on failure;
 * a save or removal that fails throws, so the screen can say so.
 */
export class RepositorySavedItems {
  static async isSaved(key: SavedKey): Promise<boolean> {
    try {
      const region = await RepositoryDataItem.getCurrentRegion();
      const rows = await database().query('SELECT 1 FROM savedItems WHERE Region = ? AND Kind = ? AND ItemKey = ?', [region, key.kind, keyText(key)]);
      return rows.length > 0;
    } catch (e) {
      log('saved item not read:', e);
      return false;
    }
  }

  static async save(item: SavedRef, now: number = Date.now()): Promise<void> {
    const region = await RepositoryDataItem.getCurrentRegion();
    if (region === '') throw new Error('no current region');
    await database().execute('INSERT OR REPLACE INTO savedItems (Region, Kind, ItemKey, Title, SavedAt) VALUES (?, ?, ?, ?, ?)', [region, item.key.kind, keyText(item.key), item.title, now]);
  }

  static async remove(key: SavedKey): Promise<void> {
    const region = await RepositoryDataItem.getCurrentRegion();
    await database().delete('DELETE FROM savedItems WHERE Region = ? AND Kind = ? AND ItemKey = ?', [region, key.kind, keyText(key)]);
  }

  /** A saved item's title as the content now gives it. */
  static async retitle(key: SavedKey, title: string): Promise<void> {
    try {
      const region = await RepositoryDataItem.getCurrentRegion();
      const args = [title, region, key.kind, keyText(key)];
      await database().batch([
        { sql: 'UPDATE savedItems SET Title = ? WHERE Region = ? AND Kind = ? AND ItemKey = ?', args },
        { sql: 'UPDATE recentItems SET Title = ? WHERE Region = ? AND Kind = ? AND ItemKey = ?', args },
      ]);
    } catch (e) {
      log('saved item not retitled:', e);
    }
  }

  /** The region's saved items, by kind in the Saved screen's order, newest first within a kind. */
  static async listSaved(): Promise<StoredItem[]> {
    try {
      const region = await RepositoryDataItem.getCurrentRegion();
      const rows = await database().query('SELECT Kind, ItemKey, Title, SavedAt FROM savedItems WHERE Region = ? ORDER BY SavedAt DESC, rowid DESC', [region]);
      const items = stored(rows, 'SavedAt');
      return SAVED_KINDS.flatMap((kind) => items.filter((i) => i.key.kind === kind));
    } catch (e) {
      log('saved items not read:', e);
      return [];
    }
  }

  /** Keeps the item as the most recently opened of its region; the oldest beyond the limit go. */
  static async recordOpened(item: SavedRef, now: number = Date.now()): Promise<void> {
    try {
      const region = await RepositoryDataItem.getCurrentRegion();
      if (region === '') return;
      await database().batch([
        { sql: 'INSERT OR REPLACE INTO recentItems (Region, Kind, ItemKey, Title, OpenedAt) VALUES (?, ?, ?, ?, ?)', args: [region, item.key.kind, keyText(item.key), item.title, now] },
        {
          sql: 'DELETE FROM recentItems WHERE Region = ? AND rowid NOT IN (SELECT rowid FROM recentItems WHERE Region = ? ORDER BY OpenedAt DESC, rowid DESC LIMIT ?)',
          args: [region, region, RECENT_ITEMS_KEPT],
        },
      ]);
    } catch (e) {
      log('recent item not kept:', e);
    }
  }

  /** The region's most recently opened items, newest first. */
  static async listRecent(): Promise<StoredItem[]> {
    try {
      const region = await RepositoryDataItem.getCurrentRegion();
      const rows = await database().query('SELECT Kind, ItemKey, Title, OpenedAt FROM recentItems WHERE Region = ? ORDER BY OpenedAt DESC, rowid DESC LIMIT ?', [region, RECENT_ITEMS_KEPT]);
      return stored(rows, 'OpenedAt');
    } catch (e) {
      log('recent items not read:', e);
      return [];
    }
  }

  /** Forgets a recently opened item (one that is no longer in the content). */
  static async removeRecent(key: SavedKey): Promise<void> {
    const region = await RepositoryDataItem.getCurrentRegion();
    await database().delete('DELETE FROM recentItems WHERE Region = ? AND Kind = ? AND ItemKey = ?', [region, key.kind, keyText(key)]);
  }
}
