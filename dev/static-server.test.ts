/*
 * Checks how the static server sends a built folder: the security headers, the cache rules, the
 * choice of a compressed copy and the answers to conditional requests. The folder is filled first,
 * then given its brotli and gzip copies, and only then served. The tests share that server, except
 * one that starts a second on the same folder with a handler for settings. Bodies stay raw
 * buffers, so lengths and encodings are judged on the bytes as sent.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeCompressedCopies } from './build/compress-plugin';
import { securityHeaders, WEB_VIEW_FRAME_PATH } from './build/security-headers';
import { sendText, startStaticServer, type StaticServer } from './static-server';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Node adds no accept-encoding of its own and unpacks nothing, so without that header a test gets
 * the plain file, and with it the compressed bytes.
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

const settings = {
  containerBaseUrl: 'https://store.example.test/formulary-app-toolkits',
  probeUrl: 'https://probe.example.test/ok',
  enquiryUrl: 'https://enquiry.example.test/enquiry',
};
/**
 * 4017 bytes of mostly one letter: the compressed copies come out far smaller, so their length
 * cannot pass for the script's own.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});\n`;

let dir = '';
let server: StaticServer;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'valdane-static-'));
  await mkdir(path.join(dir, 'assets', 'html'), { recursive: true });
  await writeFile(path.join(dir, 'index.html'), '<!doctype html><title>t</title>');
  // The name ends in a hyphen and the eight characters AbC12_-9, which is what cacheControl takes
  // for a content hash.
  await writeFile(path.join(dir, 'assets', 'index-AbC12_-9.js'), SCRIPT);
  await writeFile(path.join(dir, WEB_VIEW_FRAME_PATH), '<script src="webview-frame.js"></script>');
  await writeCompressedCopies(dir);
  server = await startStaticServer(dir, { headers: (pathname) => securityHeaders(pathname, settings) });
});

afterAll(async () => {
  await server.stop();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Splits a policy at semicolons and each part at spaces: object-src 'none' becomes the key
 * object-src with the one value 'none', quotes kept. A name given twice would keep its last
 * values.
 */
const directives = (policy: string) => new Map(policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));

describe('the headers of the app’s files', () => {
  it('the app is sent with a strict policy, nosniff and a referrer policy, and is checked again on every use', async () => {
    const { headers } = await get(`${server.origin}/`);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
    expect(headers['cache-control']).toBe('no-cache');
    const policy = directives(String(headers['content-security-policy']));
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(policy.get('style-src')).toEqual(["'self'"]);
    expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
    // The addresses the settings name, each by its origin.
    expect(policy.get('connect-src')).toEqual(expect.arrayContaining(['https://store.example.test', 'https://probe.example.test', 'https://enquiry.example.test']));
  });

  it('every answer carries the common headers: a file, settings.json answered from memory, a 304 and a 404', async () => {
    // Port 0 is the default, so this server gets a free port and runs beside the shared one.
    const withSettings = await startStaticServer(dir, {
      handle(req, res, pathname) {
        if (pathname !== '/settings.json') return false;
        sendText(req, res, 'application/json', JSON.stringify(settings));
        return true;
      },
      headers: (pathname) => securityHeaders(pathname, settings),
    });
    try {
      const file = await get(`${withSettings.origin}/index.html`);
      const answers = [
        file,
        await get(`${withSettings.origin}/settings.json`),
        await get(`${withSettings.origin}/index.html`, { 'if-none-match': String(file.headers.etag) }),
        await get(`${withSettings.origin}/missing.js`),
      ];
      expect(answers.map((a) => a.status)).toEqual([200, 200, 304, 404]);
      for (const { headers } of answers) {
        expect(headers).toMatchObject({
          'x-content-type-options': 'nosniff',
          'referrer-policy': 'strict-origin-when-cross-origin',
          'cross-origin-opener-policy': 'same-origin',
          'permissions-policy': expect.stringContaining('camera=()'),
        });
        const policy = directives(String(headers['content-security-policy']));
        // Left to default-src: WebKit does not know the directive and says so on every load.
        expect(policy.has('manifest-src')).toBe(false);
      }
    } finally {
      // Runs after a failed expectation as well, so the second server is not left open.
      await withSettings.stop();
    }
  });

  it('the web view’s frame has a policy of its own that lets its pages run', async () => {
    const { headers } = await get(`${server.origin}/${WEB_VIEW_FRAME_PATH}`);
    const policy = directives(String(headers['content-security-policy']));
    expect(policy.get('default-src')).toContain("'unsafe-inline'");
    // The app's own page forbids framing altogether, while this one has to be framed by the app.
    expect(policy.get('frame-ancestors')).toEqual(["'self'"]);
    expect(headers['x-content-type-options']).toBe('nosniff');
  });

  it('a file named by its hash may be kept for good', async () => {
    expect((await get(`${server.origin}/assets/index-AbC12_-9.js`)).headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it.each([
    ['brotli, where accepted', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip, where brotli is not accepted', 'gzip;q=1.0, deflate', 'gzip', gunzipSync],
    ['the file itself, where neither is', 'identity', undefined, (b: Buffer) => b],
  ])('sends %s', async (_title, accept, encoding, decode) => {
    // The server keeps its own order, brotli before gzip, whatever order the header lists, and
    // drops parameters such as ;q=1.0 before comparing names.
    const answer = await get(`${server.origin}/assets/index-AbC12_-9.js`, { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toBe('accept-encoding');
    // The body is what came over the wire, still compressed, so this holds the header to the size
    // of the copy sent and not to the script's.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decode(answer.body).toString()).toBe(SCRIPT);
  });

  it('sends validators and answers a request that holds the same copy with 304 and no body', async () => {
    const url = `${server.origin}/index.html`;
    const first = await get(url, { 'accept-encoding': 'identity' });
    const tag = String(first.headers.etag);
    expect(tag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    expect(first.headers['last-modified']).toBeTruthy();
    // request headers, the status answered
    const cases: [Record<string, string>, number][] = [
      [{ 'if-none-match': tag }, 304],
      [{ 'if-none-match': `W/${tag}` }, 304],
      [{ 'if-none-match': `"other", ${tag}` }, 304],
      [{ 'if-none-match': '"other"' }, 200],
      // A tag that does not match wins over a date that would.
      [{ 'if-none-match': '"other"', 'if-modified-since': String(first.headers['last-modified']) }, 200],
      [{ 'if-modified-since': String(first.headers['last-modified']) }, 304],
      [{ 'if-modified-since': new Date(Date.parse(String(first.headers['last-modified'])) - 1000).toUTCString() }, 200],
      [{ 'if-modified-since': 'not a date' }, 200],
    ];
    // Promise.all keeps the order of the cases, so the index below pairs each answer with its
    // request.
    const answers = await Promise.all(cases.map(([headers]) => get(url, { 'accept-encoding': 'identity', ...headers })));
    expect(answers.map((a) => a.status)).toEqual(cases.map(([, status]) => status));
    for (const [i, answer] of answers.entries()) {
      if (answer.status === 304) {
        expect(answer.body.length, JSON.stringify(cases[i][0])).toBe(0);
        expect(answer.headers.etag).toBe(tag);
        expect(answer.headers['content-security-policy']).toBeTruthy();
      } else expect(answer.body.toString()).toBe('<!doctype html><title>t</title>');
    }
  });

  it('each compressed copy has a tag of its own: the tag of one encoding never validates another', async () => {
    const url = `${server.origin}/assets/index-AbC12_-9.js`;
    const br = await get(url, { 'accept-encoding': 'br' });
    const plain = await get(url, { 'accept-encoding': 'identity' });
    // A copy's tag is built from its own size and time: the script's starts with fb1, which is
    // 4017 in hexadecimal, and the smaller brotli copy starts with another number.
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    const cross = await get(url, { 'accept-encoding': 'identity', 'if-none-match': String(br.headers.etag) });
    // The tag held belongs to the brotli bytes, so a 304 here would leave the client using them as
    // the plain script.
    expect(cross.status).toBe(200);
    expect(cross.body.toString()).toBe(SCRIPT);
  });
});
