import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import * as path from 'node:path';
import type { AppSettings } from '../../src/platform/settings/index';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

/** The built app on 127.0.0.1, with the settings and the connectivity probe that a test gives it. */
export interface AppServer {
  /** http://127.0.0.1:PORT, on a port the system chose. */
  origin: string;
  /** What /settings.json answers; null answers 404. */
  settings: AppSettings | null;
  /**
   * While false, every request is cut off unanswered, as if the host could
   * not be reached: the app can then only start from its service worker.
   */
  reachable: boolean;
  /** The address of the probe that answers 200 (while reachable). */
  probeUrl: string;
  stop(): Promise<void>;
}

async function serveFile(root: string, pathname: string, res: ServerResponse): Promise<void> {
  const relative = pathname === '/' ? 'index.html' : decodeURIComponent(pathname).replace(/^\/+/, '');
  const file = path.resolve(root, relative);
  if (file !== root && !file.startsWith(root + path.sep)) {
    res.writeHead(403).end();
    return;
  }
  const info = await stat(file).catch(() => null);
  if (info === null || !info.isFile()) {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    return;
  }
  res.writeHead(200, {
    'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream',
    'content-length': info.size,
    'cache-control': 'no-cache',
  });
  createReadStream(file).pipe(res);
}

/** Serves the build folder; /settings.json and /probe are answered from memory. */
export async function startAppServer(buildDir: string): Promise<AppServer> {
  const root = path.resolve(buildDir);
  const sockets = new Set<Socket>();
  const state = { settings: null as AppSettings | null, reachable: true };

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    if (!state.reachable) {
      req.socket.destroy();
      return;
    }
    const { pathname } = new URL(req.url ?? '/', 'http://127.0.0.1');
    if (pathname === '/probe') {
      res.writeHead(200, { 'content-type': 'text/plain', 'cache-control': 'no-store' }).end('ok');
      return;
    }
    if (pathname === '/settings.json') {
      if (state.settings === null) res.writeHead(404).end();
      else res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-cache' }).end(JSON.stringify(state.settings));
      return;
    }
    serveFile(root, pathname, res).catch(() => {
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
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  const origin = `http://127.0.0.1:${port}`;

  return {
    origin,
    probeUrl: `${origin}/probe`,
    get settings() {
      return state.settings;
    },
    set settings(value) {
      state.settings = value;
    },
    get reachable() {
      return state.reachable;
    },
    set reachable(value) {
      state.reachable = value;
      // Connections kept alive from before must not carry on either.
      if (!value) for (const socket of sockets) socket.destroy();
    },
    stop: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
