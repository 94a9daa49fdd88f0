// npm start: the local environment on 127.0.0.1. Azurite's blob service holds
// the package container (anonymous read, CORS for the app's origin), seeded
// with sample packages or with the packages of --packages DIR; settings.json
// points the app at it and at the enquiry service, which sends through a local
// SMTP server; the app is served as users get it (the production
// build with its service worker), or by Vite's dev server with --dev.
// Ctrl-C stops everything.
//
// Each step below starts one piece and registers how to stop it in
// `running`; main() is the list of steps in order.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { parseArgs } from 'node:util';
import { PROJECT_ROOT, startAzurite } from './local-env/azurite';
import { LISTING_QUERY } from '../src/blocs/download_bloc';
import type { AppSettings } from '../src/platform/settings/index';
import { containerAddress, prepareContainer } from './local-env/container';
import { startLocalEnquiry, type LocalEnquiry } from './local-env/enquiry';
import { assertPortFree, waitForHttp } from './local-env/ports';
import { ensureSamplePackages } from './local-env/samples';
import { findPackages, seedContainer } from './local-env/seed';
import { viteBuild } from './local-env/vite-build';
import { sendText, startStaticServer } from './static-server';
import { securityHeaders } from './build/security-headers';

const DEFAULT_PORT = 5173;
/** Host name of the formulary web site in local settings: a placeholder unless set. */
const DEFAULT_SITE_HOST = 'valdane-formulary.example';
/** The emulator keeps everything in memory, up to this many megabytes. */
const CONTAINER_MEMORY_MB = 1024;
/** Where the production build is kept (git ignores .local/). */
const BUILD_DIR = path.join(PROJECT_ROOT, '.local', 'app-build');
const DEV_CONFIG = path.join('dev', 'local-env', 'vite-dev.config.ts');

const USAGE = 'usage: npm start -- [--port N] [--packages DIR] [--dev]';

class UsageError extends Error {}

interface Options {
  port: number;
  packages: string | null;
  /** Vite's dev server (hot reload, no service worker) instead of the production build. */
  dev: boolean;
}

function options(): Options {
  let values: { port?: string; packages?: string; dev?: boolean; help?: boolean };
  try {
    ({ values } = parseArgs({
      options: { port: { type: 'string' }, packages: { type: 'string' }, dev: { type: 'boolean' }, help: { type: 'boolean', short: 'h' } },
      strict: true,
      allowPositionals: false,
    }));
  } catch (e) {
    throw new UsageError(e instanceof Error ? e.message : String(e));
  }
  if (values.help) {
    console.log(USAGE);
    process.exit(0);
  }
  const port = values.port === undefined ? DEFAULT_PORT : Number(values.port);
  if (!Number.isInteger(port) || port < 1 || port > 65535) throw new UsageError(`--port must be a port number, not ${values.port}`);
  return { port, packages: values.packages === undefined ? null : path.resolve(values.packages), dev: values.dev === true };
}

/** Something started, with its way to stop; stopped in the reverse order. */
interface Running {
  name: string;
  stop(): Promise<void>;
}

const running: Running[] = [];
let stopping = false;

async function stopAll(): Promise<void> {
  for (const piece of running.splice(0).reverse()) await piece.stop().catch((e: unknown) => console.error(`error: ${piece.name} did not stop: ${String(e)}`));
}

async function shutdown(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    await stopAll();
  }
  process.exit(code);
}

/** The origins the app is served under: the container lets exactly these read it. */
function appOrigins(port: number): string[] {
  return [`http://127.0.0.1:${port}`, `http://localhost:${port}`];
}

/** Step: Azurite with the package container, seeded; gives the container's address and the names seeded. */
async function startContainer(files: string[], origins: string[]): Promise<{ containerUrl: string; seeded: string[] }> {
  const azurite = await startAzurite({ memoryLimitMb: CONTAINER_MEMORY_MB });
  running.push({ name: 'Azurite', stop: () => azurite.stop() });
  const container = await prepareContainer(azurite.blobEndpoint, { corsOrigins: origins });
  const seeded = await seedContainer(container, files);
  return { containerUrl: containerAddress(azurite.blobEndpoint), seeded };
}

/** Step: the local SMTP server and the enquiry service that sends through it. */
async function startEnquiry(files: string[], origins: string[]): Promise<LocalEnquiry> {
  const enquiry = await startLocalEnquiry({
    appOrigins: origins,
    packages: files,
    onMessage: (file) => console.log(`Enquiry received: ${path.relative(PROJECT_ROOT, file)}`),
  });
  running.push({ name: 'the enquiry service', stop: () => enquiry.stop() });
  return enquiry;
}

/** Step: the app's settings for the local pieces. */
function appSettings(containerUrl: string, enquiryUrl: string): AppSettings {
  return {
    containerBaseUrl: containerUrl,
    siteHost: process.env.FORMULARY_SITE_HOST ?? DEFAULT_SITE_HOST,
    // The container's own listing answers 200, so the app counts as online
    // here whether or not this machine reaches the internet.
    probeUrl: containerUrl + LISTING_QUERY,
    enquiryUrl,
    firebase: null,
  };
}

/** Step: public/settings.json, which Vite's dev server (and `npm run dev`) serve. */
async function writeSettings(settings: AppSettings): Promise<void> {
  await mkdir(path.join(PROJECT_ROOT, 'public'), { recursive: true });
  await writeFile(path.join(PROJECT_ROOT, 'public', 'settings.json'), JSON.stringify(settings, null, 2) + '\n');
}

/** Step: the production build, served with these settings as /settings.json. */
async function serveBuild(port: number, settings: AppSettings): Promise<void> {
  console.log('Building the app …');
  await viteBuild('vite.config.ts', BUILD_DIR, 'the app');
  const body = JSON.stringify(settings, null, 2) + '\n';
  const server = await startStaticServer(BUILD_DIR, {
    port,
    handle(req, res, pathname) {
      if (pathname !== '/settings.json') return false;
      sendText(req, res, 'application/json', body);
      return true;
    },
    headers: (pathname) => securityHeaders(pathname, settings),
  });
  running.push({ name: 'the app server', stop: () => server.stop() });
}

/** Step: Vite's dev server (it reads public/settings.json). */
async function serveDev(port: number): Promise<void> {
  let exited = false;
  const child: ChildProcess = spawn(
    path.join(PROJECT_ROOT, 'node_modules', '.bin', 'vite'),
    ['--config', DEV_CONFIG, '--port', String(port), '--strictPort', '--host', '127.0.0.1'],
    { cwd: PROJECT_ROOT, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, FORCE_COLOR: '0', NO_COLOR: '1' } },
  );
  const exit = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  running.push({
    name: 'Vite',
    async stop() {
      if (exited || child.pid === undefined) return;
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exit;
      clearTimeout(killer);
    },
  });
  let output = '';
  const keep = (data: Buffer) => {
    output = (output + data.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  child.once('exit', (code) => {
    exited = true;
    if (stopping) return;
    // The line "Error: …" says why; the last lines are often a stack or a brace.
    // eslint-disable-next-line no-control-regex
    const lines = output.replace(/\u001b\[[0-9;]*m/g, '').split('\n').map((l) => l.trim()).filter((l) => l !== '');
    const reason = lines.find((l) => /^\w*Error: /.test(l)) ?? lines.find((l) => /error/i.test(l)) ?? `exit code ${code}`;
    console.error(`error: Vite stopped: ${reason}`);
    void shutdown(1);
  });
  await waitForHttp(`http://127.0.0.1:${port}/`, 60_000, () => !exited);
}

async function main(): Promise<void> {
  const { port, packages, dev } = options();
  const origins = appOrigins(port);
  const appOrigin = origins[0];
  await assertPortFree(port, 'the app');
  const files = packages === null ? await ensureSamplePackages() : await findPackages(packages);

  const { containerUrl, seeded } = await startContainer(files, origins);
  const enquiry = await startEnquiry(files, origins);
  const settings = appSettings(containerUrl, enquiry.enquiryUrl);
  await writeSettings(settings);

  if (dev) await serveDev(port);
  else await serveBuild(port, settings);

  console.log(`Container: ${containerUrl} (${seeded.length} packages: ${seeded.join(', ')})`);
  console.log(`Enquiry service: ${enquiry.enquiryUrl} (e-mails land in ${path.relative(PROJECT_ROOT, enquiry.mailDir)}/)`);
  console.log(`Publish a package to it: npm run package -- publish --container ${containerUrl} FILE.zip`);
  console.log(`Valdane Formulary is running at ${appOrigin}/ (${dev ? "Vite's dev server" : 'the production build with its service worker'})`);
  console.log('Press Ctrl-C to stop.');
}

process.on('SIGINT', () => void shutdown(0));
process.on('SIGTERM', () => void shutdown(0));

main().catch(async (e: unknown) => {
  if (e instanceof UsageError) {
    console.error(`error: ${e.message}\n${USAGE}`);
    await shutdown(2);
  }
  console.error(`error: ${e instanceof Error ? e.message : String(e)}`);
  await shutdown(1);
});
