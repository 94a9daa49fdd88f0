import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext, Page } from '@playwright/test';
import type { AppSettings } from '../../../src/platform/settings/index';
import { closedPortUrl, startTestContainer } from '../../../test/azurite';
import { startAppServer } from '../../../e2e/app/app-server';
import { generatePackageZip } from '../../generator/package-generator';
import { launchPhoneProfile } from './phone-profile';
import { NO_PRIVATE_FILE_SYSTEM_ARGS } from '../../local-env/chromium';
import { viteBuild } from '../../local-env/vite-build';
import type { BenchOptions } from '../scenario';
import { ms, type BenchOutput } from '../summary';

/**
 * Budgets: an online start with unchanged content at most 1.2 × the offline
 * start and under 1 s; a start over a slow network (600 ms latency each way,
 * 400 kbit/s) and one over a network that never answers at most 1.3 × the
 * offline start; the first load under 250 KB of compressed JavaScript.
 */
export const START_BUDGET = { ratio: 1.2, slowRatio: 1.3, deadRatio: 1.3, onlineMs: 1000, firstLoadBytes: 250_000 };

/** A first run to home within 20 s, for regions of 100,000 items (smaller ones are only reported). */
export const FIRST_RUN_BUDGET = { ms: 20_000, fromItems: 100_000 };

/** A start with stored content on the fallback store (no private file system) within 3 s. */
export const FALLBACK_START_BUDGET = { ms: 3000 };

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
 * the navigation at which the home screen's tab bar is in the page, drawn,
 * and the page free to take a tap (the first task after that frame). A text,
 * not a function: the compiled function would carry helpers the page lacks.
 */
const WATCH_FOR_HOME = `
  const observer = new MutationObserver(() => {
    if (document.querySelector('[role="tablist"][aria-label="Sections"]') === null) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => { window.__homeShownAt = performance.now(); }));
  });
  observer.observe(document, { childList: true, subtree: true });
`;

/**
 * What the first load ships, in bytes as gzip sends them: the scripts that
 * index.html loads and preloads, and those the page itself fetched on its
 * way to home (the database worker's script is the worker's, not the page's).
 */
async function firstLoadScripts(buildDir: string, fetched: string[]): Promise<{ files: number; bytes: number; compressed: number }> {
  const html = await readFile(path.join(buildDir, 'index.html'), 'utf8');
  const sources = new Set<string>(fetched.map((p) => p.replace(/^\//, '')));
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isScript = tag.startsWith('<script') && /type="module"/.test(tag);
    const isPreload = tag.startsWith('<link') && /rel="modulepreload"/.test(tag);
    const src = /(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if ((isScript || isPreload) && src !== undefined && !/^[a-z]+:/i.test(src)) sources.add(src.replace(/^\//, ''));
  }
  let bytes = 0;
  let compressed = 0;
  for (const src of sources) {
    const body = await readFile(path.join(buildDir, src));
    bytes += body.length;
    compressed += gzipSync(body, { level: 9 }).length;
  }
  return { files: sources.size, bytes, compressed };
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
        const zip = generatePackageZip({ region: REGION, version: 1, size: options.size, seed: options.seed });
        await container.reset({ [`${REGION}_1.zip`]: zip });
        const settings = (online: boolean): AppSettings => ({
          containerBaseUrl: container.containerUrl,
          siteHost: 'formulary.example',
          probeUrl: online ? server.probeUrl : closed,
          enquiryUrl: `${server.origin}/enquiry`,
          firebase: null,
        });
        const context = await launchPhoneProfile(path.join(work, 'profile'));
        try {
          await context.addInitScript(WATCH_FOR_HOME);
          const page = context.pages()[0] ?? (await context.newPage());
          page.on('pageerror', (e) => console.error(`chromium page error: ${e.message}`));

          // The first run: terms, then the only region is chosen and imported.
          server.settings = settings(true);
          const firstStart = performance.now();
          await page.goto(`${server.origin}/`);
          await page.getByRole('button', { name: 'Confirm Your Agreement' }).click({ timeout: FIRST_RUN_TIMEOUT_MS });
          await page.waitForFunction(() => window.__homeShownAt !== undefined, null, { timeout: FIRST_RUN_TIMEOUT_MS, polling: 100 });
          const firstRunMs = performance.now() - firstStart;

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
          server.settings = settings(true);
          const fallback = await fallbackStarts(path.join(work, 'profile-fallback'), server.origin, options.importRuns);
          const fallbackMs = median(fallback.starts);
          const onlineMs = median(online);
          const offlineMs = median(offline);
          const slowMs = median(slow);
          const deadMs = median(dead);
          // The scripts the page loaded as scripts on its way to home (a
          // worker's own script is fetched as "other", and its imports are in
          // the worker's timeline); the screens home fetches ahead once it is
          // up are not the first load.
          const fetched = await page.evaluate(() =>
            (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
              .filter((e) => (e.initiatorType === 'script' || e.initiatorType === 'link') && e.startTime <= (window.__homeShownAt ?? Infinity))
              .map((e) => new URL(e.name))
              .filter((u) => u.origin === location.origin && u.pathname.endsWith('.js'))
              .map((u) => u.pathname),
          );
          const firstLoad = await firstLoadScripts(buildDir, fetched);
          const ratio = onlineMs / offlineMs;
          const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
          return {
            details: [
              `Chromium, production build against a local container: one region of ${options.size} items (package ${(zip.length / 1e6).toFixed(1)} MB)`,
              `  first run to home (terms, download, import)  ${ms(firstRunMs)}`,
              `  online start, unchanged content, to home     ${online.map(ms).join(', ')}`,
              `  offline start of the same store, to home     ${offline.map(ms).join(', ')}`,
              `  slow network (600 ms each way, 400 kbit/s)   ${slow.map(ms).join(', ')}`,
              `  network that never answers, to home          ${dead.map(ms).join(', ')}`,
              `  private file system off: first run           ${ms(fallback.firstRunMs)}`,
              `  private file system off: online start        ${fallback.starts.map(ms).join(', ')}`,
              `  first load: ${firstLoad.files} scripts, ${kb(firstLoad.bytes)}, ${kb(firstLoad.compressed)} compressed`,
            ],
            rows: [
              {
                figure: `first run to home (terms, download, import), ${options.size.toLocaleString('en-GB')} items (Chromium)`,
                budget: options.size >= FIRST_RUN_BUDGET.fromItems ? `< ${FIRST_RUN_BUDGET.ms} ms` : '',
                measured: ms(firstRunMs),
                ratio: options.size >= FIRST_RUN_BUDGET.fromItems ? firstRunMs / FIRST_RUN_BUDGET.ms : null,
                ok: options.size >= FIRST_RUN_BUDGET.fromItems ? firstRunMs < FIRST_RUN_BUDGET.ms : null,
              },
              {
                figure: `online start, unchanged content, ${options.size.toLocaleString('en-GB')} items (Chromium)`,
                budget: `≤ ${START_BUDGET.ratio}× offline start and < ${START_BUDGET.onlineMs} ms`,
                measured: `${ms(onlineMs)} (offline ${ms(offlineMs)})`,
                ratio,
                ok: ratio <= START_BUDGET.ratio && onlineMs < START_BUDGET.onlineMs,
              },
              {
                figure: `start on a slow network (600 ms each way, 400 kbit/s), ${options.size.toLocaleString('en-GB')} items (Chromium)`,
                budget: `≤ ${START_BUDGET.slowRatio}× offline start`,
                measured: `${ms(slowMs)} (offline ${ms(offlineMs)})`,
                ratio: slowMs / offlineMs,
                ok: slowMs / offlineMs <= START_BUDGET.slowRatio,
              },
              {
                figure: `start on a network that never answers, ${options.size.toLocaleString('en-GB')} items (Chromium)`,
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
                figure: 'first-load JavaScript, compressed',
                budget: `< ${START_BUDGET.firstLoadBytes / 1000} KB`,
                measured: `${kb(firstLoad.compressed)} (${firstLoad.files} scripts, ${kb(firstLoad.bytes)} raw)`,
                ratio: firstLoad.compressed / START_BUDGET.firstLoadBytes,
                ok: firstLoad.compressed < START_BUDGET.firstLoadBytes,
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
