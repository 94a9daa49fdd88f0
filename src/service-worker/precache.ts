/**
 * The service worker's decisions, apart from the browser APIs that carry
 * them out: which answer a request gets, and where each file of the build
 * is fetched from when the worker installs.
 */
import { isAppAddress } from '../models/screen-address';

/** One file of the build as the worker keeps it: its path from the app's base and the SHA-256 (hex) of its bytes. */
export interface PrecacheEntry {
  url: string;
  revision: string | null;
}

/** The app's own page: the answer to every address of the app that is no file. */
/**
 * What the worker tells the app's pages when a served file is not the
 * build's (a host that injected a script or rewrote the page): without that
 * file there is no offline copy. The page listens for the same type.
 */
export const OFFLINE_COPY_REFUSED = 'valdane-offline-copy-refused';

export const APP_PAGE = 'index.html';
export const SETTINGS_FILE = 'settings.json';

/**
 * The key a file is kept under: its address with its revision, so that the
 * copies of two builds live side by side and a build only ever reads its own.
 */
export function precacheKey(entry: PrecacheEntry, base: string): string {
  const url = new URL(entry.url, base);
  if (entry.revision !== null) url.searchParams.set('__revision', entry.revision);
  return url.href;
}

/**
 * Where the worker fetches a file from, in order. The page itself comes
 * first from the app's own address, which the browser loaded a moment ago:
 * its copy in the browser's cache is checked with its validators rather
 * than downloaded again.
 */
export function precacheSources(entry: PrecacheEntry, base: string): string[] {
  const own = new URL(entry.url, base).href;
  return entry.url === APP_PAGE ? [new URL('./', base).href, own] : [own];
}

export type Answer =
  /** A file of the build, from the precache. */
  | { kind: 'file'; key: string }
  /** The app's page for one of its addresses. */
  | { kind: 'app'; key: string }
  /** The installation's settings: the stored copy at once, the network's kept for the next start. */
  | { kind: 'settings' }
  /** Not the worker's: the browser fetches it as it would without one. */
  | { kind: 'network' };

export interface RequestFacts {
  method: string;
  /** The request's mode: 'navigate' for a page or frame being opened. */
  mode: string;
  url: string;
}

/**
 * The answer to one request. Only GETs on the app's own origin and under
 * its base are the worker's; of those, a file of the build comes from the
 * precache, settings.json as kept, and the opening of any of the app's
 * addresses gets the app's page (offline too).
 */
export function answerFor(request: RequestFacts, base: string, keys: ReadonlyMap<string, string>): Answer {
  if (request.method !== 'GET') return { kind: 'network' };
  const url = new URL(request.url);
  const root = new URL(base);
  if (url.origin !== root.origin || !url.pathname.startsWith(root.pathname)) return { kind: 'network' };
  const path = url.pathname.slice(root.pathname.length);
  if (path === SETTINGS_FILE) return { kind: 'settings' };
  const file = keys.get(path === '' ? APP_PAGE : path);
  if (file !== undefined) return { kind: 'file', key: file };
  const page = keys.get(APP_PAGE);
  if (request.mode === 'navigate' && page !== undefined && isAppAddress(path)) return { kind: 'app', key: page };
  return { kind: 'network' };
}

/** The keys of a build's files by their path from the base. */
export function precacheKeys(entries: readonly PrecacheEntry[], base: string): Map<string, string> {
  return new Map(entries.map((entry) => [entry.url, precacheKey(entry, base)]));
}

