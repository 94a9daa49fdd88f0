import { format } from 'date-fns';
import type { JsonRecord } from '../models/data-item';
import { Listeners } from '../platform/listeners';
import type { StoresInUse } from '../platform/store-kind';

/** The form of lastUpdateTime before any package file was read: 2024-03-05 14:07:33.123 */
export function localIsoTimestamp(date: Date): string {
  return format(date, 'yyyy-MM-dd HH:mm:ss.SSS');
}

/** The form of lastCheckTime and of the "updatedate" setting. */
export const CHECK_TIME_PATTERN = 'd MMMM y - hh:mm a';

export function formatCheckTime(date: Date): string {
  return format(date, CHECK_TIME_PATTERN);
}

/** The values that many screens read and that a few places write; the last writer wins. */
export interface GlobalValues {
  /** Host name of the formulary web site, from the settings. */
  readonly urls: readonly string[];
  readonly lastUpdateTime: string;
  readonly regionTitle: string | null;
  readonly lastCheckTime: string;
  readonly isOnline: boolean;
  /** A newer package is staged and was announced: a restart applies it. */
  readonly updateReady: boolean;
  /** A new build of the app is installed and waits for the user's "Reload". */
  readonly appUpdateReady: boolean;
  /** Whether the browser keeps the app's storage under pressure; null until asked, or where it cannot tell. */
  readonly storagePersisted: boolean | null;
  /** The last package pass ran out of space on the device: the sentence that says so, with the space needed; null otherwise. */
  readonly spaceShortage: string | null;
  /** The file the host serves unlike the build, which kept the offline copy from installing; null while none is known. */
  readonly offlineCopyRefused: string | null;
  /** The region's "TherapeuticAreas" list as decoded, once the areas tab has read it. */
  readonly therapeuticAreaList: readonly JsonRecord[] | null;
  /** Where the database and the files live on this device; null until both are open, or where the platform has one place only. */
  readonly stores: StoresInUse | null;
  /** Whether the region's content says it is generated sample content; null until home has read its MobileContent.json. */
  readonly sampleContent: boolean | null;
}

const initialValues = (): GlobalValues => ({
  urls: [],
  lastUpdateTime: localIsoTimestamp(new Date()),
  regionTitle: null,
  lastCheckTime: '',
  isOnline: false,
  updateReady: false,
  appUpdateReady: false,
  storagePersisted: null,
  spaceShortage: null,
  offlineCopyRefused: null,
  therapeuticAreaList: null,
  stores: null,
  sampleContent: null,
});

/**
 * The app-wide values as one subscribed store: every write makes a new
 * snapshot and tells the subscribers, so a view that reads a value through
 * `useGlobals` redraws when it changes (a probe that answers late redraws
 * the root decision). Writing a property (`globals.isOnline = true`) is a
 * write of that one value.
 */
export class GlobalStore {
  private values: GlobalValues = initialValues();
  private readonly listeners = new Listeners();

  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener);

  /** The current values; the same object until the next write. */
  snapshot = (): GlobalValues => this.values;

  update(change: Partial<GlobalValues>): void {
    const next = { ...this.values, ...change };
    const keys = Object.keys(change) as (keyof GlobalValues)[];
    if (keys.every((k) => Object.is(next[k], this.values[k]))) return;
    this.values = next;
    this.listeners.emit();
  }

  /** Back to the values of a fresh start (a new platform in tests). */
  reset(): void {
    this.values = initialValues();
    this.listeners.emit();
  }

  get urls(): readonly string[] {
    return this.values.urls;
  }
  set urls(urls: readonly string[]) {
    this.update({ urls });
  }
  get lastUpdateTime(): string {
    return this.values.lastUpdateTime;
  }
  set lastUpdateTime(lastUpdateTime: string) {
    this.update({ lastUpdateTime });
  }
  get regionTitle(): string | null {
    return this.values.regionTitle;
  }
  set regionTitle(regionTitle: string | null) {
    this.update({ regionTitle });
  }
  get lastCheckTime(): string {
    return this.values.lastCheckTime;
  }
  set lastCheckTime(lastCheckTime: string) {
    this.update({ lastCheckTime });
  }
  get isOnline(): boolean {
    return this.values.isOnline;
  }
  set isOnline(isOnline: boolean) {
    this.update({ isOnline });
  }
  get updateReady(): boolean {
    return this.values.updateReady;
  }
  set updateReady(updateReady: boolean) {
    this.update({ updateReady });
  }
  get appUpdateReady(): boolean {
    return this.values.appUpdateReady;
  }
  set appUpdateReady(appUpdateReady: boolean) {
    this.update({ appUpdateReady });
  }
  get storagePersisted(): boolean | null {
    return this.values.storagePersisted;
  }
  set storagePersisted(storagePersisted: boolean | null) {
    this.update({ storagePersisted });
  }
  get spaceShortage(): string | null {
    return this.values.spaceShortage;
  }
  set spaceShortage(spaceShortage: string | null) {
    this.update({ spaceShortage });
  }
  get offlineCopyRefused(): string | null {
    return this.values.offlineCopyRefused;
  }
  set offlineCopyRefused(offlineCopyRefused: string | null) {
    this.update({ offlineCopyRefused });
  }
  get therapeuticAreaList(): readonly JsonRecord[] | null {
    return this.values.therapeuticAreaList;
  }
  set therapeuticAreaList(therapeuticAreaList: readonly JsonRecord[] | null) {
    this.update({ therapeuticAreaList });
  }
  get stores(): StoresInUse | null {
    return this.values.stores;
  }
  set stores(stores: StoresInUse | null) {
    this.update({ stores });
  }
  get sampleContent(): boolean | null {
    return this.values.sampleContent;
  }
  set sampleContent(sampleContent: boolean | null) {
    this.update({ sampleContent });
  }
}

export const globals = new GlobalStore();
