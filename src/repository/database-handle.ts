import type { Database } from '../platform/sqlite/index';

// The one open database of the app, set by DatabaseCreator.initDatabase.
let handle: Database | null = null;

export function getDatabase(): Database | null {
  return handle;
}

export function setDatabase(db: Database | null): void {
  handle = db;
}
