/*
 * Checks the host configurations from the build facts through to the answers a browser would get.
 * A small build is written once to a temporary folder, and the facts read from it are shared by
 * the tests below. The Static Web Apps configuration is examined as an object and against its
 * schema, while the nginx block is loaded into a real nginx and asked for pages over HTTP. The
 * nginx tests are skipped where nginx is not installed.
 */
import { Ajv } from 'ajv';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { generate } from 'selfsigned';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkNginxConfig, nginxAvailable, readableByAll, startTestNginx, type TestNginx } from '../../test/nginx';
import { writeCompressedCopies } from '../build/compress-plugin';
import { WEB_VIEW_FRAME_PATH } from '../build/security-headers';
import { IMMUTABLE, nginxServerBlock, readBuild, staticWebAppsConfig, type BuildFacts } from './configs';
import { freePort } from '../../test/free-port';

/**
 * Two of the URLs share an origin and carry a path, one also a query, so the policy tests can show
 * that only origins are listed, and each of them once.
 */
const settings = {
  containerBaseUrl: 'https://store.example.test/formulary-app-toolkits',
  probeUrl: 'https://store.example.test/formulary-app-toolkits?restype=container&comp=list',
  enquiryUrl: 'https://enquiry.example.test/enquiry',
  siteHost: 'formulary.example.test',
};

/**
 * Long and repetitive, so that a gzip copy is much smaller than the file. The nginx test compares
 * an uncompressed answer with this same text.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});\n`;

/** A small build of the app's shape: hashed files under assets/, public folders beside them, compressed copies. */
async function fakeBuild(dir: string): Promise<void> {
  await mkdir(path.join(dir, 'assets', 'html'), { recursive: true });
  await mkdir(path.join(dir, 'assets', 'images'), { recursive: true });
  // The title is the mark by which later tests recognise that the app's page was served.
  await writeFile(path.join(dir, 'index.html'), `<!doctype html><title>app</title>${'<!-- padding -->'.repeat(100)}`);
  await writeFile(path.join(dir, 'sw.js'), SCRIPT);
  await writeFile(path.join(dir, 'manifest.webmanifest'), '{"name":"Valdane Formulary"}');
  await writeFile(path.join(dir, 'assets', 'index-AbC12_-9.js'), SCRIPT);
  await writeFile(path.join(dir, 'assets', 'pdf.worker-Zx81kQ_3.mjs'), SCRIPT);
  await writeFile(path.join(dir, 'assets', 'sqlite3-Qw12Er34.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]));
  // The path lies under assets/html/, so that folder has to exist by now.
  await writeFile(path.join(dir, WEB_VIEW_FRAME_PATH), '<!doctype html><script src="webview-frame.js"></script>');
  await writeFile(path.join(dir, 'assets', 'images', 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // Runs before settings.json is written, so that file gets no compressed copy. It is also the
  // only .json file here, and the reason .json is among the expected extensions.
  await writeCompressedCopies(dir);
  await writeFile(path.join(dir, 'settings.json'), JSON.stringify(settings));
}


/**
 * Node gives header names in lower case, so the tests look them up that way.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Uses node:http because fetch would ask for compression and unpack the body by itself; here only
 * the given headers are added and the body stays as sent. An error status such as 404 still
 * resolves; only a failed request rejects.
 */
function get(url: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Splits a policy into a map from directive name to its sources: "img-src 'self' data:; frame-src
 * https:" gives img-src with ["'self'", 'data:'] and frame-src with ['https:'].
 */
const directives = (policy: string) => new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));

/**
 * Filled in by beforeAll, so these can be used inside tests and hooks but not in the describe
 * bodies or test tables, which are evaluated earlier.
 */
let work = '';
let dist = '';
let build: BuildFacts;

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'valdane-host-config-'));
  // mkdtemp makes a folder that only its owner can enter, while nginx's workers may run under
  // another account.
  await readableByAll(work);
  dist = path.join(work, 'dist');
  await fakeBuild(dist);
  build = await readBuild(dist);
});

afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

describe('what the configurations take from the build', () => {
  it('the kinds of files, the folders under assets/ and whether gzip copies lie beside them', () => {
    // An exact match: a new kind of file or folder in fakeBuild changes this list, and a new
    // extension also the fallback's exclude list below. The compressed copies add no extension of
    // their own.
    expect(build).toEqual({ extensions: ['.html', '.js', '.json', '.mjs', '.png', '.wasm', '.webmanifest'], assetFolders: ['html', 'images'], gzipCopies: true });
  });

  it('refuses a folder that holds no build', async () => {
    // The work folder exists, but the build lies one level down in dist/, so there is no
    // index.html directly inside it.
    await expect(readBuild(work)).rejects.toThrow(/no index\.html: build the app first/);
  });
});

describe('the security policy they send', () => {
  it('lists the settings’ origins, leaves the content’s documents, images and frames to any https host, and has no manifest-src', () => {
    const swa = staticWebAppsConfig(settings, build, { base: '/' }) as { globalHeaders: Record<string, string> };
    const policy = directives(swa.globalHeaders['Content-Security-Policy']);
    expect(policy.get('frame-src')).toEqual(["'self'", 'https:']);
    // The store's origin appears once although two settings name it, and without their path and
    // query.
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://store.example.test', 'https:']);
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://store.example.test', 'https://enquiry.example.test', 'https:']);
    // Without a manifest-src, a browser applies default-src to the manifest.
    expect(policy.has('manifest-src')).toBe(false);
    expect(swa.globalHeaders).toMatchObject({ 'Strict-Transport-Security': 'max-age=31536000', 'Cross-Origin-Opener-Policy': 'same-origin', 'X-Content-Type-Options': 'nosniff' });
    // Empty parentheses deny the feature to every origin, the app's own included.
    expect(swa.globalHeaders['Permissions-Policy']).toMatch(/camera=\(\), .*geolocation=\(\)/);
  });
});

describe('the Azure Static Web Apps configuration', () => {
  it.each(['/', '/formulary/'])('under %s holds to the service’s published schema', async (base) => {
    // The schema as published with @azure/static-web-apps-cli (2.0.10); it is
    // draft-04, which differs from the draft Ajv reads by the name of its id only.
    const schema = JSON.parse(await readFile(path.join('test', 'fixtures', 'staticwebapp.config.schema.json'), 'utf8')) as Record<string, unknown>;
    // Ajv refuses a $schema it does not know, so the draft's name is dropped and the id is passed
    // on as $id.
    const { $schema: _draft, id, ...rest } = schema;
    // strict: false tolerates keywords Ajv does not know, and allErrors collects every breach
    // instead of stopping at the first.
    const validate = new Ajv({ strict: false, allErrors: true }).compile({ ...rest, $id: String(id) });
    const config = staticWebAppsConfig(settings, build, { base });
    // Arguments are evaluated from left to right, so the message holds the errors of this very
    // validation.
    expect(validate(config), JSON.stringify(validate.errors)).toBe(true);
  });

  it('routes the frame and the public folders before the hashed files, and falls back to the app for every screen address', () => {
    const config = staticWebAppsConfig(settings, build, { base: '/formulary/' }) as {
      routes: { route: string; headers: Record<string, string> }[];
      navigationFallback: { rewrite: string; exclude: string[] };
      mimeTypes: Record<string, string>;
    };
    expect(config.routes.map((r) => [r.route, r.headers['Cache-Control']])).toEqual([
      ['/formulary/assets/html/webview-frame.html', 'no-cache'],
      ['/formulary/assets/html/*', 'no-cache'],
      ['/formulary/assets/images/*', 'no-cache'],
      ['/formulary/assets/*', IMMUTABLE],
    ]);
    expect(config.routes[0].headers['Content-Security-Policy']).toMatch(/^default-src \* data: blob: 'unsafe-inline'/);
    // Excluded addresses are not rewritten to the app: /formulary/nothing.js stays a missing file,
    // while /formulary/north/condition/123 gets index.html.
    expect(config.navigationFallback).toEqual({ rewrite: '/formulary/index.html', exclude: ['/formulary/assets/*', '/formulary/*.{html,js,json,mjs,png,wasm,webmanifest}'] });
    expect(config.mimeTypes).toMatchObject({ '.wasm': 'application/wasm', '.mjs': 'text/javascript', '.webmanifest': 'application/manifest+json' });
  });
});

/**
 * Found out while the file is loaded, since skipIf needs the answer before any hook runs.
 */
const haveNginx = nginxAvailable();
if (!haveNginx) console.warn('nginx is not installed (apt-get install nginx): the nginx configuration tests are skipped');

describe.skipIf(!haveNginx)('the nginx server block', () => {
  it('passes nginx -t over TLS, with a certificate', async () => {
    // nginx -t loads the certificate and key, so a real pair has to exist on disk.
    const pems = await generate([{ name: 'commonName', value: 'localhost' }], { keyType: 'ec', algorithm: 'sha256' } as Parameters<typeof generate>[1]);
    await writeFile(path.join(work, 'cert.pem'), pems.cert);
    await writeFile(path.join(work, 'key.pem'), pems.private);
    const block = nginxServerBlock(settings, build, {
      base: '/',
      serverName: 'formulary.example.test',
      root: dist,
      listen: '127.0.0.1:8443 ssl',
      certificate: path.join(work, 'cert.pem'),
      certificateKey: path.join(work, 'key.pem'),
    });
    expect(block).toContain('add_header Strict-Transport-Security "max-age=31536000" always;');
    const checked = await checkNginxConfig(block);
    // Tested before the flag, so that a failure shows nginx's own message.
    expect(checked.output).toContain('syntax is ok');
    expect(checked.ok).toBe(true);
  });

  describe('served by nginx', () => {
    let nginx: TestNginx;
    let origin = '';
    beforeAll(async () => {
      const port = await freePort();
      origin = `http://127.0.0.1:${port}`;
      // Listens without ssl and names no certificate, so the requests below go over plain HTTP.
      // The port in listen must be the one given to startTestNginx.
      const block = nginxServerBlock(settings, build, { base: '/', serverName: 'localhost', root: dist, listen: `127.0.0.1:${port}` });
      expect((await checkNginxConfig(block)).ok).toBe(true);
      nginx = await startTestNginx(block, port);
    });
    afterAll(async () => {
      // nginx is still undefined if the setup failed before the start.
      await nginx?.stop();
    });

    // The columns are address, status, content type, Cache-Control and expected policy. The
    // address ending in 100.5 is a screen despite its dot, because .5 is no extension of the
    // build, whereas a missing .js gives 404. The missing hashed file must answer no-cache, or a
    // browser could hold on to the 404 as immutable.
    it.each<[string, number, string, string, 'app' | 'frame']>([
      ['/', 200, 'text/html; charset=utf-8', 'no-cache', 'app'],
      ['/index.html', 200, 'text/html; charset=utf-8', 'no-cache', 'app'],
      ['/north/condition/123', 200, 'text/html; charset=utf-8', 'no-cache', 'app'],
      ['/north/pathway/7/medicine/Salbutamol%202.5mg/dose/Inhaler%20100.5', 200, 'text/html; charset=utf-8', 'no-cache', 'app'],
      ['/north/decision?generic=a&brand=b', 200, 'text/html; charset=utf-8', 'no-cache', 'app'],
      ['/assets/index-AbC12_-9.js', 200, 'text/javascript; charset=utf-8', IMMUTABLE, 'app'],
      ['/assets/pdf.worker-Zx81kQ_3.mjs', 200, 'text/javascript; charset=utf-8', IMMUTABLE, 'app'],
      ['/assets/sqlite3-Qw12Er34.wasm', 200, 'application/wasm', IMMUTABLE, 'app'],
      ['/assets/images/icon.png', 200, 'image/png', 'no-cache', 'app'],
      [`/${WEB_VIEW_FRAME_PATH}`, 200, 'text/html; charset=utf-8', 'no-cache', 'frame'],
      ['/manifest.webmanifest', 200, 'application/manifest+json', 'no-cache', 'app'],
      ['/settings.json', 200, 'application/json; charset=utf-8', 'no-cache', 'app'],
      ['/sw.js', 200, 'text/javascript; charset=utf-8', 'no-cache', 'app'],
      ['/assets/missing-AbC12_-9.js', 404, 'text/html', 'no-cache', 'app'],
      ['/nothing.js', 404, 'text/html', 'no-cache', 'app'],
    ])('%s: %i %s, %s, the %s policy and the common headers', async (address, status, type, cache, policy) => {
      const answer = await get(origin + address);
      expect(answer.status).toBe(status);
      expect(String(answer.headers['content-type'])).toContain(type);
      expect(answer.headers['cache-control']).toBe(cache);
      // Checked on every row because nginx drops inherited add_header lines in a location that has
      // its own, and leaves them off a 404 unless they say always.
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      expect(answer.headers['cross-origin-opener-policy']).toBe('same-origin');
      expect(answer.headers['permissions-policy']).toMatch(/^accelerometer=\(\)/);
      // No HSTS over plain HTTP: browsers take it over HTTPS only.
      expect(answer.headers['strict-transport-security']).toBeUndefined();
      const csp = String(answer.headers['content-security-policy']);
      expect(csp).toMatch(policy === 'frame' ? /^default-src \* data: blob:/ : /^default-src 'self'; script-src 'self' 'wasm-unsafe-eval'/);
      // Screen addresses must return the app's page itself. No accept-encoding was sent, so the
      // body can be read as text.
      if (status === 200 && type.startsWith('text/html') && address !== `/${WEB_VIEW_FRAME_PATH}`) expect(answer.body.toString()).toContain('<title>app</title>');
    });

    it('sends the gzip copy where the browser takes it, with Vary, and answers an unchanged file with 304', async () => {
      const gz = await get(`${origin}/assets/index-AbC12_-9.js`, { 'accept-encoding': 'gzip, br' });
      expect(gz.headers['content-encoding']).toBe('gzip');
      // Vary tells caches to keep the compressed and the plain answer apart.
      expect(String(gz.headers.vary)).toMatch(/Accept-Encoding/i);
      const plain = await get(`${origin}/assets/index-AbC12_-9.js`);
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body.toString()).toBe(SCRIPT);
      const tag = String(plain.headers.etag);
      // String() turns a missing header into the text 'undefined', which this rules out before the
      // tag is sent back.
      expect(tag).not.toBe('undefined');
      expect((await get(`${origin}/assets/index-AbC12_-9.js`, { 'if-none-match': tag })).status).toBe(304);
    });
  });

  it('under a sub-path: the app’s files and screens there, nothing at the root', async () => {
    const root = path.join(work, 'host-root');
    await mkdir(root, { recursive: true });
    await readableByAll(root);
    // nginx appends the whole address to root, so /formulary/sw.js is looked up as
    // host-root/formulary/sw.js and the build has to lie in a folder named after the base. The
    // shared build facts still fit, as fakeBuild writes the same files here.
    await fakeBuild(path.join(root, 'formulary'));
    const port = await freePort();
    const block = nginxServerBlock(settings, build, { base: '/formulary/', serverName: 'localhost', root, listen: `127.0.0.1:${port}` });
    const nginx = await startTestNginx(block, port);
    try {
      const origin = `http://127.0.0.1:${port}`;
      expect((await get(`${origin}/formulary/north/condition/1`)).body.toString()).toContain('<title>app</title>');
      expect((await get(`${origin}/formulary/assets/index-AbC12_-9.js`)).headers['cache-control']).toBe(IMMUTABLE);
      expect((await get(`${origin}/formulary/${WEB_VIEW_FRAME_PATH}`)).headers['content-security-policy']).toMatch(/^default-src \*/);
      // The same screen address without the base must not reach the app.
      expect((await get(`${origin}/north/condition/1`)).status).toBe(404);
    } finally {
      // Stops the server even when an expectation fails, so no process is left running.
      await nginx.stop();
    }
  });
});
