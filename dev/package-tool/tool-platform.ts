import * as path from 'node:path';
import { installPlatform } from '../../src/platform/env';
import { fetchHttp } from '../../src/platform/http/fetch';
import { nodeDevice } from '../../src/platform/node';
import { memoryPreferences } from '../../src/platform/preferences/index';
import type { AppSettings } from '../../src/platform/settings/index';
import type { Database } from '../../src/platform/sqlite/index';
import { NodeSqlite } from '../../src/platform/sqlite/node';
import { NodeStorage } from '../../src/platform/storage/node';
import { DATABASE_NAME, DatabaseCreator, SCHEMA_VERSION } from '../../src/repository/database-creator';
import { setDatabase } from '../../src/repository/database-handle';
import { ensureContentIndexes } from '../../src/repository/content-indexes';
import { ensureItemSources } from '../../src/repository/item-sources';
import { ensureSearchIndex } from '../../src/repository/search-index';

export interface ToolPlatform {
  storage: NodeStorage;
  db: Database;
  close(): Promise<void>;
}

/** For commands that reach no network service. */
const NO_NETWORK: AppSettings = { containerBaseUrl: '', siteHost: '', probeUrl: '', enquiryUrl: '', firebase: null };

/**
 * The Node platform for the tool: package storage under rootDir, and the
 * database file dbFile (created with the app's schema when new) as the app's
 * database; with null the database lives in memory and is thrown away.
 */
export async function installToolPlatform(rootDir: string, dbFile: string | null, settings: AppSettings = NO_NETWORK): Promise<ToolPlatform> {
  const storage = new NodeStorage(path.resolve(rootDir));
  const file = dbFile === null ? null : path.resolve(dbFile);
  const sqlite = new NodeSqlite(file === null ? null : path.dirname(file));
  installPlatform({ storage, sqlite, http: fetchHttp, preferences: memoryPreferences(), settings, ...nodeDevice() });
  if (file !== null) await sqlite.ensureDirectory(path.dirname(file));
  const creator = new DatabaseCreator();
  const db = await sqlite.open(file === null ? DATABASE_NAME : path.basename(file), { version: SCHEMA_VERSION, onCreate: (d, v) => creator.onCreate(d, v) });
  await ensureSearchIndex(db);
  // The look-up indexes and the item sources that the import writes.
  await ensureContentIndexes(db);
  await ensureItemSources(db);
  setDatabase(db);
  return {
    storage,
    db,
    async close() {
      setDatabase(null);
      await db.close();
    },
  };
}
