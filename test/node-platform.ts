import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { installPlatform, type Platform } from '../src/platform/env';
import { fetchHttp } from '../src/platform/http/fetch';
import { nodeDevice } from '../src/platform/node';
import { memoryPreferences } from '../src/platform/preferences/index';
import type { AppSettings } from '../src/platform/settings/index';
import type { Database } from '../src/platform/sqlite/index';
import { NodeSqlite } from '../src/platform/sqlite/node';
import { NodeStorage } from '../src/platform/storage/node';
import { DatabaseCreator } from '../src/repository/database-creator';
import { getDatabase, setDatabase } from '../src/repository/database-handle';

export const testSettings: AppSettings = {
  containerBaseUrl: 'http://127.0.0.1:1/devstoreaccount1/formulary-app-toolkits',
  siteHost: 'formulary.example.test',
  probeUrl: 'http://127.0.0.1:1/probe',
  enquiryUrl: 'http://127.0.0.1:1/enquiry',
  firebase: null,
};

export interface TestPlatform {
  dir: string;
  storageDir: string;
  databasesDir: string;
  platform: Platform;
  /** Closes the database and removes the temporary folder. */
  dispose(): Promise<void>;
}

/**
 * A Node platform over a new temporary folder: real files, real SQLite.
 * With `open`, the database is opened through DatabaseCreator as at start-up.
 */
export async function makeTestPlatform(options: { settings?: Partial<AppSettings>; open?: boolean } = {}): Promise<TestPlatform> {
  const dir = await mkdtemp(path.join(tmpdir(), 'valdane-test-'));
  const storageDir = path.join(dir, 'storage');
  const databasesDir = path.join(dir, 'databases');
  const storage = new NodeStorage(storageDir);
  await storage.mkdirs('/');
  const platform: Platform = {
    storage,
    sqlite: new NodeSqlite(databasesDir),
    http: fetchHttp,
    preferences: memoryPreferences(),
    settings: { ...testSettings, ...options.settings },
    ...nodeDevice(),
  };
  installPlatform(platform);
  setDatabase(null);
  if (options.open !== false) await new DatabaseCreator().initDatabase();
  return {
    dir,
    storageDir,
    databasesDir,
    platform,
    async dispose() {
      await getDatabase()?.close();
      setDatabase(null);
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** The app-wide database that makeTestPlatform opened; fails when none is open. */
export function testDatabase(): Database {
  const db = getDatabase();
  if (db === null) throw new Error('no database');
  return db;
}

/**
 * A fresh test platform, its database open, for every test of the calling
 * file (registered with the file's beforeEach and afterEach); the returned
 * function gives the current one.
 */
export function eachTestPlatform(options: { settings?: Partial<AppSettings>; open?: boolean } = {}): () => TestPlatform {
  let env: TestPlatform | null = null;
  beforeEach(async () => {
    env = await makeTestPlatform(options);
  });
  afterEach(async () => {
    await env?.dispose();
    env = null;
  });
  return () => {
    if (env === null) throw new Error('no test platform outside a test');
    return env;
  };
}
