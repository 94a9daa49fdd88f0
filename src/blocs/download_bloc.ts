import { formatCheckTime, globals } from '../data/globals';
import { platform } from '../platform/env';
import { Listeners } from '../platform/listeners';
import { log } from '../platform/log';
import { packageLimits, type PackageLimits } from '../platform/settings/index';
import { baseName, joinPath, parentPath, StorageFullError } from '../platform/storage/index';
import { addFilesToDb } from '../repository/package-importer';
import { rowsFrom, storedRows } from '../repository/content-unchanged';
import { RepositoryDataItem } from '../repository/repository-data-item';
import { KEY_DATA_VERSION, KEY_LISTED_REGIONS, KEY_REGIONS, KEY_UPDATE_DATE, RepositoryKeyValue } from '../repository/repository-key-value';
import { FileHelper } from '../util/filehelper';
import { base64Digest } from '../util/md5';
import { inThreadHashing } from '../platform/hashing/index';
import { StageContentFault } from '../platform/package-work/index';
import { inlinePackageWork } from './package-stage';
import { PackageLimitError, readDirectory } from '../util/package-archive';
import { PARTIAL_SUFFIX, removeLeftovers, removeTree, STAGING_FOLDER } from './package-folders';
import { PassState, readyPath, type Seen } from './pass-state';
import { choosePackages, DOWNLOAD_FOLDER, parseListing, regionOf, type ListedBlob } from './package-listing';
import { DEFAULT_MIN_TRANSFER_RATE, IDLE_TIMEOUT_MS, lengthComparable, openTransfer, RATE_GRACE_MS, RATE_WINDOW_MS, readText, TransferCutError, type Transfer, type TransferBounds } from './package-transfer';

/** The List Blobs query appended to the container's base address. */
export const LISTING_QUERY = '?restype=container&comp=list';

/** How long after the check finds a new package it is announced. */
export const UPDATE_ANNOUNCE_DELAY_MS = 2000;

export const LISTING_REFUSED = 'Failed to load album';

/** What a pass that ran out of space on the device says, followed by the space needed. */
export const NOT_ENOUGH_SPACE = 'Not enough space on this device for the update';

/** The sentence for a pass that ran out of space: the space needed, in megabytes rounded up, when known. */
export function notEnoughSpace(bytesNeeded: number | null): string {
  if (bytesNeeded === null || bytesNeeded <= 0) return NOT_ENOUGH_SPACE;
  return `${NOT_ENOUGH_SPACE} (about ${Math.ceil(bytesNeeded / 1_000_000)} MB needed)`;
}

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
  /** Unpacked in this pass (false: its files were already in place, or it failed). */
  unpacked: boolean;
  /** Base names of older files of the region deleted from the download folder. */
  pruned: string[];
  /** The pass's import ran and included it (false: nothing had changed, or it failed). */
  imported: boolean;
  /** The failure that ended this package's step, when one did. */
  error: string | null;
  /** The package was refused (by this pass or an earlier one) and waits for another package of its region. */
  refused: boolean;
  /** The device ran out of space for it: about how many bytes its step needed (null: it did not run out). */
  spaceNeeded: number | null;
}

/** What the full pass did: nothing when the probe found the app offline. */
export interface PassResult {
  online: boolean;
  packages: PackageOutcome[];
}

export interface DownloadBlocOptions {
  /** Delay between finding a new package and announcing it (2 s by default). */
  announceDelayMs?: number;
  /** A transfer that receives nothing for this long is abandoned (30 s by default). */
  idleTimeoutMs?: number;
  /** The minimum-rate bounds of transfers, where they differ from the settings and defaults. */
  bounds?: Partial<Omit<TransferBounds, 'idleMs'>>;
}

/**
 * A package whose content is at fault: it is refused, remembered by name,
 * and not downloaded again until the listing offers another package.
 */
class PackageRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PackageRefusedError';
  }
}

/**
 * A fault found in a package's bytes after a complete transfer: an
 * unreadable archive, a CRC or size fault, a name clash, a file that does
 * not decode or convert. Whether it refuses the package depends on whether
 * the bytes are proven to be the publisher's.
 */
class PackageContentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PackageContentError';
  }
}

/** A listed package that answers 404: gone since the listing, or never there. */
class PackageGoneError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PackageGoneError';
  }
}

/** Most continuation markers a listing may follow: a container of 5 million blobs. */
const MAX_LISTING_PAGES = 1000;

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
 *
 * A package is unpacked into a staging folder and checked there (sizes,
 * CRC-32, every file read as the import reads it) before it replaces its
 * region's folder, so a bad package never touches live content. The pass
 * imports once, after every package is in place, and not at all when every
 * region's rows already come from the package now in its folder.
 *
 * What the pass knows of the device (which package each folder holds, what
 * is staged, refused, suspect or gone) it asks of `PassState`, which alone
 * writes it: each step here reads that state and tells it what it did.
 */
export class DownloadBloc {
  /** The chosen package file name of every region in the latest listing. */
  downloads: string[] = [];

  private readonly announceDelayMs: number;
  private readonly idleTimeoutMs: number;
  private readonly updateListeners = new Listeners<[string]>();
  private readonly progressListeners = new Listeners<[DownloadProgress]>();
  private readonly passListeners = new Listeners<[]>();
  private readonly pending = new Map<ReturnType<typeof setTimeout>, { done: Promise<void>; settle: () => void }>();
  /** Counts the cancellations: a check begun before the latest one announces nothing. */
  private cancellations = 0;
  /** The listed blobs by name as listed, from the latest listing. */
  private blobs = new Map<string, ListedBlob>();
  private readonly bounds: Partial<TransferBounds>;
  /** The tail of the passes queued one after another. */
  private queue: Promise<unknown> = Promise.resolve();
  /** The first-run passes under way, which run outside the queue. */
  private readonly fullPasses = new Set<Promise<unknown>>();
  /** The background pass under way, if one is. */
  private background: Promise<string[]> | null = null;
  /** The pass asked for while one runs, after it. */
  private followUp: Promise<string[]> | null = null;

  constructor(options: DownloadBlocOptions = {}) {
    this.announceDelayMs = options.announceDelayMs ?? UPDATE_ANNOUNCE_DELAY_MS;
    this.idleTimeoutMs = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
    this.bounds = options.bounds ?? {};
  }

  /** The bounds of every transfer: the idle limit, and the minimum rate of the settings unless the options set their own. */
  private transferBounds(): TransferBounds {
    return {
      idleMs: this.idleTimeoutMs,
      minBytesPerSecond: this.bounds.minBytesPerSecond ?? platform().settings.minTransferBytesPerSecond ?? DEFAULT_MIN_TRANSFER_RATE,
      graceMs: this.bounds.graceMs ?? RATE_GRACE_MS,
      windowMs: this.bounds.windowMs ?? RATE_WINDOW_MS,
    };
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

  private limits(): PackageLimits {
    return packageLimits(platform().settings);
  }

  /**
   * The whole listing: every answer, following the continuation marker
   * (a container answers at most 5,000 names at a time).
   */
  private async readListing(): Promise<ListedBlob[]> {
    const blobs: ListedBlob[] = [];
    const markers = new Set<string>();
    let marker: string | null = null;
    for (let page = 0; ; page++) {
      if (page >= MAX_LISTING_PAGES) throw new Error(`the listing goes on for more than ${MAX_LISTING_PAGES} answers`);
      const address: string = this.containerBaseUrl() + LISTING_QUERY + (marker === null ? '' : `&marker=${encodeURIComponent(marker)}`);
      const transfer = await openTransfer(address, this.transferBounds(), this.limits().listingBytes, 'the listing');
      if (transfer.response.status !== 200) {
        transfer.close();
        throw new Error(LISTING_REFUSED);
      }
      const answer = parseListing(await readText(transfer));
      for (const blob of answer.blobs) blobs.push(blob);
      marker = answer.nextMarker;
      if (marker === null) return blobs;
      if (markers.has(marker)) throw new Error('the listing repeats a continuation marker');
      markers.add(marker);
    }
  }

  /** Reads the listing and rebuilds `downloads`; writes nothing. */
  private async readChosen(): Promise<void> {
    const blobs = await this.readListing();
    if (blobs.length === 0) throw new Error('the listing names no blob');
    const downloads = choosePackages(blobs.map((b) => b.name));
    const byName = new Map<string, ListedBlob>();
    for (const b of blobs) if (!byName.has(b.name)) byName.set(b.name, b);
    this.blobs = byName;
    this.downloads = downloads;
    log(`downloads (${downloads.length}):`, downloads.length > 50 ? [...downloads.slice(0, 50), '…'] : downloads);
  }

  /** Reads the listing, rebuilds `downloads`, creates the region folders and stores "regions". */
  async getDownloads(): Promise<void> {
    await this.readChosen();

    const root = await FileHelper.findLocalPath();
    if (root === null) throw new Error('no storage root');
    const regions: string[] = [];
    const folders: Promise<unknown>[] = [];
    const storage = platform().storage;
    // One listing of the root tells which region folders are there already.
    const present = new Set((await storage.list(root).catch(() => [])).filter((e) => e.kind === 'directory').map((e) => e.name));
    for (const entry of this.downloads) {
      // Folders and "regions" hold the region in lower case, however the
      // name is written, so a package renamed in case stays in its region.
      const region = regionOf(entry).toLowerCase();
      regions.push(region);
      if (present.has(region)) continue;
      // Started, not awaited: the folders are made while "regions" is written.
      folders.push(FileHelper.createdir(joinPath(root, region)).catch((e: unknown) => log('createdir', region, e)));
    }
    // Written only when it changed: a pass over unchanged content writes nothing.
    const joined = regions.join(',');
    const before = await RepositoryKeyValue.getKeyValue(KEY_REGIONS).catch(() => null);
    if (before !== joined) await RepositoryKeyValue.setKeyValue(KEY_REGIONS, joined);
    log('regions:', before === joined ? joined : await RepositoryKeyValue.getKeyValue(KEY_REGIONS));
    await Promise.all(folders);
  }

  /**
   * Downloads (when not yet on the device), unpacks, prunes and imports one
   * package. Never fails: errors are logged, and the outcome tells what was done.
   */
  async initDownload(index: number): Promise<PackageOutcome> {
    const root = await FileHelper.findLocalPath();
    if (root === null) return { ...newOutcome(this.downloads[index] ?? ''), error: 'no storage root' };
    const state = await PassState.open(root);
    const outcome = await this.placePackage(index, { package: index + 1, packages: this.downloads.length }, state);
    await this.importChanged([outcome], state);
    await state.finish();
    return outcome;
  }

  /** What the listing says of the package now. */
  private seen(name: string): Seen {
    const blob = this.blobs.get(name);
    return { length: blob?.length ?? null, etag: blob?.etag ?? null };
  }

  /**
   * Whether the package needs no work: refused before, answering 404 as it
   * did (the same listing entry), or already in its region's folder. Judged
   * from the pass state alone, with no file read. Fills the outcome.
   */
  private settled(state: PassState, name: string, outcome: PackageOutcome): boolean {
    const region = regionOf(name).toLowerCase();
    if (state.isRefused(name, this.seen(name))) {
      outcome.refused = true;
      outcome.error = `package ${name} was refused before; waiting for another package of ${region}`;
      return true;
    }
    if (state.isDead(name, this.seen(name))) {
      outcome.error = `package ${name} answered HTTP 404 before, and the listing says of it what it said then: not asked for again until its entry changes`;
      return true;
    }
    return state.inPlace(region, name);
  }

  /**
   * Puts one package in place: downloads it when it is not on the device,
   * and unpacks, checks and swaps it in when its region's folder does not
   * already hold it (or a screen found that folder damaged); then prunes the
   * region's older files. Never fails.
   */
  private async placePackage(index: number, position: { package: number; packages: number }, state: PassState): Promise<PackageOutcome> {
    const name = this.downloads[index] ?? '';
    const outcome = newOutcome(name);
    let received = 0;
    let total: number | null = null;
    const report = (phase: DownloadPhase) => this.progressListeners.emit({ ...position, name, phase, received, total });
    if (name === '') {
      outcome.error = errorText(new Error(`no package at index ${index}`));
      log('initDownload', name, outcome.error);
      report('failed');
      return outcome;
    }
    // Judged before anything else is worked out: an unchanged pass asks this of every listed package.
    if (this.settled(state, name, outcome)) {
      report(outcome.error === null ? 'done' : 'failed');
      return outcome;
    }
    const storage = platform().storage;
    const downloads = joinPath(state.root, DOWNLOAD_FOLDER);
    const file = joinPath(downloads, name);
    const region = regionOf(name).toLowerCase();
    try {
      await state.beginWork();
      if (await storage.exists(file)) {
        log('zip already downloaded : ' + name);
      } else {
        log('file not exist, will download : ' + name);
        report('download');
        await this.fetchPackage(state, name, file, (bytes, size) => {
          received = bytes;
          total = size;
          report('download');
        });
        outcome.downloaded = true;
      }

      log('zip file exists : ' + file);
      if (state.live(region) === name && (await state.liveIntact(region))) {
        // A screen found the folder damaged, but it holds the package's files again.
        state.repaired(region);
      } else {
        report('unpack');
        await this.placeChecked(state, region, file, name);
        outcome.unpacked = true;
      }
      outcome.pruned = await this.prune(downloads, name, region);
      report('done');
    } catch (e) {
      outcome.error = errorText(e);
      if (e instanceof PackageRefusedError) {
        outcome.refused = true;
        log(`package ${name} refused: ${e.message}`);
        await this.refuse(state, file, name).catch((x: unknown) => log('refuse', name, x));
      } else if (isStorageFull(e)) {
        await this.ranOutOfSpace(outcome, file, received, total);
      } else {
        log('initDownload', name, e);
      }
      report('failed');
    }
    return outcome;
  }

  /**
   * Notes on the outcome that the device ran out of space for the package:
   * what was written of it is gone (a write that fails leaves the old
   * content), and it is tried again at the next pass.
   */
  private async ranOutOfSpace(outcome: PackageOutcome, file: string, received: number, total: number | null): Promise<void> {
    const listed = this.blobs.get(outcome.name)?.length ?? total ?? (received > 0 ? received : null);
    const needed = await spaceFor(file, listed, this.limits());
    outcome.spaceNeeded = needed ?? 0;
    outcome.error = `${notEnoughSpace(needed)}: ${outcome.error ?? ''}`;
    log(`package ${outcome.name}: ${outcome.error}`);
  }

  /**
   * Downloads the package into its file; a name that answers 404 is
   * remembered with its listing entry, and not asked for again until that
   * entry changes.
   */
  private async fetchPackage(state: PassState, name: string, file: string, onBytes: (received: number, total: number | null) => void): Promise<void> {
    try {
      await this.download(`${this.containerBaseUrl()}/${encodeURIComponent(name)}`, file, this.blobs.get(name) ?? null, onBytes);
    } catch (e) {
      if (e instanceof PackageGoneError) state.markDead(name, this.seen(name));
      throw e;
    }
  }

  /**
   * Unpacks the package into a staging folder, checks it there and swaps it
   * in for the region's folder; a fault of its bytes is judged on the
   * evidence (refused, or tried again at the next pass).
   */
  private async placeChecked(state: PassState, region: string, file: string, name: string): Promise<void> {
    try {
      await this.stageAndSwap(state, region, file, name);
    } catch (e) {
      throw e instanceof PackageContentError ? await this.judgeContentFault(state, file, name, e) : e;
    }
  }

  /**
   * Unpacks the package into a staging folder, checks it there as devices
   * read it (the archive's sizes, CRC-32 and names, then the package's own
   * rule set: every one of its files present, decoding and converting, and
   * the rows it gives), and only then swaps it in for the region's folder.
   * A fault of the content throws a PackageContentError and never touches
   * the live folder.
   */
  private async stageAndSwap(state: PassState, region: string, file: string, name: string): Promise<void> {
    const staging = joinPath(state.root, STAGING_FOLDER);
    const staged = joinPath(staging, region);
    try {
      await this.stage(file, staged, region, name);
      await state.swapIn(region, staged, name);
    } finally {
      await removeTree(staging).catch((e: unknown) => log('staging', e));
    }
  }

  /**
   * Unpacks the package into the folder and checks it there, in the package
   * worker where the platform has one; a fault of the content is a PackageContentError.
   */
  private async stage(file: string, staged: string, region: string, name: string): Promise<void> {
    try {
      await (platform().packageWork ?? inlinePackageWork).stage({ file, folder: staged, region, name, limits: this.limits() });
    } catch (e) {
      if (e instanceof StageContentFault) throw new PackageContentError(e.message);
      throw e;
    }
  }

  /** Runs one pass at a time: the background pass, a resume check and a restart's apply wait for each other. */
  exclusive<T>(run: () => Promise<T>): Promise<T> {
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => undefined);
    return next;
  }

  /**
   * The pass behind the user's reading: probe, listing, then every
   * region's newest package that is neither live, staged nor refused is
   * downloaded, unpacked into its ready folder and checked there, and
   * recorded as staged. Nothing live is touched and nothing is imported:
   * each package staged is announced, and a restart applies it. Calls
   * while one runs share one more pass after it. Resolves to the packages staged (now or
   * before) that wait to be applied; a failure of the listing reaches the caller.
   */
  stageUpdates(): Promise<string[]> {
    if (this.background !== null) {
      // One more pass once this one ends (it may have listed before what
      // the caller came for); every call meanwhile shares it.
      const current = this.background;
      this.followUp ??= current.catch(() => []).then(() => {
        this.followUp = null;
        return this.stageUpdates();
      });
      return this.followUp;
    }
    const run = this.exclusive(() => this.stagePass()).finally(() => {
      this.background = null;
      this.passListeners.emit();
    });
    this.background = run;
    this.passListeners.emit();
    return run;
  }

  /**
   * Resolves once no pass is under way: every pass queued now and every
   * first-run pass has ended (whether or not it succeeded). The store can be
   * handed to another tab then without cutting a write off.
   */
  async idle(): Promise<void> {
    await Promise.allSettled([this.exclusive(async () => undefined), ...this.fullPasses]);
  }

  /** Whether the pass behind the home screen is under way. */
  passRunning = (): boolean => this.background !== null;

  /** Called when the pass behind the home screen starts or ends; gives the removal. */
  onPassChange = (listener: () => void): (() => void) => this.passListeners.add(listener);

  private async stagePass(): Promise<string[]> {
    const cancellations = this.cancellations;
    if (!(await FileHelper.check())) return [];
    await this.readChosen();
    const root = await FileHelper.findLocalPath();
    if (root === null) throw new Error('no storage root');
    const state = await this.openState(root);
    const waiting: string[] = [];
    let shortage: string | null = null;
    const staged = state.staged();
    for (const name of this.downloads) {
      const region = regionOf(name).toLowerCase();
      if (staged.get(region) === name && (await state.readyIntact(name))) {
        waiting.push(name);
        continue;
      }
      const outcome = newOutcome(name);
      if (this.settled(state, name, outcome)) continue;
      const file = joinPath(root, DOWNLOAD_FOLDER, name);
      try {
        await state.beginWork();
        if (!(await platform().storage.exists(file))) await this.fetchPackage(state, name, file, () => undefined);
        if (state.live(region) === name) {
          // The region's own package, its folder found damaged by a screen:
          // mended in place, as the files put back are the ones it had.
          if (await state.liveIntact(region)) state.repaired(region);
          else await this.placeChecked(state, region, file, name);
          continue;
        }
        await this.stageReady(state, region, file, name);
        log('staged, waiting for a restart: ' + name);
        waiting.push(name);
      } catch (e) {
        if (e instanceof PackageRefusedError) {
          log(`package ${name} refused: ${e.message}`);
          await this.refuse(state, file, name).catch((x: unknown) => log('refuse', name, x));
        } else if (isStorageFull(e)) {
          outcome.error = errorText(e);
          await this.ranOutOfSpace(outcome, file, 0, null);
          shortage ??= notEnoughSpace(outcome.spaceNeeded);
        } else {
          log('stage', name, e);
        }
      }
      await state.saveIfDue();
    }
    await state.finish();
    globals.spaceShortage = shortage;
    if (waiting.length > 0) {
      await RepositoryKeyValue.setKeyValue(KEY_LISTED_REGIONS, this.downloads.map((n) => regionOf(n).toLowerCase()).join(','));
      for (const name of waiting) this.announce(name, cancellations);
    }
    return waiting;
  }

  /** Unpacks the package into its ready folder, checks it there and records it as staged; nothing live is touched. */
  private async stageReady(state: PassState, region: string, file: string, name: string): Promise<void> {
    await state.stage(name, async (ready) => {
      try {
        await this.stage(file, ready, region, name);
      } catch (e) {
        throw e instanceof PackageContentError ? await this.judgeContentFault(state, file, name, e) : e;
      }
    });
  }

  /**
   * The pass state, with the leftovers of a pass that was cut off removed
   * first (only then: an unchanged pass reads nothing else), and the names
   * the listing dropped forgotten.
   */
  private async openState(root: string): Promise<PassState> {
    const state = await PassState.open(root);
    if (state.mayHaveLeftovers) await removeLeftovers(root, new Set(state.staged().values()));
    state.keepListed(new Set(this.blobs.keys()));
    return state;
  }

  /** Whether a staged package waits to be applied. */
  async hasStaged(): Promise<boolean> {
    const root = await FileHelper.findLocalPath();
    return root !== null && (await PassState.open(root)).staged().size > 0;
  }

  /**
   * Puts every staged package in place and imports once: for the splash of
   * a restart or a cold start, with its progress; needs no network. Each
   * step can be run again after a crash: a package already in place is
   * kept, a ready folder cut off in its move is unpacked again from the
   * package file, and the staged record goes only once the import is done.
   */
  applyStaged(): Promise<PassResult> {
    return this.exclusive(() => this.applyPass());
  }

  private async applyPass(): Promise<PassResult> {
    const root = await FileHelper.findLocalPath();
    if (root === null) return { online: false, packages: [] };
    const state = await PassState.open(root);
    const staged = [...state.staged()];
    if (staged.length === 0) return { online: false, packages: [] };
    const listed = await RepositoryKeyValue.getKeyValue(KEY_LISTED_REGIONS).catch(() => '');
    if (listed !== '') await RepositoryKeyValue.setKeyValue(KEY_REGIONS, listed);
    await state.beginWork();
    const outcomes: PackageOutcome[] = [];
    for (const [i, [region, name]] of staged.entries()) {
      const outcome = newOutcome(name);
      this.progressListeners.emit({ package: i + 1, packages: staged.length, name, phase: 'unpack', received: 0, total: null });
      try {
        if (!state.inPlace(region, name)) {
          if (await state.readyIntact(name)) await state.swapIn(region, readyPath(root, name), name);
          else await this.stageAndSwap(state, region, joinPath(root, DOWNLOAD_FOLDER, name), name);
          outcome.unpacked = true;
        }
      } catch (e) {
        outcome.error = errorText(e);
        log('apply', name, e);
        await state.dropStaged(name);
      }
      outcomes.push(outcome);
    }
    await this.importChanged(outcomes, state);
    const downloads = joinPath(root, DOWNLOAD_FOLDER);
    for (const o of outcomes) {
      if (o.error !== null) continue;
      o.pruned = await this.prune(downloads, o.name, regionOf(o.name).toLowerCase()).catch(() => []);
      await state.dropStaged(o.name);
    }
    if (state.mayHaveLeftovers) await removeLeftovers(root, new Set(state.staged().values()));
    await state.finish();
    await RepositoryKeyValue.setKeyValue(KEY_LISTED_REGIONS, '').catch(() => undefined);
    this.progressListeners.emit({ package: outcomes.length, packages: outcomes.length, name: '', phase: 'done', received: 0, total: null });
    return { online: false, packages: outcomes };
  }

  /**
   * Decides on the evidence whether a fault in a package's bytes refuses
   * it. Bytes that match the Content-MD5 of the listing are the
   * publisher's own: refused at once. Without that proof the bytes may have
   * been damaged on the way, so the file is deleted and fetched again at the
   * next pass; the same fault on the same blob (the same length and ETag in
   * the listing) a second time refuses it. Gives the error to throw.
   */
  private async judgeContentFault(state: PassState, file: string, name: string, fault: PackageContentError): Promise<Error> {
    const storage = platform().storage;
    const blob = this.blobs.get(name) ?? null;
    if (blob?.md5 != null && (await storage.exists(file))) {
      const digest = await (platform().hashing ?? inThreadHashing).md5();
      digest.update(await storage.readBytes(file));
      if (base64Digest(await digest.digest()) === blob.md5) return new PackageRefusedError(fault.message);
    }
    const seen = this.seen(name);
    const before = state.suspect(name);
    if (before !== null && before.length === seen.length && before.etag === seen.etag) {
      return new PackageRefusedError(`${fault.message} (the same fault twice on the same bytes)`);
    }
    state.markSuspect(name, seen);
    await state.save();
    await storage.remove(file).catch(() => undefined);
    return new Error(`${fault.message}: not proven by a Content-MD5, so fetched again at the next pass and refused if it fails the same way`);
  }

  /** Deletes the package file and remembers its name as refused. */
  private async refuse(state: PassState, file: string, name: string): Promise<void> {
    const storage = platform().storage;
    if (await storage.exists(file)) await storage.remove(file);
    state.refuse(name, this.seen(name));
    await state.save();
  }

  /**
   * Fetches the address into a temporary file beside the target, renamed
   * over it when complete and checked. A transfer that goes quiet, ends
   * early or fails its Content-MD5 leaves nothing; one over the package
   * limit is refused.
   */
  private async download(address: string, file: string, blob: ListedBlob | null, onBytes: (received: number, total: number | null) => void): Promise<void> {
    const storage = platform().storage;
    await FileHelper.createdir(parentPath(file));
    const temp = `${file}${PARTIAL_SUFFIX}${Math.random().toString(36).slice(2, 10)}`;
    const what = `download of ${baseName(file)}`;
    try {
      // A transfer over the limit proves nothing about the package (a
      // length can lie, a body can be decoded into more): it is tried again.
      const transfer: Transfer = await openTransfer(address, this.transferBounds(), this.limits().packageBytes, what).catch((e: unknown) => {
        throw e instanceof PackageLimitError ? new TransferCutError(e.message) : e;
      });
      const { response } = transfer;
      if (response.status !== 200) {
        transfer.close();
        if (response.status === 404) throw new PackageGoneError(`${what} answered HTTP 404: listed, but not there`);
        throw new Error(`${what} answered HTTP ${response.status}`);
      }
      const total = response.contentLength;
      const digest = await (platform().hashing ?? inThreadHashing).md5();
      let received = 0;
      async function* counted(): AsyncIterable<Uint8Array> {
        for await (const chunk of transfer.chunks()) {
          received += chunk.length;
          digest.update(chunk);
          onBytes(received, total);
          yield chunk;
        }
      }
      try {
        await storage.writeBytes(temp, counted());
      } catch (e) {
        throw e instanceof PackageLimitError ? new TransferCutError(e.message) : e;
      }
      // The decoded body is measured against the blob's length in the
      // listing. Without one, only against a Content-Length of a body sent
      // unencoded: a host may decode a compressed body without saying so,
      // and then a body longer than its Content-Length is no fault.
      const expected = blob?.length ?? null;
      if (expected !== null && received !== expected) throw new TransferCutError(`${what} gave ${received} bytes, not the ${expected} of the listing`);
      if (expected === null && total !== null && lengthComparable(response) && received < total) throw new TransferCutError(`${what} cut off after ${received} of ${total} bytes`);
      const md5 = blob?.md5 ?? null;
      if (md5 !== null && base64Digest(await digest.digest()) !== md5) throw new TransferCutError(`${what} does not match its Content-MD5: the bytes were damaged on the way`);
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
    for (const entry of await storage.list(folder)) {
      const other = entry.name;
      if (other === name || !other.toLowerCase().startsWith(region + '_')) continue;
      const path = joinPath(folder, other);
      if (entry.kind === 'directory' && (await storage.list(path)).length > 0) continue;
      await storage.remove(path);
      pruned.push(other);
    }
    return pruned;
  }

  /**
   * Imports every region once, unless each region's rows already come from
   * the package now in its folder (and are all there). The packages put in
   * place are marked imported; an import that fails is logged on each.
   */
  private async importChanged(outcomes: PackageOutcome[], state: PassState): Promise<void> {
    const placed = outcomes.filter((o) => o.error === null);
    try {
      const sources = new Map<string, string>();
      const stored = await storedRows();
      let changed = false;
      for (const region of await RepositoryDataItem.getRegions()) {
        if (region === '') continue;
        const live = state.live(region) ?? '';
        sources.set(region, live);
        if (!changed) changed = !rowsFrom(stored, region, live);
      }
      if (changed) {
        const last = outcomes[outcomes.length - 1];
        this.progressListeners.emit({ package: outcomes.length, packages: outcomes.length, name: last?.name ?? '', phase: 'import', received: 0, total: null });
        await addFilesToDb(sources);
        for (const o of placed) o.imported = true;
      } else {
        log('content unchanged: every region already holds the rows of its package');
      }
      const last = placed[placed.length - 1];
      if (last !== undefined && (await RepositoryKeyValue.getKeyValue(KEY_DATA_VERSION).catch(() => null)) !== last.name) await RepositoryKeyValue.setKeyValue(KEY_DATA_VERSION, last.name);
    } catch (e) {
      log('addFilesToDb', e);
      for (const o of placed) o.error = `import failed: ${errorText(e)}`;
    }
  }

  /**
   * The full package pass: probe, listing, every package put in place in
   * order, then one import. Offline, nothing happens. A failure of the
   * listing ends the pass and reaches the caller. Over unchanged content it
   * costs the listing, one read of the pass state and one query.
   */
  startDownloadAll(): Promise<PassResult> {
    const run = this.downloadAll();
    this.fullPasses.add(run);
    void run.finally(() => this.fullPasses.delete(run)).catch(() => undefined);
    return run;
  }

  private async downloadAll(): Promise<PassResult> {
    if (!(await FileHelper.check())) return { online: false, packages: [] };
    await this.getDownloads();
    const root = await FileHelper.findLocalPath();
    if (root === null) throw new Error('no storage root');
    const state = await this.openState(root);
    const packages: PackageOutcome[] = [];
    const count = this.downloads.length;
    for (let i = 0; i < count; i++) {
      packages.push(await this.placePackage(i, { package: i + 1, packages: count }, state));
      await state.saveIfDue();
    }
    await this.importChanged(packages, state);
    await state.finish();
    globals.spaceShortage = shortageOf(packages);
    return { online: true, packages };
  }

  /** Announces the package after the delay, unless announcements were cancelled since `cancellations` was read. */
  private announce(name: string, cancellations: number): void {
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
    const root = await FileHelper.findLocalPath();
    const state = root === null ? null : await PassState.open(root);
    for (let i = 0; i < this.downloads.length; i++) await this.checkDownload(i, cancellations, state);
    return true;
  }

  /**
   * Announces the package, after the delay, when it is neither in its
   * region's folder nor staged, nor refused, unless announcements were
   * cancelled since the check began (`cancellations` is the count seen
   * then). Never fails: errors are dropped.
   */
  async checkDownload(index: number, cancellations: number = this.cancellations, known: PassState | null = null): Promise<void> {
    try {
      const name = this.downloads[index];
      if (name === undefined) return;
      const root = await FileHelper.findLocalPath();
      if (root === null) return;
      const state = known ?? (await PassState.open(root));
      const region = regionOf(name).toLowerCase();
      if (state.live(region) === name || state.staged().get(region) === name) {
        log('Files do exist : ' + name);
        return;
      }
      if (state.isRefused(name, this.seen(name))) {
        log(`package ${name} was refused before: not announced`);
        return;
      }
      this.announce(name, cancellations);
    } catch {
      // A single package's check never disturbs the others or the user.
    }
  }
}

function newOutcome(name: string): PackageOutcome {
  return { name, downloaded: false, unpacked: false, pruned: [], imported: false, error: null, refused: false, spaceNeeded: null };
}

/** Whether the error, or one it was caused by, is the storage running out of space. */
function isStorageFull(e: unknown): boolean {
  for (let x: unknown = e, depth = 0; x instanceof Error && depth < 5; x = x.cause, depth++) if (x instanceof StorageFullError) return true;
  return false;
}

/**
 * About the space a package's step needed when the storage ran out: the
 * files it unpacks to once its file is on the device, else the file itself
 * as the listing (or the answer) gave its size.
 */
async function spaceFor(file: string, listedLength: number | null, limits: PackageLimits): Promise<number | null> {
  const storage = platform().storage;
  if (await storage.exists(file).catch(() => false)) {
    try {
      return readDirectory(await storage.readBytes(file), limits).reduce((sum, entry) => sum + entry.size, 0);
    } catch {
      return null;
    }
  }
  return listedLength;
}

/** The sentence of the first package of the pass that ran out of space; null when none did. */
function shortageOf(outcomes: readonly PackageOutcome[]): string | null {
  const short = outcomes.find((o) => o.spaceNeeded !== null);
  return short === undefined ? null : notEnoughSpace(short.spaceNeeded);
}

/**
 * Records now as the time of the last data check: in memory at once, and in
 * "updatedate" by the promise, which never fails.
 */
export function recordCheckTime(now: Date = new Date()): Promise<void> {
  globals.lastCheckTime = formatCheckTime(now);
  return RepositoryKeyValue.setKeyValue(KEY_UPDATE_DATE, globals.lastCheckTime).catch((e: unknown) => log('updatedate:', e));
}

/** Runs the bloc's pass behind the user's reading (one at a time). */
export async function checkDownloads(bloc: DownloadBloc): Promise<void> {
  await bloc.stageUpdates();
}

/**
 * The foreground handler, called on every change of the app's lifecycle.
 * On "resumed" it records the time of this check and, when the last probe
 * found the app online, starts the background pass. The returned promise
 * settles when the work it started has ended; it never fails.
 */
export function checkIfAppAwake(state: AppLifecycleState, bloc: DownloadBloc): Promise<void> {
  if (state !== 'resumed') return Promise.resolve();
  const started: Promise<unknown>[] = [recordCheckTime()];
  if (globals.isOnline) started.push(checkDownloads(bloc).catch((e: unknown) => log('checkDownloads', e)));
  return Promise.all(started).then(() => undefined);
}
