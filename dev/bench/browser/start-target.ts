import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import type { BrowserContext, Page, Request } from '@playwright/test';
import { RendererMemory } from './renderer-memory';
import type { AppSettings } from '../../../src/platform/settings/index';
import { closedPortUrl, startTestContainer } from '../../../test/azurite';
import { startAppServer } from '../../../e2e/app/app-server';
import { generatePackageZip, makePackage, zipPackage } from '../../generator/package-generator';
import { benchTaps, tapRows, WATCH_FOR_TAPS } from './tap-target';
import { launchPhoneProfile } from './phone-profile';
import { NO_PRIVATE_FILE_SYSTEM_ARGS } from '../../local-env/chromium';
import { viteBuild } from '../../local-env/vite-build';
import type { BenchOptions } from '../scenario';
import { ms, type BenchOutput } from '../summary';

/**
 * Budgets: an online start with unchanged content at most 1.2 × the offline
 * start and under 1 s; a start over a slow network (600 ms latency each way,
 * 400 kbit/s) and one over a network that never answers at most 1.3 × the
 * offline start; the first load to home's content under 250 KB of JavaScript (the page's and its workers', as sent).
 */
export const START_BUDGET = { ratio: 1.2, slowRatio: 1.3, deadRatio: 1.3, onlineMs: 1000, firstLoadBytes: 250_000 };

/** A first run to home within 20 s, for regions of 100,000 items (smaller ones are only reported). */
export const FIRST_RUN_BUDGET = { ms: 20_000, fromItems: 100_000 };

/** A start with stored content on the fallback store (no private file system) within 3 s. */
export const FALLBACK_START_BUDGET = { ms: 3000 };

/** The renderer's peak over a whole first run, above a small region's first run, in MB, at the sizes that have a budget. */
export const FIRST_RUN_MEMORY_MB = new Map([
  [10_000, 150],
  [100_000, 400],
]);
/** The small region whose first run is the memory's reference. */
const SMALL_REGION_ITEMS = 100;

/** Bytes on the device at most this many times the package, from regions of 100,000 items (smaller ones are only reported). */
export const DEVICE_BYTES_BUDGET = { ratio: 15, fromItems: 100_000 };

const REGION = 'bench';
/** Long enough for a first import of a large region on a slow machine. */
const FIRST_RUN_TIMEOUT_MS = 600_000;

declare global {
  interface Window {
    __homeShownAt?: number;
  }
}

/**
 * Runs in the page before its own code: notes the time since the start of
 * the navigation at which home's content (a list in the home screen's tab
 * panel, or its "unreadable" line) is in the page, drawn, and the page free
 * to take a tap (the first task after that frame). The tab bar comes before
 * the content: it is not the time a user waits. A text, not a function: the
 * compiled function would carry helpers the page lacks.
 */
const WATCH_FOR_HOME = `
  const observer = new MutationObserver(() => {
    const panel = document.querySelector('[role="tablist"][aria-label="Sections"]') && document.querySelector('[role="tabpanel"]');
    if (!panel || panel.querySelector('li, p') === null) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => { window.__homeShownAt = performance.now(); }));
  });
  observer.observe(document, { childList: true, subtree: true });
`;

/** What a first run fetched from the app's host on its way to home's content: the page's files and its workers', WebAssembly included. */
interface FirstLoad {
  files: number;
  /** Bytes as sent (bodies compressed as the host sent them, and their headers). */
  bytes: number;
  /** Of those, the JavaScript of the page and of its workers. */
  scriptBytes: number;
  scripts: number;
  wasmBytes: number;
}

/**
 * Counts, from now until `stop`, every answer of the app's host to the
 * page and its workers (not the service worker's precache, which fills in
 * the background), each address once.
 */
function countFirstLoad(context: BrowserContext, origin: string): { stop(): Promise<FirstLoad> } {
  const sizes = new Map<string, Promise<number>>();
  const listener = (request: Request) => {
    const url = new URL(request.url());
    if (url.origin !== origin || request.serviceWorker() !== null || sizes.has(url.pathname) || url.pathname === '/settings.json' || url.pathname === '/probe') return;
    sizes.set(
      url.pathname,
      request.sizes().then(
        (s) => Math.max(0, s.responseBodySize) + Math.max(0, s.responseHeadersSize),
        () => 0,
      ),
    );
  };
  context.on('requestfinished', listener);
  return {
    async stop() {
      context.off('requestfinished', listener);
      const load: FirstLoad = { files: 0, bytes: 0, scriptBytes: 0, scripts: 0, wasmBytes: 0 };
      for (const [file, size] of sizes) {
        const bytes = await size;
        if (bytes === 0) continue;
        load.files++;
        load.bytes += bytes;
        if (file.endsWith('.js') || file.endsWith('.mjs')) {
          load.scripts++;
          load.scriptBytes += bytes;
        }
        if (file.endsWith('.wasm')) load.wasmBytes += bytes;
      }
      return load;
    },
  };
}

/** What the origin holds once the first run is done: its whole usage, and the private file system's files by folder. */
interface DeviceBytes {
  usage: number;
  /** Bytes of readable files by their first two folders ("root/download"). */
  folders: Record<string, number>;
  /** Files the page could not read (held open by the database): their share is the usage's rest. */
  heldOpen: number;
}

/** Walks the private file system in the page; a text for the reason of WATCH_FOR_HOME. */
const DEVICE_BYTES = `(async () => {
  const { usage = 0 } = await navigator.storage.estimate();
  const folders = {};
  let heldOpen = 0;
  const walk = async (dir, at) => {
    for await (const [name, handle] of dir.entries()) {
      if (handle.kind === 'directory') {
        await walk(handle, [...at, name]);
        continue;
      }
      const key = at.slice(0, 2).join('/') || '(top)';
      try {
        folders[key] = (folders[key] ?? 0) + (await handle.getFile()).size;
      } catch {
        heldOpen++;
      }
    }
  };
  await walk(await navigator.storage.getDirectory(), []);
  return { usage, folders, heldOpen };
})()`;

function deviceBytes(page: Page): Promise<DeviceBytes> {
  return page.evaluate(DEVICE_BYTES) as Promise<DeviceBytes>;
}

/** A first run in the context: terms, then the only region chosen and imported, to home's content. Its time, and the renderer's peak memory over it. */
async function firstRun(context: BrowserContext, origin: string, memory: RendererMemory): Promise<{ ms: number; peak: number | null; page: Page }> {
  const page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (e) => console.error(`chromium page error: ${e.message}`));
  memory.watchRun();
  try {
    const start = performance.now();
    await page.goto(`${origin}/`);
    await page.getByRole('button', { name: 'Confirm Your Agreement' }).click({ timeout: FIRST_RUN_TIMEOUT_MS });
    await page.waitForFunction(() => window.__homeShownAt !== undefined, null, { timeout: FIRST_RUN_TIMEOUT_MS, polling: 100 });
    const ms = performance.now() - start;
    return { ms, peak: memory.peakOfRun(), page };
  } finally {
    memory.stop();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Loads the app afresh and gives the time from the navigation to an interactive home screen. */
async function timedStart(page: Page, origin: string): Promise<number> {
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => window.__homeShownAt !== undefined, null, { timeout: FIRST_RUN_TIMEOUT_MS, polling: 50 });
  return page.evaluate(() => window.__homeShownAt ?? Number.NaN);
}

/** A start over Chrome's network conditions: 600 ms latency each way, 400 kbit/s both ways. */
async function slowStart(page: Page, origin: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 1200, downloadThroughput: 50_000, uploadThroughput: 50_000 });
  try {
    return await timedStart(page, origin);
  } finally {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await cdp.detach();
  }
}

/** A start whose container and probe never answer (the requests are held until the start is timed). */
async function deadStart(context: BrowserContext, page: Page, origin: string, matches: (url: URL) => boolean): Promise<number> {
  const held: (() => void)[] = [];
  const handler = (route: { abort(): Promise<void> }) => new Promise<void>((resolve) => held.push(() => void route.abort().then(resolve, resolve)));
  await context.route(matches, handler);
  try {
    return await timedStart(page, origin);
  } finally {
    await context.unroute(matches, handler);
    for (const release of held) release();
  }
}

/**
 * The same Chromium with the private file system switched off, in a
 * profile of its own: its first run, then online starts with the content
 * it stored in the fallback (IndexedDB), to an interactive home screen.
 */
async function fallbackStarts(folder: string, origin: string, runs: number): Promise<{ firstRunMs: number; starts: number[] }> {
  const context = await launchPhoneProfile(folder, NO_PRIVATE_FILE_SYSTEM_ARGS);
  try {
    await context.addInitScript(WATCH_FOR_HOME);
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.error(`chromium page error: ${e.message}`));
    const firstStart = performance.now();
    await page.goto(`${origin}/`);
    await page.getByRole('button', { name: 'Confirm Your Agreement' }).click({ timeout: FIRST_RUN_TIMEOUT_MS });
    await page.waitForFunction(() => window.__homeShownAt !== undefined, null, { timeout: FIRST_RUN_TIMEOUT_MS, polling: 100 });
    const firstRunMs = performance.now() - firstStart;
    if ((await page.evaluate(() => typeof navigator.storage.getDirectory)) !== 'undefined') throw new Error('the private file system is still on');
    const starts: number[] = [];
    for (let i = 0; i < runs; i++) starts.push(await timedStart(page, origin));
    return { firstRunMs, starts };
  } finally {
    await context.close();
  }
}

/**
 * The production build in headless Chromium (its service worker included)
 * against a real Azurite container holding one generated region. After a
 * first run (terms accepted, region chosen and imported), starts alternate:
 * online, with the same package still listed (the app's whole pass over
 * unchanged content), and offline (the probe fails: no pass at all), both to
 * an interactive home screen over the same store.
 */
export async function benchStart(options: BenchOptions): Promise<BenchOutput> {
  const work = await mkdtemp(path.join(tmpdir(), 'valdane-bench-start-'));
  try {
    const buildDir = path.join(work, 'build');
    await viteBuild('vite.config.ts', buildDir, "the app's production build");
    // The settings belong to the installation: each start is served its own.
    await rm(path.join(buildDir, 'settings.json'), { force: true });

    const server = await startAppServer(buildDir);
    try {
      const container = await startTestContainer({ corsOrigins: [server.origin] });
      try {
        const closed = await closedPortUrl();
        const files = makePackage({ region: REGION, version: 1, size: options.size, seed: options.seed });
        const zip = zipPackage(files);
        await container.reset({ [`${REGION}_1.zip`]: zip });
        const settings = (online: boolean): AppSettings => ({
          containerBaseUrl: container.containerUrl,
          siteHost: 'formulary.example',
          probeUrl: online ? server.probeUrl : closed,
          enquiryUrl: `${server.origin}/enquiry`,
          firebase: null,
        });
        // The reference: a first run of a small region, in a profile of its own.
        const smallProfile = path.join(work, 'small-profile');
        await container.reset({ [`${REGION}_1.zip`]: generatePackageZip({ region: REGION, version: 1, size: SMALL_REGION_ITEMS, seed: options.seed }) });
        server.settings = settings(true);
        const smallContext = await launchPhoneProfile(smallProfile);
        let smallPeak: number | null;
        try {
          await smallContext.addInitScript(WATCH_FOR_HOME);
          smallPeak = (await firstRun(smallContext, server.origin, new RendererMemory(smallProfile))).peak;
        } finally {
          await smallContext.close();
        }
        await container.reset({ [`${REGION}_1.zip`]: zip });

        const profile = path.join(work, 'profile');
        const context = await launchPhoneProfile(profile);
        try {
          await context.addInitScript(WATCH_FOR_HOME);
          await context.addInitScript(WATCH_FOR_TAPS);
          // The first run: terms, then the only region is chosen and imported.
          const counting = countFirstLoad(context, server.origin);
          const first = await firstRun(context, server.origin, new RendererMemory(profile));
          const firstLoad = await counting.stop();
          const { page } = first;
          const firstRunMs = first.ms;
          const memoryRise = first.peak === null || smallPeak === null ? null : first.peak - smallPeak;
          // The worker's precache and the database settle before the device is measured.
          await page.waitForTimeout(2000);
          const device = await deviceBytes(page);

          const online: number[] = [];
          const offline: number[] = [];
          const slow: number[] = [];
          const dead: number[] = [];
          const containerOrigin = new URL(container.containerUrl).origin;
          const network = (url: URL) => url.origin === containerOrigin || url.href === server.probeUrl;
          for (let i = 0; i < options.importRuns; i++) {
            server.settings = settings(true);
            online.push(await timedStart(page, server.origin));
            server.settings = settings(false);
            offline.push(await timedStart(page, server.origin));
            server.settings = settings(true);
            slow.push(await slowStart(page, server.origin));
            dead.push(await deadStart(context, page, server.origin, network));
          }
          // Home is up, online: the screens of one item, by taps.
          server.settings = settings(true);
          await timedStart(page, server.origin);
          const taps = await benchTaps(page, files);
          server.settings = settings(true);
          const fallback = await fallbackStarts(path.join(work, 'profile-fallback'), server.origin, options.importRuns);
          const fallbackMs = median(fallback.starts);
          const onlineMs = median(online);
          const offlineMs = median(offline);
          const slowMs = median(slow);
          const deadMs = median(dead);
          const ratio = onlineMs / offlineMs;
          const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
          const mb = (bytes: number | null) => (bytes === null ? 'not watched' : `${(bytes / 1e6).toFixed(0)} MB`);
          const items = `${options.size.toLocaleString('en-GB')} items`;
          const memoryBudget = FIRST_RUN_MEMORY_MB.get(options.size);
          const deviceRatio = device.usage / zip.length;
          const deviceBudgeted = options.size >= DEVICE_BYTES_BUDGET.fromItems;
          return {
            details: [
              `Chromium, production build against a local container: one region of ${options.size} items (package ${(zip.length / 1e6).toFixed(1)} MB)`,
              `  first run to home's content (terms, download, import)  ${ms(firstRunMs)}`,
              `  online start, unchanged content, to home     ${online.map(ms).join(', ')}`,
              `  offline start of the same store, to home     ${offline.map(ms).join(', ')}`,
              `  slow network (600 ms each way, 400 kbit/s)   ${slow.map(ms).join(', ')}`,
              `  network that never answers, to home          ${dead.map(ms).join(', ')}`,
              `  private file system off: first run           ${ms(fallback.firstRunMs)}`,
              `  private file system off: online start        ${fallback.starts.map(ms).join(', ')}`,
              `  first load to home's content: ${firstLoad.files} files, ${kb(firstLoad.bytes)} as sent; ${firstLoad.scripts} scripts of the page and its workers ${kb(firstLoad.scriptBytes)}, WebAssembly ${kb(firstLoad.wasmBytes)}`,
              `  renderer's peak over the first run: ${mb(first.peak)}; a first run of ${SMALL_REGION_ITEMS} items: ${mb(smallPeak)}`,
              `  on the device after the first run: ${mb(device.usage)} (${Object.entries(device.folders).map(([k, v]) => `${k} ${mb(v)}`).join(', ')}${device.heldOpen > 0 ? `; ${device.heldOpen} files held open by the database, the rest` : ''})`,
            ],
            rows: [
              ...tapRows(taps, options.size),
              {
                figure: `first run to home's content (terms, download, import), ${items} (Chromium)`,
                budget: options.size >= FIRST_RUN_BUDGET.fromItems ? `< ${FIRST_RUN_BUDGET.ms} ms` : '',
                measured: ms(firstRunMs),
                ratio: options.size >= FIRST_RUN_BUDGET.fromItems ? firstRunMs / FIRST_RUN_BUDGET.ms : null,
                ok: options.size >= FIRST_RUN_BUDGET.fromItems ? firstRunMs < FIRST_RUN_BUDGET.ms : null,
              },
              {
                figure: `online start, unchanged content, to home's content, ${items} (Chromium)`,
                budget: `≤ ${START_BUDGET.ratio}× offline start and < ${START_BUDGET.onlineMs} ms`,
                measured: `${ms(onlineMs)} (offline ${ms(offlineMs)})`,
                ratio,
                ok: ratio <= START_BUDGET.ratio && onlineMs < START_BUDGET.onlineMs,
              },
              {
                figure: `start on a slow network (600 ms each way, 400 kbit/s), to home's content, ${items} (Chromium)`,
                budget: `≤ ${START_BUDGET.slowRatio}× offline start`,
                measured: `${ms(slowMs)} (offline ${ms(offlineMs)})`,
                ratio: slowMs / offlineMs,
                ok: slowMs / offlineMs <= START_BUDGET.slowRatio,
              },
              {
                figure: `start on a network that never answers, to home's content, ${items} (Chromium)`,
                budget: `≤ ${START_BUDGET.deadRatio}× offline start`,
                measured: `${ms(deadMs)} (offline ${ms(offlineMs)})`,
                ratio: deadMs / offlineMs,
                ok: deadMs / offlineMs <= START_BUDGET.deadRatio,
              },
              {
                figure: `start with stored content in the fallback, ${options.size.toLocaleString('en-GB')} items (Chromium, private file system off)`,
                budget: `< ${FALLBACK_START_BUDGET.ms} ms`,
                measured: `${ms(fallbackMs)} (normal start ${ms(onlineMs)})`,
                ratio: fallbackMs / FALLBACK_START_BUDGET.ms,
                ok: fallbackMs < FALLBACK_START_BUDGET.ms,
              },
              {
                figure: `first load to home's content, scripts of the page and its workers, as sent (Chromium)`,
                budget: `< ${START_BUDGET.firstLoadBytes / 1000} KB`,
                measured: `${kb(firstLoad.scriptBytes)} (${firstLoad.scripts} scripts)`,
                ratio: firstLoad.scriptBytes / START_BUDGET.firstLoadBytes,
                ok: firstLoad.scriptBytes < START_BUDGET.firstLoadBytes,
              },
              {
                figure: `first load to home's content, every file, workers and WebAssembly included, as sent (Chromium)`,
                budget: '',
                measured: `${kb(firstLoad.bytes)} in ${firstLoad.files} files (WebAssembly ${kb(firstLoad.wasmBytes)})`,
                ratio: null,
                ok: null,
              },
              {
                figure: `renderer's peak memory over a whole first run above a ${SMALL_REGION_ITEMS}-item region's, ${items} (Chromium)`,
                budget: memoryBudget === undefined ? '' : `≤ ${memoryBudget} MB`,
                measured: memoryRise === null ? 'not watched' : `+${(memoryRise / 1e6).toFixed(0)} MB (${mb(first.peak)}; ${SMALL_REGION_ITEMS} items ${mb(smallPeak)})`,
                ratio: memoryRise === null || memoryBudget === undefined ? null : memoryRise / 1e6 / memoryBudget,
                ok: memoryRise === null || memoryBudget === undefined ? null : memoryRise / 1e6 <= memoryBudget,
              },
              {
                figure: `bytes on the device after the first run, ${items} (Chromium)`,
                budget: deviceBudgeted ? `≤ ${DEVICE_BYTES_BUDGET.ratio}× the package` : '',
                measured: `${mb(device.usage)} (package ${(zip.length / 1e6).toFixed(1)} MB)`,
                ratio: deviceRatio,
                ok: deviceBudgeted ? deviceRatio <= DEVICE_BYTES_BUDGET.ratio : null,
              },
            ],
          };
        } finally {
          await context.close();
        }
      } finally {
        await container.stop();
      }
    } finally {
      await server.stop();
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
