import type { Database } from '../platform/sqlite/index';

/**
 * Indexes for what the package pass and the screens look up: a region's
 * rows (to count, delete and find by type and id) and an item by its
 * address, and a setting by its key. Created when missing on every open, so
 * a store made without them gets them once, built from the rows it holds.
 */
export const CREATE_CONTENT_INDEXES = [
  'CREATE INDEX IF NOT EXISTS dataTableByRegion ON dataTable (Region, DocumentType, Id)',
  'CREATE INDEX IF NOT EXISTS dataTableByUrl ON dataTable (Url)',
  'CREATE INDEX IF NOT EXISTS keyvalueByKey ON keyvalue (key)',
] as const;

export async function ensureContentIndexes(db: Database): Promise<void> {
  await db.batch(CREATE_CONTENT_INDEXES.map((sql) => ({ sql })));
}
