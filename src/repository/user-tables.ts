import type { Database } from '../platform/sqlite/index';

/**
 * Tables of what the user does (recent searches), apart from the content
 * rows: an import rewrites dataTable and never touches these. Created on
 * every open when missing, so a store made before they existed gets them.
 */
export const CREATE_USER_TABLES = [
  'CREATE TABLE IF NOT EXISTS recentSearches (Region TEXT NOT NULL, Query TEXT NOT NULL, SearchedAt INT NOT NULL)',
  'CREATE INDEX IF NOT EXISTS recentSearchesByRegion ON recentSearches (Region, SearchedAt)',
] as const;

export async function ensureUserTables(db: Database): Promise<void> {
  await db.batch(CREATE_USER_TABLES.map((sql) => ({ sql })));
}
