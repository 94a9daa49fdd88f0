import type { Platform } from './env';
import { fetchHttp } from './http/fetch';
import { localStoragePreferences } from './preferences/local-storage';
import type { AppSettings } from './settings/index';
import { WorkerSqlite } from './sqlite/client';
import { opfsStorage } from './storage/opfs';

export interface BrowserPlatformOptions {
  /**
   * Called when another tab of the app has the database, with the message to
   * show. Opening the database waits meanwhile and goes on by itself once
   * that tab is closed.
   */
  onWaitingForOtherTab?: (message: string) => void;
}

/** The platform of the app in a browser. */
export async function browserPlatform(settings: AppSettings, options: BrowserPlatformOptions = {}): Promise<Platform> {
  const sqlite = new WorkerSqlite({ onWaitingForOtherTab: options.onWaitingForOtherTab });
  // Start the worker now: the WASM module loads while the first screen renders.
  sqlite.start();
  // Ask the browser to keep the stored packages and database when space runs
  // low: the app must work offline from what it has.
  void navigator.storage?.persist?.().catch(() => false);
  return { storage: opfsStorage, sqlite, http: fetchHttp, preferences: localStoragePreferences, settings, name: 'web' };
}
