/*
 * Checks the finished build from two sides: by reading its files on disk, and by loading the
 * served app and looking at what goes over the network. The folder comes from an environment
 * variable that must be set before the tests run. The file checks compare the service worker's
 * list and the manifest with what is really in that folder, while the tests with a page start the
 * server through the app fixture first.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import * as path from 'node:path';
import { expect, test } from './app/fixtures';
import { APP_BUILD_ENV } from './app/global-setup';
import { regionPackage } from './app/packages';
import { confirmAgreement, screens } from './app/walk';

/**
 * Read at each call, not when the module loads, so a value set in between is still seen.
 */
const buildDir = () => process.env[APP_BUILD_ENV] ?? '';

test('the build holds no settings of its own, and brotli and gzip copies of its text files', async () => {
  expect(existsSync(path.join(buildDir(), 'settings.json'))).toBe(false);
  expect(existsSync(path.join(buildDir(), 'settings.example.json'))).toBe(false);
  const assets = await readdir(path.join(buildDir(), 'assets'));
  // Files under 1 KB are sent as they are.
  const large = await Promise.all(assets.map(async (f) => ((await stat(path.join(buildDir(), 'assets', f))).size >= 1024 ? f : '')));
  // Small files were replaced by an empty name above and drop out here. So do the compressed
  // copies, since the pattern is tied to the end: app.js matches, app.js.br does not.
  const scripts = large.filter((f) => /\.(js|mjs|wasm|css)$/.test(f));
  // Guards the loop below, which would pass without checking anything if no file matched.
  expect(scripts.length).toBeGreaterThan(3);
  for (const file of scripts) {
    expect(assets, file).toContain(`${file}.br`);
    expect(assets, file).toContain(`${file}.gz`);
  }
});

test('the service worker precaches every file the app and the viewer need, the pdf.js worker and the web view frame included', async () => {
  const worker = await readFile(path.join(buildDir(), 'sw.js'), 'utf8');
  // Reads the list out of the worker's text, so it depends on entries being written as "url":"..."
  // with double quotes and no spaces.
  const precached = [...worker.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]);
  const assets = await readdir(path.join(buildDir(), 'assets'));
  for (const file of assets.filter((f) => /\.(js|mjs|css|wasm|woff2)$/.test(f))) expect(precached, file).toContain(`assets/${file}`);
  expect(precached.some((url) => /pdf\.worker\.[^/]*\.mjs$/.test(url))).toBe(true);
  expect(precached).toEqual(expect.arrayContaining(['index.html', 'assets/html/webview.html', 'assets/html/webview-frame.html', 'assets/html/webview-frame.js']));
  expect(precached.filter((url) => /\.(br|gz)$|settings/.test(url))).toEqual([]);
  // Each file is revised by the SHA-256 of its bytes, the public files under assets/ too: a changed one reaches installed apps.
  const revisions = [...worker.matchAll(/"revision":"([^"]*)","url":"([^"]+)"/g)];
  // The pattern needs a quoted revision, so an entry with null there would be missing from this
  // list. Equal lengths show that no entry lacks one.
  expect(revisions).toHaveLength(precached.length);
  for (const [, revision, url] of revisions) expect(revision, url).toBe(createHash('sha256').update(await readFile(path.join(buildDir(), url))).digest('hex'));
});

test('the app’s files are sent compressed, under the security policy', async ({ page, app }) => {
  await app.serve({ online: true });
  const answer = await page.request.get('/', { headers: { 'accept-encoding': 'br, gzip' } });
  expect(answer.headers()['content-security-policy']).toContain("script-src 'self' 'wasm-unsafe-eval'");
  const html = await answer.text();
  // The script's address is taken from the page, so the test need not know the file name of the
  // current build.
  const script = /<script type="module" crossorigin src="([^"]+)"/.exec(html)?.[1] ?? '';
  // A client that accepts both encodings must get brotli; one that accepts gzip alone must get
  // gzip.
  for (const [accept, encoding] of [['br, gzip', 'br'], ['gzip', 'gzip']]) {
    const asset = await page.request.get(script, { headers: { 'accept-encoding': accept } });
    expect(asset.headers()['content-encoding']).toBe(encoding);
    expect(asset.headers()['cache-control']).toContain('immutable');
  }
});

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a first visit downloads each file once: the worker takes what the page loaded from the browser’s cache, checking the files not named by their hash with their validators', async ({ page, context, app }) => {
    await app.serve({ online: true, packages: [regionPackage('north', 1)] });
    const downloads = new Map<string, number>();
    // Listens on the context, since requests made by the service worker itself do not appear as
    // events of the page. It must be in place before the first navigation.
    context.on('requestfinished', (request) => {
      void request.response().then((response) => {
        const url = new URL(request.url());
        // Leaves out other origins, answers given by the worker, and any status but 200. A 304
        // after a check with validators thus does not count as a second download.
        if (url.origin !== app.server.origin || response === null || response.status() !== 200 || response.fromServiceWorker()) return;
        void request.sizes().then((sizes) => {
          // A file the browser took from its own cache moves no body over the network.
          if (sizes.responseBodySize <= 0) return;
          // The address of the app's folder is its index.html.
          const file = url.pathname.endsWith('/') ? `${url.pathname}index.html` : url.pathname;
          downloads.set(file, (downloads.get(file) ?? 0) + 1);
        });
      });
    });
    await page.goto('/');
    await confirmAgreement(page);
    await expect(screens.home(page)).toBeVisible();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 20_000 }).toBe(true);
    // The worker's last files arrive after it takes control.
    await expect.poll(() => page.evaluate(async () => (await (await caches.open('valdane-precache')).keys()).length), { timeout: 20_000 }).toBeGreaterThan(50);
    // Keeps the names with their counts, so a failure shows which file was loaded twice.
    const twice = [...downloads].filter(([, n]) => n > 1);
    expect(twice).toEqual([]);
    // Shows that the listener really recorded the traffic; an empty map would pass the check above
    // as well.
    expect([...downloads.keys()]).toEqual(expect.arrayContaining(['/index.html', '/manifest.webmanifest', '/settings.json', '/assets/html/webview-frame.html']));
    expect(downloads.size).toBeGreaterThan(5);
  });
});

test('the manifest is complete for an install prompt: id, description, 192 and 512 px icons, a maskable one, screenshots', async () => {
  const manifest = JSON.parse(await readFile(path.join(buildDir(), 'manifest.webmanifest'), 'utf8')) as {
    id?: string;
    description?: string;
    icons: { src: string; sizes: string; purpose?: string }[];
    screenshots?: { src: string; form_factor?: string }[];
  };
  expect(manifest.id).toBeTruthy();
  expect(manifest.description).toBeTruthy();
  // The purpose can hold several words and means "any" when absent, so an icon marked "any
  // maskable" fits both searches.
  const icon = (sizes: string, purpose: string) => manifest.icons.find((i) => i.sizes === sizes && (i.purpose ?? 'any').split(' ').includes(purpose));
  for (const [sizes, purpose] of [['192x192', 'any'], ['512x512', 'any'], ['512x512', 'maskable']]) expect(icon(sizes, purpose), `${sizes} ${purpose}`).toBeDefined();
  // Sorted, so the order in the manifest is free, but there must be exactly one narrow and one
  // wide screenshot.
  expect((manifest.screenshots ?? []).map((s) => s.form_factor).sort()).toEqual(['narrow', 'wide']);
  for (const file of [...manifest.icons, ...(manifest.screenshots ?? [])]) expect(existsSync(path.join(buildDir(), file.src)), file.src).toBe(true);
});
