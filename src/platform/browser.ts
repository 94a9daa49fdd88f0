import type { Platform, PlatformName } from './env';
import { fetchHttp } from './http/fetch';
import { browserLifecycle } from './lifecycle/browser';
import { browserNetwork } from './network/browser';
import { browserOrientation } from './orientation/browser';
import { localStoragePreferences } from './preferences/local-storage';
import type { AppSettings } from './settings/index';
import { workerHashing } from './hashing/browser';
import { workerPackageWork } from './package-work/browser';
import { WorkerSqlite } from './sqlite/client';
import { browserStorage } from './storage/browser-choice';
import { browserTextScale } from './text-scale/browser';
import { browserUrlLauncher } from './url-launcher/browser';
import { browserShare } from './share/browser';
import { cacheStorageDocuments } from './document-cache/browser';

export interface BrowserPlatformOptions {
  /**
   * Called when another tab of the app has the database, with the message to
   * show. Opening the database waits meanwhile and goes on by itself once
   * that tab is closed.
   */
  onWaitingForOtherTab?: (message: string) => void;
  /**
   * Starts the worker that unpacks and checks packages; without it they are
   * unpacked on the page's thread.
   */
  packageWorker?: () => Worker;
}

interface NativeShell {
  getPlatform?: () => string;
}

/** "android" or "ios" inside a native wrapper that says so, else "web". */
export function browserPlatformName(): PlatformName {
  const shell = (globalThis as { Capacitor?: NativeShell }).Capacitor;
  const name = typeof shell?.getPlatform === 'function' ? shell.getPlatform() : 'web';
  return name === 'android' || name === 'ios' ? name : 'web';
}

/** The browser's device capabilities, with an empty database slot. */
export function browserDevice(): Pick<Platform, 'lifecycle' | 'textScale' | 'launcher' | 'share' | 'network' | 'orientation' | 'database' | 'documents' | 'name'> {
  return {
    lifecycle: browserLifecycle,
    textScale: browserTextScale,
    launcher: browserUrlLauncher,
    share: browserShare,
    network: browserNetwork,
    orientation: browserOrientation,
    database: { current: null },
    documents: cacheStorageDocuments,
    name: browserPlatformName(),
  };
}

/** The platform of the app in a browser. */
export async function browserPlatform(settings: AppSettings, options: BrowserPlatformOptions = {}): Promise<Platform> {
  const sqlite = new WorkerSqlite({ onWaitingForOtherTab: options.onWaitingForOtherTab });
  // Start the worker now: the WASM module loads while the first screen renders.
  sqlite.start();
  // WebKit keeps a page that was left (for its back-forward cache) with its
  // worker and so with the database's lock: the app's next page would wait
  // for it as for another tab. A page that is left gives the database up;
  // one brought back from that cache starts afresh.
  window.addEventListener('pagehide', () => sqlite.abandon());
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) window.location.reload();
  });
  // Ask the browser to keep the stored packages and database when space runs
  // low: the app must work offline from what it has.
  void navigator.storage?.persist?.().catch(() => false);
  const files = await browserStorage();
  // Files in memory cannot be shared with a worker: packages are then unpacked on the page.
  const packageWork = options.packageWorker !== undefined && typeof Worker !== 'undefined' && files.kind !== 'memory' ? workerPackageWork(settings, options.packageWorker, files.kind) : undefined;
  return {
    storage: files.storage,
    sqlite,
    stores: async () => ({ database: await sqlite.store(), files: files.kind }),
    http: fetchHttp,
    preferences: localStoragePreferences,
    settings,
    hashing: workerHashing(),
    packageWork,
    ...browserDevice(),
  };
}
