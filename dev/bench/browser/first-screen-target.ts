import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import type { AppSettings } from '../../../src/platform/settings/index';
import { startTestContainer } from '../../../test/azurite';
import { startAppServer, type AppServer } from '../../../e2e/app/app-server';
import { generatePackageZip } from '../../generator/package-generator';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from '../../local-env/chromium';
import { launchPhoneProfile } from './phone-profile';
import { viteBuild } from '../../local-env/vite-build';
import type { BenchOptions } from '../scenario';
import type { BenchOutput, SummaryRow } from '../summary';

/** Lighthouse's scores of the first screen (mobile, its default throttling), out of 100. */
export const FIRST_SCREEN_BUDGET = { performance: 90, accessibility: 100, 'best-practices': 100, seo: 100 } as const;

const REGION = 'bench';
/** Lighthouse's four scores of the app's first screen, in a fresh profile. */
async function lighthouseScores(url: string): Promise<Record<keyof typeof FIRST_SCREEN_BUDGET, number>> {
  // As root, Chromium starts only without its sandbox (Playwright does the same).
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: ['--headless=new', ...QUIET_CHROMIUM_ARGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])] });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: Object.keys(FIRST_SCREEN_BUDGET),
    });
    if (result === undefined) throw new Error('Lighthouse gave no result');
    const score = (id: string) => Math.round((result.lhr.categories[id]?.score ?? 0) * 100);
    return { performance: score('performance'), accessibility: score('accessibility'), 'best-practices': score('best-practices'), seo: score('seo') };
  } finally {
    chrome.kill();
  }
}

/**
 * A first visit in a fresh profile with the service worker, to the home
 * screen and until the worker controls the page: the bytes moved from the
 * app's host (bodies as sent, compressed), and the files moved twice.
 */
async function firstVisit(server: AppServer, work: string): Promise<{ bytes: number; files: number; twice: string[] }> {
  const context = await launchPhoneProfile(path.join(work, 'first-visit'));
  try {
    const moved = new Map<string, number>();
    let bytes = 0;
    const pending: Promise<void>[] = [];
    context.on('requestfinished', (request) => {
      pending.push(
        request.sizes().then((sizes) => {
          const url = new URL(request.url());
          // A file taken from the browser's cache moves no body.
          if (url.origin !== server.origin || sizes.responseBodySize <= 0) return;
          bytes += sizes.responseBodySize + sizes.responseHeadersSize;
          // The address of the app's folder is its index.html.
          const file = url.pathname.endsWith('/') ? `${url.pathname}index.html` : url.pathname;
          moved.set(file, (moved.get(file) ?? 0) + 1);
        }),
      );
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${server.origin}/`);
    await page.getByRole('button', { name: 'Confirm Your Agreement' }).click({ timeout: 120_000 });
    await page.getByRole('tablist', { name: 'Sections' }).waitFor({ timeout: 120_000 });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
    // The worker's last precache downloads finish after it takes control.
    await page.waitForTimeout(1000);
    await Promise.all(pending);
    const twice = [...moved].filter(([, n]) => n > 1).map(([file]) => file);
    return { bytes, files: moved.size, twice };
  } finally {
    await context.close();
  }
}

/**
 * The production build's first screen as a newcomer meets it, over the
 * bench's own region: Lighthouse's scores (mobile, its default throttling),
 * and a first visit's bytes.
 */
export async function benchFirstScreen(options: BenchOptions): Promise<BenchOutput> {
  const work = await mkdtemp(path.join(tmpdir(), 'valdane-bench-first-screen-'));
  try {
    const buildDir = path.join(work, 'build');
    await viteBuild('vite.config.ts', buildDir, "the app's production build");
    const server = await startAppServer(buildDir);
    try {
      const container = await startTestContainer({ corsOrigins: [server.origin] });
      try {
        await container.reset({ [`${REGION}_1.zip`]: generatePackageZip({ region: REGION, version: 1, size: options.size, seed: options.seed }) });
        const settings: AppSettings = {
          containerBaseUrl: container.containerUrl,
          siteHost: 'formulary.example',
          probeUrl: server.probeUrl,
          enquiryUrl: `${server.origin}/enquiry`,
          firebase: null,
        };
        server.settings = settings;
        const scores = await lighthouseScores(`${server.origin}/`);
        const visit = await firstVisit(server, work);
        const rows: SummaryRow[] = (Object.keys(FIRST_SCREEN_BUDGET) as (keyof typeof FIRST_SCREEN_BUDGET)[]).map((category) => ({
          figure: `Lighthouse ${category}, first screen (mobile), ${options.size.toLocaleString('en-GB')} items`,
          budget: FIRST_SCREEN_BUDGET[category] === 100 ? '100' : `≥ ${FIRST_SCREEN_BUDGET[category]}`,
          measured: String(scores[category]),
          ratio: null,
          ok: scores[category] >= FIRST_SCREEN_BUDGET[category],
        }));
        rows.push({
          figure: 'first visit, bytes from the app’s host (service worker included)',
          budget: 'no file twice',
          measured: `${(visit.bytes / 1000).toFixed(1)} KB in ${visit.files} files${visit.twice.length > 0 ? `; twice: ${visit.twice.join(', ')}` : ''}`,
          ratio: null,
          ok: visit.twice.length === 0,
        });
        return {
          details: [
            'Lighthouse 12 (mobile, simulated throttling) on the first screen of the production build, fresh profile',
            `  ${Object.entries(scores).map(([k, v]) => `${k} ${v}`).join(', ')}`,
            `  first visit to home with the service worker: ${(visit.bytes / 1000).toFixed(1)} KB from the app's host, ${visit.files} files`,
          ],
          rows,
        };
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
