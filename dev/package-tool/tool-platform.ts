import * as path from 'node:path';
import { installPlatform } from '../../src/platform/env';
import { fetchHttp } from '../../src/platform/http/fetch';
import { memoryPreferences } from '../../src/platform/preferences/index';
import type { Database } from '../../src/platform/sqlite/index';
import { NodeSqlite } from '../../src/platform/sqlite/node';
import { NodeStorage } from '../../src/platform/storage/node';
import { DatabaseCreator, SCHEMA_VERSION } from '../../src/repository/database-creator';
import { setDatabase } from '../../src/repository/database-handle';

export interface ToolPlatform {
  storage: NodeStorage;
  db: Database;
  close(): Promise<void>;
}

/**
 * The Node platform for the tool: package storage under rootDir, and the
 * database file dbFile (created with the app's schema when new) as the app's
 * database. The tool reaches no network service, so its settings are empty.
 */
export async function installToolPlatform(rootDir: string, dbFile: string): Promise<ToolPlatform> {
  const storage = new NodeStorage(path.resolve(rootDir));
  const file = path.resolve(dbFile);
  const sqlite = new NodeSqlite(path.dirname(file));
  installPlatform({
    storage,
    sqlite,
    http: fetchHttp,
    preferences: memoryPreferences(),
    settings: { containerBaseUrl: '', siteHost: '', probeUrl: '', enquiryUrl: '', firebase: null },
    name: 'node',
  });
  await sqlite.ensureDirectory(path.dirname(file));
  const creator = new DatabaseCreator();
  const db = await sqlite.open(path.basename(file), { version: SCHEMA_VERSION, onCreate: (d, v) => creator.onCreate(d, v) });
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
