/*
 * Answers requests for files under one folder over HTTP, on a loopback port that is known only
 * once listening has begun. A request passes the method check, then its path is resolved and
 * checked against the folder, and the file is streamed back with a type chosen by extension. The
 * server also tracks its open sockets, which stopping relies on.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import * as path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  // WebAssembly.instantiateStreaming refuses any other type.
  '.wasm': 'application/wasm',
};

export interface StaticServer {
  /** http://127.0.0.1:PORT, on a port the system chose. */
  origin: string;
  stop(): Promise<void>;
}

async function serveFile(root: string, pathname: string, res: ServerResponse): Promise<void> {
  // Leading slashes are stripped because resolve would take "/a.js" as absolute and drop the root.
  // Malformed percent escapes throw here, which the caller turns into a 500.
  const file = path.resolve(root, decodeURIComponent(pathname).replace(/^\/+/, ''));
  // The separator matters: with root /tmp/build, the path /tmp/build2/a.js would pass a bare
  // prefix test. The root itself fails too, so "/" gets 403, not an index page.
  if (!file.startsWith(root + path.sep)) {
    res.writeHead(403).end();
    return;
  }
  const info = await stat(file).catch(() => null);
  if (info === null || !info.isFile()) {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    return;
  }
  res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream', 'content-length': info.size });
  createReadStream(file).pipe(res);
}

/** Serves a build folder on loopback, GET only. */
export async function startStaticServer(dir: string): Promise<StaticServer> {
  const root = path.resolve(dir);
  const sockets = new Set<Socket>();
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    const { pathname } = new URL(req.url ?? '/', 'http://127.0.0.1');
    serveFile(root, pathname, res).catch(() => {
      // Headers can be sent only once, so a late failure just ends the response.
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
    // Port 0 lets the system pick a free port, read back below.
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the benchmark page server has no port');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        // Kept-alive connections would hold close() open.
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
