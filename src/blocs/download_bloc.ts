import { formatCheckTime, globals } from '../data/globals';
import { platform } from '../platform/env';
import { Listeners } from '../platform/listeners';
import { log } from '../platform/log';
import { baseName, joinPath, parentPath, type DirEntry } from '../platform/storage/index';
import { addFilesToDb } from '../repository/package-importer';
import { choosePackages, listingNames, regionOf } from './package-listing';
import { KEY_DATA_VERSION, KEY_REGIONS, KEY_UPDATE_DATE, RepositoryKeyValue } from '../repository/repository-key-value';
import { FileHelper } from '../util/filehelper';

/** The folder under the storage root that holds the downloaded package files. */
export const DOWNLOAD_FOLDER = 'download';

/** The List Blobs query appended to the container's base address. */
export const LISTING_QUERY = '?restype=container&comp=list';

/** How long after the check finds a new package it is announced. */
export const UPDATE_ANNOUNCE_DELAY_MS = 2000;

/**
 * A download in progress is written under the package's name with this
 * suffix and a random tail, and renamed when complete. No package name ends
 * that way, so a file cut off by an error or a crash is never taken for a
 * known package; it starts with the region's name and "_", so pruning the
 * region removes it.
 */
export const PARTIAL_SUFFIX = '.part-';

export const LISTING_REFUSED = 'Failed to load album';

/** The app's lifecycle states, as the platform reports them. */
export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type DownloadPhase = 'download' | 'unpack' | 'import' | 'done' | 'failed';

/** How far the package pass has come, for the splash screen. */
export interface DownloadProgress {
  /** Position of the package in this pass, from 1. */
  package: number;
  /** Number of packages in this pass. */
  packages: number;
  name: string;
  phase: DownloadPhase;
  /** Bytes of the package file received so far (0 when it was already on the device). */
  received: number;
  /** The package file's size when the container gave it. */
  total: number | null;
}

/** What one package's step of the pass did. */
export interface PackageOutcome {
  name: string;
  /** Fetched from the container in this pass (false: it was already on the device). */
  downloaded: boolean;
  unpacked: boolean;
  /** Base names of older files of the region deleted from the download folder. */
  pruned: string[];
  imported: boolean;
  /** The failure that ended this package's step, when one did. */
  error: string | null;
}

/** What the full pass did: nothing when the probe found the app offline. */
export interface PassResult {
  online: boolean;
  packages: PackageOutcome[];
}

export interface DownloadBlocOptions {
  /** Delay between finding a new package and announcing it (2 s by default). */
  announceDelayMs?: number;
}

/** A listener that throws is logged: it never breaks the pass that told it. */
function guarded<T>(listener: (value: T) => void): (value: T) => void {
  return (value) => {
    try {
      listener(value);
    } catch (e) {
      log('listener failed:', e);
    }
  };
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/**
 * The package manager: lists the container, downloads, unpacks, prunes and
 * imports each region's newest package, and checks for new packages when
 * the app returns to the foreground. It holds no UI: the update dialog and
 * the splash screen subscribe to its announcements and progress.
 */
export class DownloadBloc {
  /** The chosen package file name of every region in the latest listing. */
  downloads: string[] = [];

  private readonly announceDelayMs: number;
  private readonly updateListeners = new Listeners<[string]>();
  private readonly progressListeners = new Listeners<[DownloadProgress]>();
  private readonly pending = new Map<ReturnType<typeof setTimeout>, { done: Promise<void>; settle: () => void }>();
  /** Counts the cancellations: a check begun before the latest one announces nothing. */
  private cancellations = 0;

  constructor(options: DownloadBlocOptions = {}) {
    this.announceDelayMs = options.announceDelayMs ?? UPDATE_ANNOUNCE_DELAY_MS;
  }

  /** Called with the package name each time the update check finds a new package. */
  onUpdateAvailable(listener: (name: string) => void): () => void {
    return this.updateListeners.add(guarded(listener));
  }

  /** Called as the full pass moves through its packages and their bytes. */
  onProgress(listener: (progress: DownloadProgress) => void): () => void {
    return this.progressListeners.add(guarded(listener));
  }

  /** Resolves when every announcement scheduled so far has been made or cancelled. */
  async announcementsSettled(): Promise<void> {
    await Promise.all([...this.pending.values()].map((p) => p.done));
  }

  /**
   * Drops the announcements not yet made (the app is restarting): those
   * waiting for their delay, and those of a check still under way, which
   * would otherwise come after the restart.
   */
  cancelAnnouncements(): void {
    this.cancellations++;
    for (const [timer, p] of this.pending) {
      clearTimeout(timer);
      p.settle();
    }
    this.pending.clear();
  }

  private containerBaseUrl(): string {
    return platform().settings.containerBaseUrl.replace(/\/+$/, '');
  }

  /** Reads the listing, rebuilds `downloads`, creates the region folders and stores "regions". */
  async getDownloads(): Promise<void> {
    const response = await platform().http.get(this.containerBaseUrl() + LISTING_QUERY);
    if (response.status !== 200) throw new Error(LISTING_REFUSED);
    const names = listingNames(await response.text());
    if (names.length === 0) throw new Error('the listing names no blob');
    this.downloads = choosePackages(names);
    log('downloads:', this.downloads);

    const root = await FileHelper.findLocalPath();
    if (root === null) throw new Error('no storage root');
    const regions: string[] = [];
    const folders: Promise<unknown>[] = [];
    for (const entry of this.downloads) {
      const region = regionOf(entry);
      regions.push(region);
      // Started, not awaited: the folders are made while "regions" is written.
      folders.push(FileHelper.createdir(joinPath(root, region)).catch((e: unknown) => log('createdir', region, e)));
    }
    await RepositoryKeyValue.setKeyValue(KEY_REGIONS, regions.join(','));
    log('regions:', await RepositoryKeyValue.getKeyValue(KEY_REGIONS));
    await Promise.all(folders);
  }

  /**
   * Downloads (when not yet on the device), unpacks, prunes and imports one
   * package. Never fails: errors are logged, and the outcome tells what was done.
   */
  async initDownload(index: number, position: { package: number; packages: number } = { package: index + 1, packages: this.downloads.length }): Promise<PackageOutcome> {
    const name = this.downloads[index] ?? '';
    const outcome: PackageOutcome = { name, downloaded: false, unpacked: false, pruned: [], imported: false, error: null };
    let received = 0;
    let total: number | null = null;
    const report = (phase: DownloadPhase) => this.progressListeners.emit({ ...position, name, phase, received, total });
    try {
      if (name === '') throw new Error(`no package at index ${index}`);
      const root = await FileHelper.findLocalPath();
      if (root === null) throw new Error('no storage root');
      const storage = platform().storage;
      const file = joinPath(root, DOWNLOAD_FOLDER, name);
      const address = `${this.containerBaseUrl()}/${encodeURIComponent(name)}`;

      if (await storage.exists(file)) {
        log('zip already downloaded : ' + name);
      } else {
        log('file not exist, will download : ' + name);
        report('download');
        await this.download(address, file, (bytes, size) => {
          received = bytes;
          total = size;
          report('download');
        });
        outcome.downloaded = true;
      }

      if (await storage.exists(file)) {
        log('zip file exists : ' + file);
        const region = regionOf(name);
        report('unpack');
        if (!(await FileHelper.unzipfile(joinPath(root, region), file))) {
          // Thrown away so that the next pass downloads it again instead of
          // taking it for a known package; the older package stays.
          await storage.remove(file);
          throw new Error(`package ${name} could not be unpacked and was deleted`);
        }
        outcome.unpacked = true;
        outcome.pruned = await this.prune(joinPath(root, DOWNLOAD_FOLDER), name, region);
        report('import');
        await addFilesToDb();
        outcome.imported = true;
        await RepositoryKeyValue.setKeyValue(KEY_DATA_VERSION, name);
      }
      report('done');
    } catch (e) {
      outcome.error = errorText(e);
      log('initDownload', name, e);
      report('failed');
    }
    return outcome;
  }

  /** Fetches the address into a temporary file beside the target, renamed over it when complete. */
  private async download(address: string, file: string, onBytes: (received: number, total: number | null) => void): Promise<void> {
    const storage = platform().storage;
    await FileHelper.createdir(parentPath(file));
    const temp = `${file}${PARTIAL_SUFFIX}${Math.random().toString(36).slice(2, 10)}`;
    try {
      const response = await platform().http.get(address);
      if (response.status !== 200) throw new Error(`download of ${baseName(file)} answered HTTP ${response.status}`);
      const total = response.contentLength;
      let received = 0;
      async function* counted(): AsyncIterable<Uint8Array> {
        for await (const chunk of response.chunks()) {
          received += chunk.length;
          onBytes(received, total);
          yield chunk;
        }
      }
      await storage.writeBytes(temp, counted());
      // Fewer bytes than announced: the body ended early. (More can be right:
      // a body sent compressed announces its compressed length.)
      if (total !== null && received < total) throw new Error(`download of ${baseName(file)} cut off after ${received} of ${total} bytes`);
      await storage.rename(temp, file);
    } catch (e) {
      await storage.remove(temp).catch(() => undefined);
      throw e;
    }
  }

  /** Deletes every other file of the region in the download folder (and empty folders so named). */
  private async prune(folder: string, name: string, region: string): Promise<string[]> {
    const storage = platform().storage;
    const pruned: string[] = [];
    const entries: DirEntry[] = await storage.list(folder);
    for (const entry of entries) {
      if (entry.name === name || !entry.name.startsWith(region + '_')) continue;
      const path = joinPath(folder, entry.name);
      if (entry.kind === 'directory' && (await storage.list(path)).length > 0) continue;
      await storage.remove(path);
      pruned.push(entry.name);
    }
    return pruned;
  }

  /**
   * The full package pass: probe, listing, then every package in order.
   * Offline, nothing happens. A failure of the listing ends the pass and
   * reaches the caller.
   */
  async startDownloadAll(): Promise<PassResult> {
    if (!(await FileHelper.check())) return { online: false, packages: [] };
    await this.getDownloads();
    const packages: PackageOutcome[] = [];
    const count = this.downloads.length;
    for (let i = 0; i < count; i++) packages.push(await this.initDownload(i, { package: i + 1, packages: count }));
    return { online: true, packages };
  }

  /**
   * The update check: probe, listing, then each package is checked. A
   * failure of the listing ends the check and reaches the caller.
   * Resolves to whether the probe found the app online.
   */
  async checkDownloadsAll(): Promise<boolean> {
    const cancellations = this.cancellations;
    if (!(await FileHelper.check())) return false;
    await this.getDownloads();
    for (let i = 0; i < this.downloads.length; i++) await this.checkDownload(i, cancellations);
    return true;
  }

  /**
   * Announces the package, after the delay, when its file is not in the
   * download folder, unless announcements were cancelled since the check
   * began (`cancellations` is the count seen then). Never fails: errors
   * are dropped.
   */
  async checkDownload(index: number, cancellations: number = this.cancellations): Promise<void> {
    try {
      const name = this.downloads[index];
      if (name === undefined) return;
      const root = await FileHelper.findLocalPath();
      if (root === null) return;
      if (await platform().storage.exists(joinPath(root, DOWNLOAD_FOLDER, name))) {
        log('Files do exist : ' + name);
        return;
      }
      if (cancellations !== this.cancellations) return;
      let settle: () => void = () => undefined;
      const done = new Promise<void>((resolve) => {
        settle = resolve;
      });
      const timer = setTimeout(() => {
        this.pending.delete(timer);
        this.updateListeners.emit(name);
        settle();
      }, this.announceDelayMs);
      this.pending.set(timer, { done, settle });
    } catch {
      // A single package's check never disturbs the others or the user.
    }
  }
}

/**
 * Records now as the time of the last data check: in memory at once, and in
 * "updatedate" by the promise, which never fails.
 */
export function recordCheckTime(now: Date = new Date()): Promise<void> {
  globals.lastCheckTime = formatCheckTime(now);
  return RepositoryKeyValue.setKeyValue(KEY_UPDATE_DATE, globals.lastCheckTime).catch((e: unknown) => log('updatedate:', e));
}

/** Runs the bloc's update check. */
export async function checkDownloads(bloc: DownloadBloc): Promise<void> {
  await bloc.checkDownloadsAll();
}

/**
 * The foreground handler, called on every change of the app's lifecycle.
 * On "resumed" it records the time of this check and, when the last probe
 * found the app online, starts the update check. The returned promise
 * settles when the work it started has ended; it never fails.
 */
export function checkIfAppAwake(state: AppLifecycleState, bloc: DownloadBloc): Promise<void> {
  if (state !== 'resumed') return Promise.resolve();
  const started: Promise<unknown>[] = [recordCheckTime()];
  if (globals.isOnline) started.push(checkDownloads(bloc).catch((e: unknown) => log('checkDownloads', e)));
  return Promise.all(started).then(() => undefined);
}
