// Compiles the enquiry service (server/) to one JavaScript module that
// `node` starts (npm run build:enquiry-service), and with --lock derives its
// lock file from the project's.
import { build } from 'esbuild';
import { readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

export const SERVER_DIR = path.resolve(import.meta.dirname, '..', '..', 'server');
const PROJECT_LOCK = path.resolve(SERVER_DIR, '..', 'package-lock.json');
/** Shipped inside the service's package, so that `npm ci` there installs exactly the versions tested here. */
export const SERVER_LOCK = path.join(SERVER_DIR, 'npm-shrinkwrap.json');

/**
 * One ES module, dist/main.js. The service's own files and the enquiry
 * checks it shares with the app (src/shared) are bundled into it, so the
 * service and the form check with the very same code; every package the
 * service imports stays a runtime dependency of its package.json.
 */
export async function buildEnquiryService(): Promise<string> {
  const outfile = path.join(SERVER_DIR, 'dist', 'main.js');
  await build({
    entryPoints: [path.join(SERVER_DIR, 'main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
  return outfile;
}

interface LockEntry {
  version?: string;
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  peerDependencies?: Record<string, string>;
  peerDependenciesMeta?: Record<string, { optional?: boolean }>;
  dev?: boolean;
  devOptional?: boolean;
  optional?: boolean;
  [key: string]: unknown;
}

interface Lock {
  packages: Record<string, LockEntry>;
}

/** Where Node finds package `name` when it is required from the package at `from` (a lock path). */
function resolveIn(packages: Record<string, LockEntry>, from: string, name: string): string | null {
  let at = from;
  for (;;) {
    const candidate = at === '' ? `node_modules/${name}` : `${at}/node_modules/${name}`;
    if (packages[candidate] !== undefined) return candidate;
    if (at === '') return null;
    const cut = at.lastIndexOf('/node_modules/');
    at = cut === -1 ? '' : at.slice(0, cut);
  }
}

/**
 * The service's lock: the project lock's entries that the service's
 * dependencies reach, at the same places and versions, so that an install
 * of the service gets what the project's tests ran with.
 */
export function enquiryServiceLock(project: Lock, manifest: { name: string; version: string; dependencies: Record<string, string>; engines?: object }): object {
  const out: Record<string, LockEntry> = {};
  const queue: [string, string, boolean][] = Object.keys(manifest.dependencies).map((name) => ['', name, false]);
  while (queue.length > 0) {
    const [from, name, optional] = queue.shift()!;
    const at = resolveIn(project.packages, from, name);
    if (at === null) {
      if (optional) continue;
      throw new Error(`the project lock has no ${name} for ${from || 'the service'}`);
    }
    if (out[at] !== undefined) continue;
    const { dev: _dev, devOptional, ...entry } = project.packages[at];
    if (devOptional) entry.optional = true;
    out[at] = entry;
    for (const dep of Object.keys(entry.dependencies ?? {})) queue.push([at, dep, false]);
    for (const dep of Object.keys(entry.optionalDependencies ?? {})) queue.push([at, dep, true]);
    for (const dep of Object.keys(entry.peerDependencies ?? {})) queue.push([at, dep, entry.peerDependenciesMeta?.[dep]?.optional === true]);
  }
  const sorted = Object.fromEntries(Object.entries(out).sort(([a], [b]) => a.localeCompare(b)));
  return {
    name: manifest.name,
    version: manifest.version,
    lockfileVersion: 3,
    requires: true,
    packages: {
      '': { name: manifest.name, version: manifest.version, dependencies: manifest.dependencies, ...(manifest.engines ? { engines: manifest.engines } : {}) },
      ...sorted,
    },
  };
}

/** The service's lock file as it must read now. */
export function expectedEnquiryServiceLock(): string {
  const project = JSON.parse(readFileSync(PROJECT_LOCK, 'utf8')) as Lock;
  const manifest = JSON.parse(readFileSync(path.join(SERVER_DIR, 'package.json'), 'utf8'));
  return JSON.stringify(enquiryServiceLock(project, manifest), null, 2) + '\n';
}

// `--lock` writes the service's lock again after the project's lock changed.
if (process.argv[1] !== undefined && path.resolve(process.argv[1]) === import.meta.filename) {
  if (process.argv.includes('--lock')) writeFileSync(SERVER_LOCK, expectedEnquiryServiceLock());
  const outfile = await buildEnquiryService();
  console.log(`Built ${path.relative(process.cwd(), outfile)}`);
}
