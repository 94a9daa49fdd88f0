/*
 * Starts one static server over a temporary folder and asks it for files, for settings made in
 * memory and for things it must refuse, then checks status, headers and body. The FILES table both
 * fills the folder and drives the first test, so a new row is written and checked without other
 * changes. Requests go through send, which hands the path to node:http untouched. The tests share
 * the server and its folder, and none of them changes either; cacheControl is also called
 * directly, without a request.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { securityHeaders } from './build/security-headers';
import { cacheControl, sendText, startStaticServer, type StaticServer } from './static-server';

// Every header the static server sends, on every kind of answer: the files'
// own, the answers made in memory, and the refusals.

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request as given: the path is sent as written, not normalised as fetch would. */
function send(origin: string, pathname: string, options: { method?: string; headers?: Record<string, string> } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const url = new URL(origin);
    // The identity encoding asks for the bytes as they lie on disk, so lengths and bodies compare
    // directly; the caller's headers are spread last and can replace it.
    request({ host: url.hostname, port: url.port, path: pathname, method: options.method ?? 'GET', headers: { 'accept-encoding': 'identity', ...options.headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    })
      .on('error', reject)
      .end();
  });
}

const settings = {
  containerBaseUrl: 'https://store.example.test/formulary-app-toolkits',
  probeUrl: 'https://probe.example.test/ok',
  enquiryUrl: 'https://enquiry.example.test/enquiry',
};
const SETTINGS_TEXT = JSON.stringify(settings);

const IMMUTABLE = 'public, max-age=31536000, immutable';
/**
 * Each row holds a path in the served folder, the content type and the cache-control expected for
 * it. The last row's extension has no entry in CONTENT_TYPES and so shows the fallback type.
 */
const FILES: [string, string, string][] = [
  ['index.html', 'text/html; charset=utf-8', 'no-cache'],
  ['sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
  ['assets/pdf.worker-AbCdEfGh.mjs', 'text/javascript; charset=utf-8', IMMUTABLE],
  ['assets/index-AbCdEfGh.css', 'text/css; charset=utf-8', IMMUTABLE],
  ['manifest.webmanifest', 'application/manifest+json', 'no-cache'],
  ['assets/sqlite3-AbCdEfGh.wasm', 'application/wasm', IMMUTABLE],
  ['settings.example.json', 'application/json', 'no-cache'],
  ['assets/images/icon.png', 'image/png', 'no-cache'],
  ['assets/images/logo.svg', 'image/svg+xml', 'no-cache'],
  ['assets/roboto-AbCdEfGh.woff2', 'font/woff2', IMMUTABLE],
  ['assets/fonts/Roboto-Regular.ttf', 'font/ttf', 'no-cache'],
  ['robots.txt', 'text/plain; charset=utf-8', 'no-cache'],
  ['assets/data.bin', 'application/octet-stream', 'no-cache'],
];

let root = '';
let dir = '';
let server: StaticServer;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'valdane-static-headers-'));
  dir = path.join(root, 'dist');
  // A file beside the served folder, which no request may reach.
  await writeFile(path.join(root, 'secret.txt'), 'secret');
  for (const [name] of FILES) {
    await mkdir(path.dirname(path.join(dir, name)), { recursive: true });
    // A known phrase starts every file, so the answer to a refused request can be searched for it.
    await writeFile(path.join(dir, name), `the bytes of ${name}`);
  }
  server = await startStaticServer(dir, {
    handle(req, res, pathname) {
      if (pathname !== '/settings.json') return false;
      sendText(req, res, 'application/json', SETTINGS_TEXT);
      return true;
    },
    headers: (pathname) => securityHeaders(pathname, settings),
  });
});

afterAll(async () => {
  // The server cuts its connections and closes before its folder is removed.
  await server.stop();
  await rm(root, { recursive: true, force: true });
});

describe('the static server’s headers', () => {
  it.each(FILES)('%s is sent as %s, cached as %s, with its length, validators, vary and the security headers', async (name, type, cache) => {
    const answer = await send(server.origin, `/${name}`);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['cache-control']).toBe(cache);
    // For index.html the text is 13 + 10 = 23 bytes; the tag checked next then begins with 17, the
    // same size in hexadecimal.
    expect(Number(answer.headers['content-length'])).toBe(Buffer.byteLength(`the bytes of ${name}`));
    expect(answer.headers.etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    // Parsing and printing again gives the same text only for a well-formed HTTP date; a missing
    // header would print as Invalid Date and fail.
    expect(new Date(String(answer.headers['last-modified'])).toUTCString()).toBe(answer.headers['last-modified']);
    expect(answer.headers.vary).toBe('accept-encoding');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(answer.headers['content-security-policy']).toMatch(/^default-src 'self'; /);
  });

  it.each([
    // A hash of 8 characters of [A-Za-z0-9_-], directly under assets/: the name changes with the content.
    ['/assets/index-AbCdEfGh.css', IMMUTABLE],
    ['/assets/pdf.worker-AbC_-9xZ.mjs', IMMUTABLE],
    // One character short of a hash or past it, below assets/, or outside it: checked again on every use.
    ['/assets/index-AbCdEfG.css', 'no-cache'],
    ['/assets/roboto-AbCdEfGhI.woff2', 'no-cache'],
    ['/assets/images/icon-AbCdEfGh.png', 'no-cache'],
    ['/index-AbCdEfGh.css', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('%s is cached as %s', (pathname, cache) => {
    // The pattern wants a hyphen, exactly eight allowed characters and the extension's dot: in
    // roboto-AbCdEfGhI the character before the last eight is A and no hyphen, so nine fail as
    // seven do. A slash cannot be crossed, which rules out assets/images/.
    expect(cacheControl(pathname)).toBe(cache);
  });

  it('HEAD answers with the headers of GET and no body', async () => {
    const [get, head] = await Promise.all([send(server.origin, '/index.html'), send(server.origin, '/index.html', { method: 'HEAD' })]);
    expect(head.status).toBe(200);
    expect(head.body).toBe('');
    // Content-length is compared too: HEAD reports the size of the body it leaves out. The second
    // argument names the header that differs.
    for (const name of ['content-type', 'content-length', 'etag', 'last-modified', 'cache-control', 'vary', 'content-security-policy']) expect(head.headers[name], name).toBe(get.headers[name]);
  });

  it('settings made in memory are sent as JSON, checked again on every use, and a request that holds them gets 304', async () => {
    const first = await send(server.origin, '/settings.json');
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toBe('application/json');
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(JSON.parse(first.body)).toEqual(settings);
    const tag = String(first.headers.etag);
    // A hash of the text cut to 27 characters, unlike a file's tag of size and time, so equal
    // texts give equal tags whenever they are made.
    expect(tag).toMatch(/^"[A-Za-z0-9_-]{27}"$/);
    // The exact tag, its weak form, a list with another tag first, and the star that matches
    // whatever is held; the comparison drops a leading W/.
    for (const held of [tag, `W/${tag}`, `"other", ${tag}`, '*']) {
      const again = await send(server.origin, '/settings.json', { headers: { 'if-none-match': held } });
      expect(again.status, held).toBe(304);
      expect(again.body).toBe('');
      expect(again.headers.etag).toBe(tag);
      expect(again.headers['cache-control']).toBe('no-cache');
    }
    expect((await send(server.origin, '/settings.json', { headers: { 'if-none-match': '"other"' } })).status).toBe(200);
    const head = await send(server.origin, '/settings.json', { method: 'HEAD' });
    expect([head.status, head.body, head.headers['content-type']]).toEqual([200, '', 'application/json']);
  });

  it.each([
    ['a write', 'POST', '/index.html', 405],
    ['a deletion', 'DELETE', '/index.html', 405],
    ['a missing file', 'GET', '/assets/missing-AbCdEfGh.js', 404],
    // The address's own dots are resolved within the folder; an escaped slash is not let out of it.
    ['a path out of the folder by escaped dots', 'GET', '/%2e%2e/secret.txt', 404],
    ['a path out of the folder, its slash escaped', 'GET', '/assets/..%2f..%2f..%2fsecret.txt', 403],
  ])('%s is refused with %i and nothing of a file', async (_title, method, pathname, status) => {
    // The dots in /%2e%2e/ are resolved when the address is parsed, leaving /secret.txt, which the
    // served folder lacks: 404. An escaped slash survives parsing and is decoded later, so that
    // path climbs above the folder and meets the 403 check before any file is looked up.
    const answer = await send(server.origin, pathname, { method });
    expect(answer.status).toBe(status);
    expect(answer.body).not.toContain('secret');
    expect(answer.body).not.toContain('the bytes of');
    // Refusals end before the validators and the cache rule are put together, so an error carries
    // neither.
    expect(answer.headers.etag).toBeUndefined();
    expect(answer.headers['cache-control']).toBeUndefined();
  });
});
