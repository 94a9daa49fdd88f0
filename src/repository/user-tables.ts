import type { Database } from '../platform/sqlite/index';
import { CREATE_CHANGE_LISTS } from './content-changes-store';

/**
 * Tables of what the user does (recent searches, saved and recently opened
 * items), apart from the content rows: an import rewrites dataTable and
 * never touches these. Created on every open when missing, so a store made
 * before they existed gets them.
 */
export const CREATE_USER_TABLES = [
  'CREATE TABLE IF NOT EXISTS recentSearches (Region TEXT NOT NULL, Query TEXT NOT NULL, SearchedAt INT NOT NULL)',
  'CREATE INDEX IF NOT EXISTS recentSearchesByRegion ON recentSearches (Region, SearchedAt)',
  'CREATE TABLE IF NOT EXISTS savedItems (Region TEXT NOT NULL, Kind TEXT NOT NULL, ItemKey TEXT NOT NULL, Title TEXT NOT NULL, SavedAt INT NOT NULL, PRIMARY KEY (Region, Kind, ItemKey))',
  'CREATE TABLE IF NOT EXISTS recentItems (Region TEXT NOT NULL, Kind TEXT NOT NULL, ItemKey TEXT NOT NULL, Title TEXT NOT NULL, OpenedAt INT NOT NULL, PRIMARY KEY (Region, Kind, ItemKey))',
  'CREATE INDEX IF NOT EXISTS recentItemsByRegion ON recentItems (Region, OpenedAt)',
  // Documents kept for offline reading: the bytes are in the document cache, this is their index.
  'CREATE TABLE IF NOT EXISTS keptDocuments (Url TEXT PRIMARY KEY, ItemKey TEXT NOT NULL, Bytes INT NOT NULL, StoredAt INT NOT NULL, OpenedAt INT NOT NULL)',
  // What each applied package changed, kept across imports.
  ...CREATE_CHANGE_LISTS,
] as const;

export async function ensureUserTables(db: Database): Promise<void> {
  await db.batch(CREATE_USER_TABLES.map((sql) => ({ sql })));
}
