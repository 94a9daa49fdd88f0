import { installedPlatform, platform } from '../platform/env';
import type { Database } from '../platform/sqlite/index';

/** The app's one open database, kept by the installed platform; null before it is opened. */
export function getDatabase(): Database | null {
  return installedPlatform()?.database.current ?? null;
}

export function setDatabase(db: Database | null): void {
  platform().database.current = db;
}
