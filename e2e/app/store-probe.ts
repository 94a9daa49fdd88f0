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
  /** Every file under a folder of the app's storage, by path below it, with the SHA-256 of its bytes. */
  hashes(path: string): Promise<Record<string, string>>;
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
    hashes: async (path) => {
      const storage = platform().storage;
      const out: Record<string, string> = {};
      const walk = async (folder: string, prefix: string): Promise<void> => {
        for (const e of await storage.list(folder)) {
          const full = `${folder.replace(/\/$/, '')}/${e.name}`;
          if (e.kind === 'directory') await walk(full, `${prefix}${e.name}/`);
          else {
            const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', (await storage.readBytes(full)) as Uint8Array<ArrayBuffer>));
            out[prefix + e.name] = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
          }
        }
      };
      if ((await storage.stat(path)) === 'directory') await walk(path, '');
      return out;
    },
  };
  (document.getElementById('status') as HTMLElement).textContent = 'open';
}

open().catch((e: unknown) => {
  (document.getElementById('status') as HTMLElement).textContent = `failed: ${e instanceof Error ? e.message : String(e)}`;
});
