import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import * as path from 'node:path';
import { isAppAddress } from '../src/models/screen-address';

/** The content type of each kind of file the build holds; the host configurations send the same. */
export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  // WebAssembly.instantiateStreaming refuses any other type.
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

export interface StaticServerOptions {
  /** The port on 127.0.0.1; 0 (the default) lets the system choose. */
  port?: number;
  /** Answers a request itself and returns true, or returns false to serve the file. */
  handle?: (req: IncomingMessage, res: ServerResponse, pathname: string) => boolean;
  /** Headers sent with every answer, the handler's and a refusal's included (security headers, for example). */
  headers?: (pathname: string) => Record<string, string>;
}

export interface StaticServer {
  /** http://127.0.0.1:PORT */
  origin: string;
  /** Serves another folder from now on (a later build of the app, for example). */
  serveFolder(dir: string): void;
  /** Cuts every open connection (kept-alive ones included). */
  dropConnections(): void;
  stop(): Promise<void>;
}

/**
 * Files the build names by their content hash (flat in assets/) never
 * change under their name; everything else (index.html, the service worker,
 * the manifest, the public files) is checked again on every use.
 */
export function cacheControl(pathname: string): string {
  return /\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.\w+$/.test(pathname) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The compressed copy of a file the browser accepts, best first: brotli, then gzip. */
export async function compressedCopy(file: string, acceptEncoding: string): Promise<{ file: string; encoding: string; size: number } | null> {
  const accepted = new Set(acceptEncoding.split(',').map((part) => part.split(';')[0].trim().toLowerCase()));
  for (const [encoding, suffix] of [['br', '.br'], ['gzip', '.gz']] as const) {
    if (!accepted.has(encoding)) continue;
    const info = await stat(file + suffix).catch(() => null);
    if (info?.isFile()) return { file: file + suffix, encoding, size: info.size };
  }
  return null;
}

/**
 * The app answers every path of its own that is no file (a screen's address,
 * such as /north/condition/123) with index.html, as a host must: a reload or
 * a shared link then opens the app, which shows that screen. A path with a
 * file extension that names no screen is a missing file and stays a 404.
 * The path is the request's, still percent-encoded, without its leading "/".
 */
export function appPathFallback(requestPath: string): string | null {
  return isAppAddress(requestPath) ? 'index.html' : null;
}

/** A validator of one file as sent (each compressed copy has its own): its size and time of change. */
export function entityTag(size: number, mtimeMs: number): string {
  return `"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`;
}

/** Whether an If-None-Match header names the tag (compared weakly, as a GET allows). */
function tagListed(ifNoneMatch: string, tag: string): boolean {
  const tags = ifNoneMatch.split(',').map((t) => t.trim().replace(/^W\//, ''));
  return tags.includes('*') || tags.includes(tag);
}

/**
 * Whether a conditional request already holds the file as sent: a tag it
 * names, or else (no tag asked about) a time of change not before the file's.
 */
export function notModified(req: IncomingMessage, tag: string, mtimeMs: number): boolean {
  const match = req.headers['if-none-match'];
  if (match !== undefined) return tagListed(match, tag);
  const since = Date.parse(String(req.headers['if-modified-since'] ?? ''));
  // HTTP dates count whole seconds.
  return !Number.isNaN(since) && Math.floor(mtimeMs / 1000) * 1000 <= since;
}

/**
 * Answers with a text made in memory (settings, for example), checked again
 * on every use: a request that holds the same text gets 304 and no body.
 */
export function sendText(req: IncomingMessage, res: ServerResponse, contentType: string, body: string): void {
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  const headers = { 'cache-control': 'no-cache', etag };
  const match = req.headers['if-none-match'];
  if (match !== undefined && tagListed(match, etag)) {
    res.writeHead(304, headers).end();
    return;
  }
  res.writeHead(200, { 'content-type': contentType, ...headers }).end(req.method === 'HEAD' ? undefined : body);
}

async function serveFile(root: string, req: IncomingMessage, pathname: string, res: ServerResponse, extra: Record<string, string>): Promise<void> {
  const relative = pathname === '/' ? 'index.html' : decodeURIComponent(pathname).replace(/^\/+/, '');
  let file = path.resolve(root, relative);
  if (file !== root && !file.startsWith(root + path.sep)) {
    res.writeHead(403).end();
    return;
  }
  let info = await stat(file).catch(() => null);
  const fallback = info === null || !info.isFile() ? appPathFallback(pathname.replace(/^\/+/, '')) : null;
  if (fallback !== null) {
    file = path.resolve(root, fallback);
    info = await stat(file).catch(() => null);
  }
  if (info === null || !info.isFile()) {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    return;
  }
  // The build writes brotli and gzip copies beside its files.
  const compressed = await compressedCopy(file, String(req.headers['accept-encoding'] ?? ''));
  const sent = compressed === null ? info : await stat(compressed.file);
  // Validators let a browser (and the service worker's precache) check a copy it holds instead of fetching it again.
  const validators = { etag: entityTag(sent.size, sent.mtimeMs), 'last-modified': info.mtime.toUTCString() };
  const common = { 'cache-control': cacheControl(pathname), vary: 'accept-encoding', ...validators, ...extra };
  if (notModified(req, validators.etag, info.mtimeMs)) {
    res.writeHead(304, common).end();
    return;
  }
  res.writeHead(200, {
    'content-type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
    'content-length': compressed?.size ?? info.size,
    ...(compressed !== null ? { 'content-encoding': compressed.encoding } : {}),
    ...common,
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(compressed?.file ?? file).pipe(res);
}

/** Serves a build folder on 127.0.0.1, GET and HEAD only, nothing outside the folder. */
export async function startStaticServer(dir: string, options: StaticServerOptions = {}): Promise<StaticServer> {
  let root = path.resolve(dir);
  const sockets = new Set<Socket>();
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const { pathname } = new URL(req.url ?? '/', 'http://127.0.0.1');
    // Set first: every answer below carries them, settings.json and a 404 too.
    for (const [name, value] of Object.entries(options.headers?.(pathname) ?? {})) res.setHeader(name, value);
    if (options.handle?.(req, res, pathname)) return;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    serveFile(root, req, pathname, res, {}).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the static server has no port');
  const dropConnections = () => {
    for (const socket of sockets) socket.destroy();
  };
  return {
    origin: `http://127.0.0.1:${address.port}`,
    serveFolder(next) {
      root = path.resolve(next);
    },
    dropConnections,
    stop: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections would hold close() open.
        dropConnections();
        server.close(() => resolve());
      }),
  };
}
