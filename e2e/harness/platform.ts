/// <reference lib="dom.asynciterable" />
import type { ContractCase } from '../../src/platform/contract';
import { sqliteContract, type SqliteSubject } from '../../src/platform/sqlite/contract';
import { WorkerSqlite } from '../../src/platform/sqlite/client';
import type { Database } from '../../src/platform/sqlite/index';
import { POOL_DIRECTORY } from '../../src/platform/sqlite/messages';
import { workerHashing } from '../../src/platform/hashing/browser';
import { hashingContract } from '../../src/platform/hashing/contract';
import { browserLifecycle } from '../../src/platform/lifecycle/browser';
import { lifecycleContract } from '../../src/platform/lifecycle/contract';
import { browserNetwork } from '../../src/platform/network/browser';
import { networkContract } from '../../src/platform/network/contract';
import { storageContract } from '../../src/platform/storage/contract';
import { browserTextScale } from '../../src/platform/text-scale/browser';
import { textScaleContract } from '../../src/platform/text-scale/contract';
import { browserUrlLauncher } from '../../src/platform/url-launcher/browser';
import { urlLauncherContract } from '../../src/platform/url-launcher/contract';
import { OPFS_STORAGE_FOLDER, opfsStorage } from '../../src/platform/storage/opfs';
import { indexedDbStorage, memoryStorage } from '../../src/platform/storage/keyed';
import { browserStorage } from '../../src/platform/storage/browser-choice';
import type { StoreKind } from '../../src/platform/store-kind';
import { workerPackageWork } from '../../src/platform/package-work/browser';
import { packageWorkContract } from '../../src/platform/package-work/contract';
import { contractPackages } from '../../test/packages';

/**
 * A page that runs the browser platform for Playwright: the shared contract
 * suites against the OPFS storage and the worker database, and the steps of
 * the reload and second-tab tests. With "?open" in its address it opens the
 * shared database at once, as the app does at start-up.
 */

export interface CaseResult {
  ok: boolean;
  error?: string;
}

export interface Harness {
  runStorageCase(name: string): Promise<CaseResult>;
  /** A storage case against the IndexedDB files' store, or the memory one. */
  runFallbackStorageCase(name: string, kind: 'indexeddb' | 'memory'): Promise<CaseResult>;
  /** Where this engine keeps the files, and the database worker its databases. */
  stores(): Promise<{ files: StoreKind; database: StoreKind }>;
  runSqliteCase(name: string): Promise<CaseResult>;
  runDeviceCase(suite: 'lifecycle' | 'textScale' | 'launcher' | 'network' | 'hashing' | 'packageWork', name: string): Promise<CaseResult>;
  /** Opens the shared database (waiting while another tab has it) and gives its notes. */
  openShared(): Promise<string[]>;
  addNote(text: string): Promise<string[]>;
  writeFile(path: string, text: string): Promise<void>;
  readFile(path: string): Promise<string>;
  /** Writes `bytes` bytes over a small file, in chunks: the error's name (null when it fitted) and the file's text after. */
  writeLarge(path: string, bytes: number): Promise<{ error: string | null; text: string }>;
}

declare global {
  interface Window {
    harness: Harness;
  }
}

const statusLine = document.getElementById('status') as HTMLElement;

function show(text: string): void {
  statusLine.textContent = text;
}

function find<T>(cases: ContractCase<T>[], name: string): ContractCase<T> {
  const c = cases.find((x) => x.name === name);
  if (c === undefined) throw new Error(`no contract case named "${name}"`);
  return c;
}

async function outcome(run: () => Promise<void>): Promise<CaseResult> {
  try {
    await run();
    return { ok: true };
  } catch (e) {
    return { ok: false, error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) };
  }
}

async function removeQuietly(dir: FileSystemDirectoryHandle, name: string): Promise<void> {
  try {
    await dir.removeEntry(name, { recursive: true });
  } catch (e) {
    if (!(e instanceof DOMException && e.name === 'NotFoundError')) throw e;
  }
}

/** Empties the storage's folder, so each case starts on an empty root. */
async function clearStorage(): Promise<void> {
  const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(OPFS_STORAGE_FOLDER, { create: true });
  const names: string[] = [];
  for await (const name of folder.keys()) names.push(name);
  for (const name of names) await removeQuietly(folder, name);
}

function deleteIndexedDb(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error(`could not delete ${name}`));
  });
}

/** Deletes the database pool's files, or the fallback's images; only while no opener of this page holds them. */
async function clearPool(): Promise<void> {
  if (typeof navigator.storage?.getDirectory === 'function') await removeQuietly(await navigator.storage.getDirectory(), POOL_DIRECTORY);
  await deleteIndexedDb('valdane-formulary-databases');
}

async function runSqliteCase(c: ContractCase<SqliteSubject>): Promise<void> {
  await clearPool();
  const openers = [new WorkerSqlite()];
  // A restart: the running opener gives the pool back, a new one takes it.
  const reopen = async () => {
    await openers[openers.length - 1].shutdown();
    const next = new WorkerSqlite();
    openers.push(next);
    return next;
  };
  try {
    await c.run({ opener: openers[0], reopen });
  } finally {
    for (const o of openers) await o.shutdown();
    await clearPool();
  }
}

/** Sets the root font size, as the browser's text size setting does, and waits for the layout to follow. */
async function setRootFactor(factor: number): Promise<void> {
  document.documentElement.style.fontSize = factor === 1 ? '' : `${16 * factor}px`;
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
}

/** The device's word on its network, as a page cannot change it: played on the navigator. */
async function setDeviceOffline(offline: boolean): Promise<void> {
  if (offline) Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
  else delete (navigator as { onLine?: boolean }).onLine;
}

/** The app's package worker, as the app starts it. */
const packageWorker = () => new Worker(new URL('../../src/package-worker.ts', import.meta.url), { type: 'module', name: 'package' });
const workerSettings = { containerBaseUrl: 'http://127.0.0.1:1/container', siteHost: 'formulary.example', probeUrl: 'http://127.0.0.1:1/probe', enquiryUrl: 'http://127.0.0.1:1/enquiry', firebase: null };

async function runPackageWorkCase(name: string): Promise<void> {
  await clearStorage();
  try {
    await find(packageWorkContract, name).run({ work: workerPackageWork(workerSettings, packageWorker), storage: opfsStorage, ...contractPackages() });
  } finally {
    await clearStorage();
  }
}

async function runDeviceCase(suite: 'lifecycle' | 'textScale' | 'launcher' | 'network' | 'hashing' | 'packageWork', name: string): Promise<void> {
  switch (suite) {
    case 'lifecycle':
      // A wrapped app's native events stand for the page's own visibility changes, which a page cannot cause.
      return find(lifecycleContract, name).run({ lifecycle: browserLifecycle, send: (state) => document.dispatchEvent(new Event(state === 'resumed' ? 'resume' : 'pause')) });
    case 'textScale':
      return find(textScaleContract, name).run({ textScale: browserTextScale, setFactor: setRootFactor });
    case 'launcher':
      return find(urlLauncherContract, name).run(browserUrlLauncher);
    case 'network':
      return find(networkContract, name).run({ network: browserNetwork, setDeviceOffline });
    case 'hashing':
      return find(hashingContract, name).run(workerHashing());
    case 'packageWork':
      return runPackageWorkCase(name);
  }
}

let shared: Promise<Database> | null = null;

function sharedDatabase(): Promise<Database> {
  shared ??= new WorkerSqlite({ onWaitingForOtherTab: show }).open('/databases/shared.db', {
    version: 1,
    onCreate: async (db) => {
      await db.execute('CREATE TABLE notes (text TEXT)');
    },
  });
  return shared;
}

async function notes(db: Database): Promise<string[]> {
  return (await db.query('SELECT text FROM notes ORDER BY rowid')).map((r) => String(r.text));
}

async function openShared(): Promise<string[]> {
  const list = await notes(await sharedDatabase());
  show(`open: ${list.length} notes`);
  return list;
}

window.harness = {
  async runStorageCase(name) {
    const c = find(storageContract, name);
    return outcome(async () => {
      await clearStorage();
      try {
        await c.run(opfsStorage);
      } finally {
        await clearStorage();
      }
    });
  },
  async runFallbackStorageCase(name, kind) {
    const c = find(storageContract, name);
    return outcome(async () => {
      await deleteIndexedDb('valdane-formulary-files');
      try {
        const storage = kind === 'memory' ? memoryStorage() : await indexedDbStorage();
        if (storage === null) throw new Error('this engine has no IndexedDB');
        await c.run(storage);
      } finally {
        await deleteIndexedDb('valdane-formulary-files');
      }
    });
  },
  async stores() {
    const sqlite = new WorkerSqlite();
    try {
      return { files: (await browserStorage()).kind, database: await sqlite.store() };
    } finally {
      await sqlite.shutdown();
    }
  },
  runSqliteCase: (name) => outcome(() => runSqliteCase(find(sqliteContract, name))),
  runDeviceCase: (suite, name) => outcome(() => runDeviceCase(suite, name)),
  openShared,
  async addNote(text) {
    const db = await sharedDatabase();
    await db.insert('INSERT INTO notes (text) VALUES (?)', [text]);
    return openShared();
  },
  // The files' store this engine gives the app: the private file system, or its fallback.
  async writeFile(path, text) {
    const { storage } = await browserStorage();
    await storage.mkdirs(path.slice(0, path.lastIndexOf('/')) || '/');
    await storage.writeBytes(path, new TextEncoder().encode(text));
  },
  readFile: async (path) => (await browserStorage()).storage.readText(path),
  async writeLarge(path, bytes) {
    await opfsStorage.writeBytes(path, new TextEncoder().encode('old'));
    async function* chunks(): AsyncIterable<Uint8Array> {
      for (let sent = 0; sent < bytes; sent += 1 << 20) yield new Uint8Array(Math.min(1 << 20, bytes - sent)).fill(120);
    }
    let error: string | null = null;
    try {
      await opfsStorage.writeBytes(path, chunks());
    } catch (e) {
      error = e instanceof Error ? e.name : String(e);
    }
    const text = await opfsStorage.readText(path);
    return { error, text: text.length > 10 ? `${text.length} bytes` : text };
  },
};

if (new URLSearchParams(location.search).has('open')) {
  openShared().catch((e: unknown) => show(`failed: ${String(e)}`));
}
