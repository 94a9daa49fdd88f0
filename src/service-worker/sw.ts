/**
 * The app's service worker: it keeps every file of the build for starts
 * without network, answers each of the app's addresses with the app's page,
 * serves the stored settings at once while it fetches the network's copy
 * for the next start, and waits, once installed over an older build, until
 * the user asks for the new one ("Reload").
 */
import { answerFor, OFFLINE_COPY_REFUSED, precacheKeys, precacheSources, SETTINGS_FILE, type PrecacheEntry } from './precache';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: PrecacheEntry[] };

const PRECACHE = 'valdane-precache';
const SETTINGS_CACHE = 'settings';
/** Caches of the worker this one replaces on installed apps. */
const RETIRED_CACHE = /^workbox-precache/;
/** Files fetched at once while installing. */
const PARALLEL = 6;

const entries: PrecacheEntry[] = self.__WB_MANIFEST;
const base = new URL('./', self.location.href).href;
const keys = precacheKeys(entries, base);

/** A file the host serves with other bytes than the build wrote. */
class FileDiffers extends Error {
  constructor(readonly file: string) {
    super(`${file} is not the file of this build`);
  }
}

async function sha256(response: Response): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', await response.clone().arrayBuffer());
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * A file as this build wrote it. The browser's cache is asked first, so a
 * file the page has just loaded moves no second time (a file that is not
 * named by its hash is checked with its validators); a copy that is not the
 * build's own (a stale cache, a host half way through a deployment) is
 * fetched again past every cache, and refused if it is still not.
 */
async function fetchVerified(entry: PrecacheEntry): Promise<Response> {
  let differs = false;
  for (const source of precacheSources(entry, base)) {
    for (const cache of ['default', 'reload'] as const) {
      const response = await fetch(source, { cache, credentials: 'same-origin' });
      if (response.status !== 200 || response.redirected) continue;
      if (entry.revision === null || (await sha256(response)) === entry.revision) return response;
      differs = true;
    }
  }
  throw differs ? new FileDiffers(entry.url) : new Error(`${entry.url} could not be fetched`);
}

/** Tells every page of the app (those this worker does not control yet included) which file kept it from installing. */
async function tellRefused(file: string): Promise<void> {
  for (const client of await self.clients.matchAll({ includeUncontrolled: true, type: 'window' })) client.postMessage({ type: OFFLINE_COPY_REFUSED, file });
}

async function install(): Promise<void> {
  const cache = await caches.open(PRECACHE);
  const queue = [...entries];
  const work = async () => {
    for (let entry = queue.shift(); entry !== undefined; entry = queue.shift()) {
      const key = keys.get(entry.url) ?? '';
      // A file an earlier build kept under the same revision is the same file.
      if ((await cache.match(key)) !== undefined) continue;
      await cache.put(key, await fetchVerified(entry));
    }
  };
  try {
    await Promise.all(Array.from({ length: PARALLEL }, work));
  } catch (e) {
    if (e instanceof FileDiffers) await tellRefused(e.file);
    throw e;
  }
}

async function activate(): Promise<void> {
  const own = new Set(keys.values());
  const cache = await caches.open(PRECACHE);
  for (const request of await cache.keys()) if (!own.has(request.url)) await cache.delete(request);
  for (const name of await caches.keys()) if (RETIRED_CACHE.test(name)) await caches.delete(name);
  // The first worker takes the page that registered it, so its shell serves the next start offline.
  await self.clients.claim();
}

async function fromPrecache(key: string, request: Request): Promise<Response> {
  const kept = await caches.match(key, { cacheName: PRECACHE });
  return kept ?? fetch(request);
}

/** The stored settings at once; the network's copy, fetched behind them, is kept for the next start. */
async function settings(event: FetchEvent): Promise<Response> {
  const cache = await caches.open(SETTINGS_CACHE);
  const key = new URL(SETTINGS_FILE, base).href;
  const fresh = fetch(event.request).then(async (response) => {
    if (response.status === 200) await cache.put(key, response.clone());
    return response;
  });
  const kept = await cache.match(key);
  if (kept === undefined) return fresh;
  event.waitUntil(fresh.then(() => undefined, () => undefined));
  return kept;
}

self.addEventListener('install', (event) => event.waitUntil(install()));
self.addEventListener('activate', (event) => event.waitUntil(activate()));

self.addEventListener('fetch', (event) => {
  const answer = answerFor(event.request, base, keys);
  switch (answer.kind) {
    case 'file':
    case 'app':
      event.respondWith(fromPrecache(answer.key, event.request));
      return;
    case 'settings':
      event.respondWith(settings(event));
      return;
    case 'network':
      return;
  }
});

// Only the page's "Reload" puts a waiting build in place.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
