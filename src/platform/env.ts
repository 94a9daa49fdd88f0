import type { Http } from './http/index';
import type { Preferences } from './preferences/index';
import type { AppSettings } from './settings/index';
import type { SqliteOpener } from './sqlite/index';
import type { Storage } from './storage/index';

/** The device capabilities that the rest of the app runs on. */
export interface Platform {
  storage: Storage;
  sqlite: SqliteOpener;
  http: Http;
  preferences: Preferences;
  settings: AppSettings;
  /** "web", "android" or "ios": where the app really runs. */
  name: 'web' | 'android' | 'ios' | 'node';
}

let current: Platform | null = null;

/**
 * Installs the platform once at start-up (the browser's, or Node's for the
 * package tool and tests, which install a fresh one per test).
 */
export function installPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (current === null) throw new Error('the platform has not been installed');
  return current;
}
