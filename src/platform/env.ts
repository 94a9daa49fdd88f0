import type { DocumentCache } from './document-cache/index';
import type { Hashing } from './hashing/index';
import type { Http } from './http/index';
import type { Lifecycle } from './lifecycle/index';
import type { Network } from './network/index';
import type { Orientation } from './orientation/index';
import type { PackageWork } from './package-work/index';
import type { Preferences } from './preferences/index';
import type { AppSettings } from './settings/index';
import type { Database, SqliteOpener } from './sqlite/index';
import type { Share } from './share/index';
import type { Storage } from './storage/index';
import type { StoresInUse } from './store-kind';
import type { TextScale } from './text-scale/index';
import type { UrlLauncher } from './url-launcher/index';

/** Where the app runs, as the app reports it. */
export type PlatformName = 'web' | 'android' | 'ios';

/** The slot of the app's one open database: empty until it is opened, emptied when it is closed. */
export interface DatabaseSlot {
  current: Database | null;
}

/** The device capabilities that the rest of the app runs on. */
export interface Platform {
  storage: Storage;
  sqlite: SqliteOpener;
  http: Http;
  preferences: Preferences;
  settings: AppSettings;
  lifecycle: Lifecycle;
  textScale: TextScale;
  launcher: UrlLauncher;
  share: Share;
  network: Network;
  orientation: Orientation;
  database: DatabaseSlot;
  /** Documents kept for reading offline. */
  documents: DocumentCache;
  name: PlatformName;
  /** Hashes of downloads; without it they are hashed on the calling thread. */
  hashing?: Hashing;
  /** Unpacking and checking packages; without it they run on the calling thread. */
  packageWork?: PackageWork;
  /** Where the database and the files live, where the platform has more than one place for them. */
  stores?: () => Promise<StoresInUse>;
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

/** The installed platform, or null before start-up has installed one. */
export function installedPlatform(): Platform | null {
  return current;
}
