// npm start: the local environment on 127.0.0.1. Azurite's blob service holds
// the package container (anonymous read, CORS for the app's origin), seeded
// with sample packages or with the packages of --packages DIR; settings.json
// points the app at it and at the enquiry service, which sends through a local
// SMTP server; Vite serves the app. Ctrl-C stops everything.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { parseArgs } from 'node:util';
import { PROJECT_ROOT, startAzurite, type Azurite } from './local-env/azurite';
import { LISTING_QUERY } from '../src/blocs/download_bloc';
import { containerAddress, prepareContainer } from './local-env/container';
import { startLocalEnquiry, type LocalEnquiry } from './local-env/enquiry';
import { assertPortFree, waitForHttp } from './local-env/ports';
import { ensureSamplePackages } from './local-env/samples';
import { findPackages, seedContainer } from './local-env/seed';

const DEFAULT_PORT = 5173;
/** Host name of the formulary web site in local settings: a placeholder unless set. */
const DEFAULT_SITE_HOST = 'valdane-formulary.example';
/** The emulator keeps everything in memory, up to this many megabytes. */
const CONTAINER_MEMORY_MB = 1024;

const USAGE = 'usage: npm start -- [--port N] [--packages DIR]';

class UsageError extends Error {}

function options(): { port: number; packages: string | null } {
  let values: { port?: string; packages?: string; help?: boolean };
  try {
    ({ values } = parseArgs({
      options: { port: { type: 'string' }, packages: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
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
  return { port, packages: values.packages === undefined ? null : path.resolve(values.packages) };
}

let azurite: Azurite | null = null;
let enquiry: LocalEnquiry | null = null;
let vite: ChildProcess | null = null;
let viteRunning = false;
let stopping = false;

async function stopAll(): Promise<void> {
  if (vite && viteRunning && vite.pid !== undefined) {
    const exited = new Promise<void>((resolve) => vite?.once('exit', () => resolve()));
    vite.kill('SIGTERM');
    const killer = setTimeout(() => vite?.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(killer);
  }
  await enquiry?.stop();
  enquiry = null;
  await azurite?.stop();
  azurite = null;
}

async function shutdown(code: number): Promise<never> {
  if (!stopping) {
    stopping = true;
    await stopAll().catch(() => undefined);
  }
  process.exit(code);
}

function startVite(port: number): ChildProcess {
  const child = spawn(path.join(PROJECT_ROOT, 'node_modules', '.bin', 'vite'), ['--port', String(port), '--strictPort', '--host', '127.0.0.1'], {
    cwd: PROJECT_ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, FORCE_COLOR: '0', NO_COLOR: '1' },
  });
  viteRunning = true;
  let output = '';
  const keep = (data: Buffer) => {
    output = (output + data.toString()).slice(-4000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  child.once('exit', (code) => {
    viteRunning = false;
    if (stopping) return;
    // The line "Error: …" says why; the last lines are often a stack or a brace.
    // eslint-disable-next-line no-control-regex
    const lines = output.replace(/\u001b\[[0-9;]*m/g, '').split('\n').map((l) => l.trim()).filter((l) => l !== '');
    const reason = lines.find((l) => /^\w*Error: /.test(l)) ?? lines.find((l) => /error/i.test(l)) ?? `exit code ${code}`;
    console.error(`error: Vite stopped: ${reason}`);
    void shutdown(1);
  });
  return child;
}

async function main(): Promise<void> {
  const { port, packages } = options();
  const appOrigin = `http://127.0.0.1:${port}`;
  await assertPortFree(port, 'the app');
  const files = packages === null ? await ensureSamplePackages() : await findPackages(packages);

  azurite = await startAzurite({ memoryLimitMb: CONTAINER_MEMORY_MB });
  const container = await prepareContainer(azurite.blobEndpoint, { corsOrigins: [appOrigin, `http://localhost:${port}`] });
  const seeded = await seedContainer(container, files);
  const containerUrl = containerAddress(azurite.blobEndpoint);
  enquiry = await startLocalEnquiry({
    appOrigins: [appOrigin, `http://localhost:${port}`],
    packages: files,
    onMessage: (file) => console.log(`Enquiry received: ${path.relative(PROJECT_ROOT, file)}`),
  });

  const settings = {
    containerBaseUrl: containerUrl,
    siteHost: process.env.FORMULARY_SITE_HOST ?? DEFAULT_SITE_HOST,
    // The container's own listing answers 200, so the app counts as online
    // here whether or not this machine reaches the internet.
    probeUrl: containerUrl + LISTING_QUERY,
    enquiryUrl: enquiry.enquiryUrl,
    firebase: null,
  };
  await mkdir(path.join(PROJECT_ROOT, 'public'), { recursive: true });
  await writeFile(path.join(PROJECT_ROOT, 'public', 'settings.json'), JSON.stringify(settings, null, 2) + '\n');

  vite = startVite(port);
  await waitForHttp(`${appOrigin}/`, 60_000, () => viteRunning);

  console.log(`Container: ${containerUrl} (${seeded.length} packages: ${seeded.join(', ')})`);
  console.log(`Enquiry service: ${enquiry.enquiryUrl} (e-mails land in ${path.relative(PROJECT_ROOT, enquiry.mailDir)}/)`);
  console.log(`Valdane Formulary is running at ${appOrigin}/`);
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
