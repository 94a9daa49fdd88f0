import type { AppSettings } from '../../src/platform/settings/index';
import { securityHeaders } from '../../dev/build/security-headers';
import { sendText, startStaticServer } from '../../dev/static-server';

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
  /** Serves another build folder from now on, on the same origin: a new build of the app deployed. */
  serveBuild(dir: string): void;
  stop(): Promise<void>;
}

/**
 * Serves the build folder with the headers a host must send (its security
 * policy names the addresses of the settings served); /settings.json and
 * /probe are answered from memory.
 */
export async function startAppServer(buildDir: string): Promise<AppServer> {
  const state = { settings: null as AppSettings | null, reachable: true };
  const server = await startStaticServer(buildDir, {
    handle(req, res, pathname) {
      if (!state.reachable) {
        req.socket.destroy();
        return true;
      }
      if (pathname === '/probe') {
        res.writeHead(200, { 'content-type': 'text/plain', 'cache-control': 'no-store' }).end('ok');
        return true;
      }
      if (pathname === '/settings.json') {
        if (state.settings === null) res.writeHead(404).end();
        else sendText(req, res, 'application/json', JSON.stringify(state.settings));
        return true;
      }
      return false;
    },
    // The tests' web (documents, images, pages) is on loopback over http, where the real one is https.
    headers: (pathname) => securityHeaders(pathname, state.settings, ['http://127.0.0.1:*']),
  });
  return {
    origin: server.origin,
    probeUrl: `${server.origin}/probe`,
    serveBuild: (dir) => server.serveFolder(dir),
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
      if (!value) server.dropConnections();
    },
    stop: () => server.stop(),
  };
}
