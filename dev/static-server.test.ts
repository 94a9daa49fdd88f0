import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeCompressedCopies } from './build/compress-plugin';
import { securityHeaders, WEB_VIEW_FRAME_PATH } from './build/security-headers';
import { startStaticServer, type StaticServer } from './static-server';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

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
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});\n`;

let dir = '';
let server: StaticServer;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'valdane-static-'));
  await mkdir(path.join(dir, 'assets', 'html'), { recursive: true });
  await writeFile(path.join(dir, 'index.html'), '<!doctype html><title>t</title>');
  await writeFile(path.join(dir, 'assets', 'index-AbC12_-9.js'), SCRIPT);
  await writeFile(path.join(dir, WEB_VIEW_FRAME_PATH), '<script src="webview-frame.js"></script>');
  await writeCompressedCopies(dir);
  server = await startStaticServer(dir, { headers: (pathname) => securityHeaders(pathname, settings) });
});

afterAll(async () => {
  await server.stop();
  await rm(dir, { recursive: true, force: true });
});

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

  it('the web view’s frame has a policy of its own that lets its pages run', async () => {
    const { headers } = await get(`${server.origin}/${WEB_VIEW_FRAME_PATH}`);
    const policy = directives(String(headers['content-security-policy']));
    expect(policy.get('default-src')).toContain("'unsafe-inline'");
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
    const answer = await get(`${server.origin}/assets/index-AbC12_-9.js`, { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toBe('accept-encoding');
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decode(answer.body).toString()).toBe(SCRIPT);
  });
});
