/**
 * The installation settings of the app: every outside address. Read once at
 * start-up from settings.json beside the app.
 */
export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  measurementId?: string;
  authDomain?: string;
}

export interface AppSettings {
  /** Base address of the package container, ending in the container path. */
  containerBaseUrl: string;
  /** Host name of the formulary web site: no scheme, no path. */
  siteHost: string;
  /**
   * Address of the connectivity probe. Without a setting it is the
   * container's own listing address, which lets the app's origin read it
   * already (the downloads need that).
   */
  probeUrl: string;
  /** Address the contact form posts enquiries to. */
  enquiryUrl: string;
  firebase: FirebaseOptions | null;
  /** Size and count limits on packages and the listing; DEFAULT_PACKAGE_LIMITS where absent. */
  limits?: PackageLimits;
  /**
   * The least average rate, in bytes a second, that every download and the
   * listing must keep over any 60 s after their first 30 s; 4096 where absent.
   */
  minTransferBytesPerSecond?: number;
  /** Days after its export that content counts as possibly out of date; DEFAULT_STALE_AFTER_DAYS where absent. */
  staleAfterDays?: number;
  /** Bytes of all documents kept on the device for offline reading; DEFAULT_MAX_DOCUMENT_BYTES where absent. */
  maxDocumentBytes?: number;
  /** Days after an update is applied that its new and changed items are marked; DEFAULT_CHANGE_MARK_DAYS where absent. */
  changeMarkDays?: number;
}

export const DEFAULT_STALE_AFTER_DAYS = 60;
export const DEFAULT_CHANGE_MARK_DAYS = 30;
export const DEFAULT_MAX_DOCUMENT_BYTES = 200 * 1024 * 1024;

/** What the package pass accepts from the container; anything larger is refused. */
export interface PackageLimits {
  /** Bytes of one package file as downloaded. */
  packageBytes: number;
  /** Bytes of one unpacked entry. */
  entryBytes: number;
  /** Bytes of all entries of one package, unpacked. */
  unpackedBytes: number;
  /** Entries (files and folders) in one package. */
  entries: number;
  /** Bytes of the container listing. */
  listingBytes: number;
}

/**
 * Room for a region ten times today's largest (a generated region of
 * 100,000 items: a 15 MB package whose pathways file unpacks to 160 MB and
 * the whole to 190 MB), with a fifth to spare, and small enough that a
 * hostile package or listing cannot fill a phone, nor keep it busy for
 * more than a moment before it is refused. Unpacking streams to storage
 * and the import decodes a file record by record, so neither holds a
 * file's decoded content; a package that lies about its sizes is stopped
 * at the size it declares.
 */
export const DEFAULT_PACKAGE_LIMITS: PackageLimits = {
  packageBytes: 64 * 1024 * 1024,
  entryBytes: 192 * 1024 * 1024,
  unpackedBytes: 256 * 1024 * 1024,
  entries: 100,
  listingBytes: 16 * 1024 * 1024,
};

/** The settings key of each limit. */
export const LIMIT_KEYS: Record<keyof PackageLimits, string> = {
  packageBytes: 'maxPackageBytes',
  entryBytes: 'maxEntryBytes',
  unpackedBytes: 'maxUnpackedBytes',
  entries: 'maxPackageEntries',
  listingBytes: 'maxListingBytes',
};

/** The limits in force: the settings' own, else the defaults. */
export function packageLimits(settings: AppSettings): PackageLimits {
  return settings.limits ?? DEFAULT_PACKAGE_LIMITS;
}

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

function requireText(obj: Record<string, unknown>, key: string, where: string): string {
  const v = obj[key];
  if (typeof v !== 'string' || v.trim() === '') throw new SettingsError(`${where}: "${key}" must be a non-empty text`);
  return v;
}

function requireAddress(obj: Record<string, unknown>, key: string, where: string): string {
  const v = requireText(obj, key, where);
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new SettingsError(`${where}: "${key}" is not an address: ${v}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new SettingsError(`${where}: "${key}" must be an http or https address`);
  return v.replace(/\/+$/, '');
}

/** The List Blobs query of the container, appended to its base address. */
export const CONTAINER_LISTING_QUERY = '?restype=container&comp=list';

/** The probe's own setting, else the container's listing address. */
function probeAddress(obj: Record<string, unknown>, where: string): string {
  if (obj.probeUrl === undefined) return requireAddress(obj, 'containerBaseUrl', where) + CONTAINER_LISTING_QUERY;
  return requireAddress(obj, 'probeUrl', where);
}

/** Checks and reads the text of settings.json; a fault is a SettingsError with a plain message. */
export function parseSettings(text: string, where = 'settings.json'): AppSettings {
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new SettingsError(`${where} is not valid JSON`);
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new SettingsError(`${where} must hold one JSON object`);
  const obj = raw as Record<string, unknown>;
  const siteHost = requireText(obj, 'siteHost', where);
  if (!/^[A-Za-z0-9.-]+(:\d+)?$/.test(siteHost)) throw new SettingsError(`${where}: "siteHost" must be a bare host name (no scheme, no path)`);
  let firebase: FirebaseOptions | null = null;
  if (obj.firebase !== undefined && obj.firebase !== null) {
    if (typeof obj.firebase !== 'object' || Array.isArray(obj.firebase)) throw new SettingsError(`${where}: "firebase" must be an object`);
    const f = obj.firebase as Record<string, unknown>;
    const w = `${where}: firebase`;
    firebase = {
      apiKey: requireText(f, 'apiKey', w),
      appId: requireText(f, 'appId', w),
      messagingSenderId: requireText(f, 'messagingSenderId', w),
      projectId: requireText(f, 'projectId', w),
      storageBucket: requireText(f, 'storageBucket', w),
      ...(typeof f.measurementId === 'string' ? { measurementId: f.measurementId } : {}),
      ...(typeof f.authDomain === 'string' ? { authDomain: f.authDomain } : {}),
    };
  }
  const limits = { ...DEFAULT_PACKAGE_LIMITS };
  for (const [field, key] of Object.entries(LIMIT_KEYS) as [keyof PackageLimits, string][]) {
    const v = obj[key];
    if (v === undefined) continue;
    if (typeof v !== 'number' || !Number.isSafeInteger(v) || v < 1) throw new SettingsError(`${where}: "${key}" must be a whole number of at least 1`);
    limits[field] = v;
  }
  const rate = obj.minTransferBytesPerSecond;
  if (rate !== undefined && (typeof rate !== 'number' || !Number.isSafeInteger(rate) || rate < 1)) throw new SettingsError(`${where}: "minTransferBytesPerSecond" must be a whole number of at least 1`);
  const stale = obj.staleAfterDays;
  if (stale !== undefined && (typeof stale !== 'number' || !Number.isSafeInteger(stale) || stale < 1)) throw new SettingsError(`${where}: "staleAfterDays" must be a whole number of at least 1`);
  const marks = obj.changeMarkDays;
  if (marks !== undefined && (typeof marks !== 'number' || !Number.isSafeInteger(marks) || marks < 0)) throw new SettingsError(`${where}: "changeMarkDays" must be a whole number of at least 0`);
  const documents = obj.maxDocumentBytes;
  if (documents !== undefined && (typeof documents !== 'number' || !Number.isSafeInteger(documents) || documents < 0)) throw new SettingsError(`${where}: "maxDocumentBytes" must be a whole number of at least 0`);
  return {
    ...(documents !== undefined ? { maxDocumentBytes: documents } : {}),
    ...(rate !== undefined ? { minTransferBytesPerSecond: rate } : {}),
    ...(stale !== undefined ? { staleAfterDays: stale } : {}),
    ...(marks !== undefined ? { changeMarkDays: marks } : {}),
    containerBaseUrl: requireAddress(obj, 'containerBaseUrl', where),
    siteHost,
    probeUrl: probeAddress(obj, where),
    enquiryUrl: requireAddress(obj, 'enquiryUrl', where),
    firebase,
    limits,
  };
}
