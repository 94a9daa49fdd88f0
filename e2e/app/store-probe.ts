import { browserPlatform } from '../../src/platform/browser';
import { installPlatform, platform } from '../../src/platform/env';
import { loadBrowserSettings } from '../../src/platform/settings/browser';
import type { Row, SqlValue } from '../../src/platform/sqlite/index';
import { DatabaseCreator } from '../../src/repository/database-creator';

/**
 * A page built beside the app for the browser tests: it opens the app's own
 * database and storage (once the app's tab is closed) so that a test can
 * read what the app stored.
 */
export interface StoreProbe {
  query(sql: string, args?: SqlValue[]): Promise<Row[]>;
  /** Names in a folder of the app's storage, sorted; [] for a missing folder. */
  list(path: string): Promise<string[]>;
}

declare global {
  interface Window {
    store?: StoreProbe;
  }
}

async function open(): Promise<void> {
  const settings = await loadBrowserSettings('/');
  installPlatform(await browserPlatform(settings));
  const db = await new DatabaseCreator().initDatabase();
  window.store = {
    query: (sql, args) => db.query(sql, args),
    list: async (path) => {
      const storage = platform().storage;
      if ((await storage.stat(path)) !== 'directory') return [];
      return (await storage.list(path)).map((e) => e.name).sort();
    },
  };
  (document.getElementById('status') as HTMLElement).textContent = 'open';
}

open().catch((e: unknown) => {
  (document.getElementById('status') as HTMLElement).textContent = `failed: ${e instanceof Error ? e.message : String(e)}`;
});
