import { existsSync, readFileSync, rmSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import * as path from 'node:path';
import type { Connect, Plugin } from 'vite';
import { securityHeaders, type PolicySettings } from './security-headers';

/** The settings of an installation: written beside the app by whoever deploys it, never built in. */
export const SETTINGS_FILE = 'settings.json';
/** The documented example that ships with the sources. */
export const SETTINGS_EXAMPLE_FILE = 'settings.example.json';

/**
 * The settings a development server answers: public/settings.json when there
 * is one (npm start writes it for its local pieces), else the example, so a
 * fresh clone starts without a file of its own.
 */
export function developmentSettings(publicDir: string): string {
  const local = path.join(publicDir, SETTINGS_FILE);
  return readFileSync(existsSync(local) ? local : path.join(publicDir, SETTINGS_EXAMPLE_FILE), 'utf8');
}

function settingsMiddleware(publicDir: string): Connect.NextHandleFunction {
  return (req, res: ServerResponse, next) => {
    if (req.url?.split('?')[0] !== `/${SETTINGS_FILE}`) return next();
    res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-cache' });
    res.end(developmentSettings(publicDir));
  };
}

/** The addresses a settings text names, for the security policy; null when it cannot be read. */
function policySettings(text: string): PolicySettings | null {
  try {
    const value = JSON.parse(text) as Partial<PolicySettings>;
    return typeof value.containerBaseUrl === 'string' && typeof value.enquiryUrl === 'string' ? (value as PolicySettings) : null;
  } catch {
    return null;
  }
}

/** The preview sends the build with the headers a host must send, as npm start does. */
function securityHeadersMiddleware(publicDir: string): Connect.NextHandleFunction {
  return (req, res: ServerResponse, next) => {
    const pathname = req.url?.split('?')[0] ?? '/';
    let settings: PolicySettings | null = null;
    try {
      settings = policySettings(developmentSettings(publicDir));
    } catch {
      // No settings at all: the policy names no outside address.
    }
    for (const [name, value] of Object.entries(securityHeaders(pathname, settings))) res.setHeader(name, value);
    next();
  };
}

/**
 * Keeps settings out of builds and gives `vite` and `vite preview` settings
 * of their own: a build copies public/ whole, and a local settings.json
 * (with loopback addresses) must never reach an installation.
 */
export function settingsPlugin(): Plugin {
  let publicDir = '';
  let outDir = '';
  return {
    name: 'valdane-settings',
    configResolved(config) {
      publicDir = config.publicDir;
      outDir = path.resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use(settingsMiddleware(publicDir));
    },
    configurePreviewServer(server) {
      server.middlewares.use(securityHeadersMiddleware(publicDir));
      server.middlewares.use(settingsMiddleware(publicDir));
    },
    writeBundle() {
      for (const file of [SETTINGS_FILE, SETTINGS_EXAMPLE_FILE]) rmSync(path.join(outDir, file), { force: true });
    },
  };
}
