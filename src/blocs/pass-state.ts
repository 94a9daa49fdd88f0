import { platform } from '../platform/env';
import { log } from '../platform/log';
import { joinPath } from '../platform/storage/index';
import { fileNames, moveTree, READY_FOLDER, RECORDS_FOLDER, REFUSED_SUFFIX, removeTree, STAGED_SUFFIX, SUSPECT_SUFFIX, UNPACKED_SUFFIX } from './package-folders';
import { DOWNLOAD_FOLDER, regionOf } from './package-listing';

/**
 * The package pass's memory on the device, in one place: which package each
 * region's folder holds (live), which waits in its ready folder for a
 * restart (staged), which were refused, which failed once without proof of
 * their bytes (suspect), which names answered 404 (dead), and which regions
 * a screen found damaged (repair). It is one small file, read once at the
 * start of a pass and compared with the listing, so that a pass over
 * unchanged content costs the same whatever the number of packages. This
 * module is its only writer; it also keeps the ready folders and moves a
 * checked package into its region's folder, so that what it records and
 * what lies in those folders change together.
 */

/** The state file, in the records folder. */
export const STATE_FILE = 'pass.json';

/** A package's files in the folder it was put in, by name. */
interface Placed {
  package: string;
  files: string[];
}

/** What the listing said of a blob when the pass last judged it. */
export interface Seen {
  length: number | null;
  etag: string | null;
}

interface StateData {
  /** Region (lower case) → the package its folder holds, with the files it put there. */
  live: Record<string, Placed>;
  /** Region → the package unpacked and checked in its ready folder, waiting for a restart. */
  staged: Record<string, Placed>;
  /** Packages refused: not downloaded or announced again while the listing says of them what it said then. */
  refused: string[];
  /** What the listing said of each refused package when it was refused; a name without an entry was refused without that evidence. */
  refusedSeen: Record<string, Seen>;
  /** Packages whose bytes failed their checks once, with what the listing said of them then. */
  suspect: Record<string, Seen>;
  /** Names that answered 404, with what the listing said of them then. */
  dead: Record<string, Seen>;
  /** Region → a mark a screen set when it found a stored file missing or unreadable. */
  repair: Record<string, number>;
  /** A pass was changing files: what it left (a staging folder, a partial download) is removed at the next. */
  busy: boolean;
}

const emptyData = (): StateData => ({ live: {}, staged: {}, refused: [], refusedSeen: {}, suspect: {}, dead: {}, repair: {}, busy: false });

const statePath = (root: string) => joinPath(root, RECORDS_FOLDER, STATE_FILE);

/** The folder a package is staged in. */
export function readyPath(root: string, name: string): string {
  return joinPath(root, READY_FOLDER, name);
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isStrings = (v: unknown): v is string[] => Array.isArray(v) && v.every((s) => typeof s === 'string');

function placedOf(v: unknown): Record<string, Placed> {
  const out: Record<string, Placed> = {};
  if (!isRecord(v)) return out;
  for (const [region, p] of Object.entries(v)) {
    if (isRecord(p) && typeof p.package === 'string' && isStrings(p.files)) out[region] = { package: p.package, files: p.files };
  }
  return out;
}

function seenOf(v: unknown): Record<string, Seen> {
  const out: Record<string, Seen> = {};
  if (!isRecord(v)) return out;
  for (const [name, s] of Object.entries(v)) {
    if (!isRecord(s)) continue;
    out[name] = { length: typeof s.length === 'number' ? s.length : null, etag: typeof s.etag === 'string' ? s.etag : null };
  }
  return out;
}

/** The state as stored; null when the file is not there or is not a state. */
function decodeState(text: string): StateData | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(v) || v.version !== 1) return null;
  const repair: Record<string, number> = {};
  if (isRecord(v.repair)) for (const [region, mark] of Object.entries(v.repair)) if (typeof mark === 'number') repair[region] = mark;
  return {
    live: placedOf(v.live),
    staged: placedOf(v.staged),
    refused: isStrings(v.refused) ? v.refused : [],
    refusedSeen: seenOf(v.refusedSeen),
    suspect: seenOf(v.suspect),
    dead: seenOf(v.dead),
    repair,
    busy: v.busy === true,
  };
}

async function readState(root: string): Promise<StateData | null> {
  try {
    return decodeState(await platform().storage.readText(statePath(root)));
  } catch {
    return null;
  }
}

async function writeState(root: string, data: StateData): Promise<void> {
  const storage = platform().storage;
  await storage.mkdirs(joinPath(root, RECORDS_FOLDER));
  // Written to a temporary name and renamed over the file: a reader (or a
  // crash) finds the old state or the new, never half of one.
  await storage.writeBytes(statePath(root), new TextEncoder().encode(JSON.stringify({ version: 1, ...data })));
}

// Every write of the state file goes through this chain, so that a screen's
// repair mark and a pass's save never overwrite each other.
let writes: Promise<unknown> = Promise.resolve();
function serial<T>(run: () => Promise<T>): Promise<T> {
  const next = writes.then(run, run);
  writes = next.catch(() => undefined);
  return next;
}

const sameFiles = (expected: readonly string[], present: readonly string[] | null) => present !== null && JSON.stringify([...expected].sort()) === JSON.stringify(present);

/**
 * Builds the state from the records a device kept before there was a state
 * file (one small file per package in the records folder), checking each
 * live and staged record against its folder as the pass then did, so that
 * the content in place is kept and nothing is fetched again. Removes the
 * old records once the state is written.
 */
async function fromOldRecords(root: string): Promise<StateData> {
  const storage = platform().storage;
  const data = emptyData();
  // Whatever an earlier pass left lying about is removed at the next.
  data.busy = true;
  const folder = joinPath(root, RECORDS_FOLDER);
  if ((await storage.stat(folder)) !== 'directory') return data;
  const names = (await storage.list(folder)).filter((e) => e.kind === 'file').map((e) => e.name);
  const old: string[] = [];
  const readList = async (path: string): Promise<string[] | null> => {
    try {
      const v: unknown = JSON.parse(await storage.readText(path));
      return isStrings(v) ? v : null;
    } catch {
      return null;
    }
  };
  for (const record of names) {
    const path = joinPath(folder, record);
    if (record.endsWith(UNPACKED_SUFFIX)) {
      old.push(record);
      const name = record.slice(0, -UNPACKED_SUFFIX.length);
      const region = regionOf(name).toLowerCase();
      const files = await readList(path);
      if (data.live[region] !== undefined || files === null) continue;
      if (!(await storage.exists(joinPath(root, DOWNLOAD_FOLDER, name)))) continue;
      if (sameFiles(files, await fileNames(joinPath(root, region)).catch(() => null))) data.live[region] = { package: name, files };
    } else if (record.endsWith(STAGED_SUFFIX)) {
      old.push(record);
      const name = record.slice(0, -STAGED_SUFFIX.length);
      const files = await readList(path);
      if (files !== null && sameFiles(files, await fileNames(readyPath(root, name)).catch(() => null))) data.staged[regionOf(name).toLowerCase()] = { package: name, files };
    } else if (record.endsWith(REFUSED_SUFFIX)) {
      old.push(record);
      data.refused.push(record.slice(0, -REFUSED_SUFFIX.length));
    } else if (record.endsWith(SUSPECT_SUFFIX)) {
      old.push(record);
      try {
        const seen = seenOf({ s: JSON.parse(await storage.readText(path)) }).s;
        if (seen !== undefined) data.suspect[record.slice(0, -SUSPECT_SUFFIX.length)] = seen;
      } catch {
        // An unreadable record counts as no record: the package is judged afresh.
      }
    }
  }
  await writeState(root, data);
  for (const record of old) await storage.remove(joinPath(folder, record)).catch(() => undefined);
  if (old.length > 0) log(`pass state: taken over ${old.length} records of packages`);
  return data;
}

/**
 * Marks the region's stored files for repair: a screen found one missing or
 * unreadable, and the next pass puts the region's package in place again.
 * Never fails.
 */
export function markForRepair(root: string, region: string): Promise<void> {
  const key = region.toLowerCase();
  return serial(async () => {
    // A device without a state file yet has its folders checked when the
    // state is first built, which a state holding only this mark would prevent.
    const data = await readState(root);
    if (data === null || data.repair[key] !== undefined) return;
    data.repair[key] = Date.now();
    await writeState(root, data);
    log(`pass state: ${key} marked for repair`);
  }).catch((e: unknown) => log('markForRepair', key, e));
}

/**
 * The pass's state, read once at its start and changed as the pass goes;
 * `save` writes what changed. Each method is one step of the pass.
 */
export class PassState {
  /** The repair marks seen at the start, by region: a save drops only those the pass mended. */
  private readonly mended = new Map<string, number>();
  private dirty = false;
  private savedAt = Date.now();
  /** The refused names as a set, built when first asked and dropped at every change: a pass asks once per listed package. */
  private refusedNames: ReadonlySet<string> | null = null;

  private constructor(
    readonly root: string,
    private data: StateData,
  ) {}

  /** Reads the state: one read of one file, or, on a device without one, a rebuild from the older records. */
  static async open(root: string): Promise<PassState> {
    const data = await readState(root);
    if (data !== null) return new PassState(root, data);
    return new PassState(root, await serial(() => fromOldRecords(root)));
  }

  /** Whether an earlier pass was changing files when it ended (a crash), so that leftovers may lie about. */
  get mayHaveLeftovers(): boolean {
    return this.data.busy;
  }

  /** The package whose files are in the region's folder; null when none is known to be. */
  live(region: string): string | null {
    return this.data.live[region.toLowerCase()]?.package ?? null;
  }

  /** Whether the region's folder holds this package and no screen found it damaged. */
  inPlace(region: string, name: string): boolean {
    const key = region.toLowerCase();
    return this.data.live[key]?.package === name && this.data.repair[key] === undefined;
  }

  /** Whether a screen found the region's stored files damaged. */
  needsRepair(region: string): boolean {
    return this.data.repair[region.toLowerCase()] !== undefined;
  }

  /** The staged packages by region. */
  staged(): Map<string, string> {
    return new Map(Object.entries(this.data.staged).map(([region, p]) => [region, p.package]));
  }

  /**
   * Whether the package was refused while the listing said of it what it
   * says now. Other bytes under the same name (another length or ETag) are
   * judged afresh; so is a name refused before its length and ETag were
   * kept, once, when the listing gives them.
   */
  isRefused(name: string, seen: Seen): boolean {
    this.refusedNames ??= new Set(this.data.refused);
    if (!this.refusedNames.has(name)) return false;
    const then = this.data.refusedSeen[name] ?? { length: null, etag: null };
    return then.length === seen.length && then.etag === seen.etag;
  }

  /** Whether the name answered 404 while the listing said of it what it says now. */
  isDead(name: string, seen: Seen): boolean {
    const dead = this.data.dead[name];
    return dead !== undefined && dead.length === seen.length && dead.etag === seen.etag;
  }

  /** What the listing said of the package when its bytes first failed; null when they have not. */
  suspect(name: string): Seen | null {
    return this.data.suspect[name] ?? null;
  }

  private change(mutate: (data: StateData) => void): void {
    mutate(this.data);
    this.dirty = true;
    this.refusedNames = null;
  }

  /** Marks the pass as changing files, saved before the first change, so that a crash leaves a note to clean up after it. */
  async beginWork(): Promise<void> {
    if (this.data.busy) return;
    this.change((d) => {
      d.busy = true;
    });
    await this.save();
  }

  /** Forgets what was said of names the listing no longer holds. */
  keepListed(listed: ReadonlySet<string>): void {
    for (const name of Object.keys(this.data.dead)) if (!listed.has(name)) this.change((d) => delete d.dead[name]);
  }

  markDead(name: string, seen: Seen): void {
    this.change((d) => {
      d.dead[name] = seen;
    });
  }

  markSuspect(name: string, seen: Seen): void {
    this.change((d) => {
      d.suspect[name] = seen;
    });
  }

  clearSuspect(name: string): void {
    if (this.data.suspect[name] !== undefined) this.change((d) => delete d.suspect[name]);
  }

  /** Refuses the package's bytes, as the listing describes them now. */
  refuse(name: string, seen: Seen): void {
    this.change((d) => {
      delete d.suspect[name];
      if (!d.refused.includes(name)) d.refused.push(name);
      d.refusedSeen[name] = seen;
    });
  }

  /** The region's folder is about to change: it holds no known package until `putInPlace` says which. Saved at once. */
  async takeDown(region: string): Promise<void> {
    const key = region.toLowerCase();
    if (this.data.live[key] === undefined) return;
    this.change((d) => delete d.live[key]);
    await this.save();
  }

  /**
   * Moves a checked folder over the region's folder, then records the
   * package as live. A crash in between leaves no record, so the next pass
   * unpacks the package again before anything is imported.
   */
  async swapIn(region: string, from: string, name: string): Promise<void> {
    const key = region.toLowerCase();
    const live = joinPath(this.root, key);
    await this.takeDown(key);
    await moveTree(from, live);
    const files = (await fileNames(live)) ?? [];
    const mark = this.data.repair[key];
    if (mark !== undefined) this.mended.set(key, mark);
    this.change((d) => {
      d.live[key] = { package: name, files };
      delete d.repair[key];
      // The region holds this package now: what was said of its other packages is stale.
      // Its own name too: other bytes under it were refused once, and these were taken.
      d.refused = d.refused.filter((n) => regionOf(n).toLowerCase() !== key);
      for (const n of Object.keys(d.refusedSeen)) if (regionOf(n).toLowerCase() === key) delete d.refusedSeen[n];
      for (const table of [d.suspect, d.dead]) for (const n of Object.keys(table)) if (n !== name && regionOf(n).toLowerCase() === key) delete table[n];
      delete d.suspect[name];
    });
    await this.save();
  }

  /** The region's folder was found whole: its repair mark is dropped. */
  repaired(region: string): void {
    const key = region.toLowerCase();
    const mark = this.data.repair[key];
    if (mark === undefined) return;
    this.mended.set(key, mark);
    this.change((d) => delete d.repair[key]);
  }

  /** Whether the region's folder holds exactly the files its live package put there. */
  async liveIntact(region: string): Promise<boolean> {
    const key = region.toLowerCase();
    const placed = this.data.live[key];
    return placed !== undefined && sameFiles(placed.files, await fileNames(joinPath(this.root, key)).catch(() => null));
  }

  /**
   * Stages the package: `fill` unpacks and checks it into its ready folder
   * (emptied first), and only then is it recorded as staged. A fill that
   * fails leaves no ready folder.
   */
  async stage(name: string, fill: (folder: string) => Promise<void>): Promise<void> {
    const ready = readyPath(this.root, name);
    try {
      await removeTree(ready);
      await fill(ready);
      await this.markStaged(name);
    } catch (e) {
      await removeTree(ready).catch(() => undefined);
      throw e;
    }
  }

  /**
   * Records the package as staged once every file is in its ready folder,
   * superseding (removing) any other staged package of its region.
   */
  private async markStaged(name: string): Promise<void> {
    const key = regionOf(name).toLowerCase();
    const before = this.data.staged[key]?.package;
    if (before !== undefined && before !== name) await this.dropStaged(before);
    const files = (await fileNames(readyPath(this.root, name))) ?? [];
    this.change((d) => {
      d.staged[key] = { package: name, files };
      delete d.suspect[name];
    });
    await this.save();
  }

  /** Whether the package's ready folder still holds exactly the files its record names. */
  async readyIntact(name: string): Promise<boolean> {
    const placed = this.data.staged[regionOf(name).toLowerCase()];
    return placed !== undefined && placed.package === name && sameFiles(placed.files, await fileNames(readyPath(this.root, name)).catch(() => null));
  }

  /** Removes a staged package: its record first (so a crash never leaves a record without its files), then its folder. */
  async dropStaged(name: string): Promise<void> {
    const key = regionOf(name).toLowerCase();
    if (this.data.staged[key]?.package === name) {
      this.change((d) => delete d.staged[key]);
      await this.save();
    }
    await removeTree(readyPath(this.root, name)).catch(() => undefined);
  }

  /** Ends the pass: the note of work under way is dropped (its leftovers were removed, or there were none), and what changed is saved. */
  async finish(): Promise<void> {
    if (this.data.busy) {
      this.change((d) => {
        d.busy = false;
      });
    }
    await this.save();
  }

  /** Saves what changed when the last save is a while ago: a long pass cut off keeps most of what it learnt. */
  async saveIfDue(everyMs = 2000): Promise<void> {
    if (this.dirty && Date.now() - this.savedAt >= everyMs) await this.save();
  }

  /** Writes the state when it changed, keeping the repair marks screens set meanwhile. */
  async save(): Promise<void> {
    if (!this.dirty) return;
    this.dirty = false;
    this.savedAt = Date.now();
    await serial(async () => {
      const onDisk = await readState(this.root);
      const repair = { ...this.data.repair };
      for (const [region, mark] of Object.entries(onDisk?.repair ?? {})) {
        // A mark set after the one the pass mended (or one it never saw) stays.
        if (this.mended.get(region) !== mark) repair[region] = mark;
      }
      this.data = { ...this.data, repair };
      await writeState(this.root, this.data);
    });
  }
}
