/*
 * Starts the real `npm start` in processes of its own and judges it from outside: by its output,
 * by HTTP requests to the addresses it announces and by its exit code. The first test waits for
 * the line naming the origin, finds the container through settings.json, then signals npm and
 * checks that ports and processes are gone. The second runs the start script directly for failures
 * that end by themselves. Both work in one temporary folder, and the settings file is saved before
 * the tests and restored after them.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, connect } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listingNames } from '../../src/blocs/package-listing';
import { generatePackages } from '../generator/generate-packages';
import { PROJECT_ROOT } from './azurite';
import { freePort } from '../../test/free-port';

const SETTINGS_FILE = path.join(PROJECT_ROOT, 'public', 'settings.json');


/**
 * An accepted connection means something still listens, so the answer is false; a socket error of
 * any kind counts as refused.
 */
async function refusesConnections(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

/** Whether any process of the group is still running. */
function groupAlive(group: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests for existence. The negative number addresses the
    // whole process group, so a grandchild that outlives npm still counts; with nobody left the
    // call throws, which gives false.
    process.kill(-group, 0);
    return true;
  } catch {
    return false;
  }
}

interface Run {
  stdout: string;
  stderr: string;
  code: number | null;
}

/** Runs npm start's script to its end (the short failures). */
function runStart(args: string[]): Promise<Run> {
  return new Promise((resolve) => {
    // The script runs without npm in between, because npm adds error lines of its own to stderr
    // when a script fails and the one-line check below would then not hold.
    const child = spawn(path.join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx'), ['dev/start.ts', ...args], { cwd: PROJECT_ROOT });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.once('exit', (code) => resolve({ stdout, stderr, code }));
  });
}

let work: string;
let previousSettings: string | null = null;
beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'valdane-start-'));
  // A file that cannot be read gives null, which afterAll takes to mean that there was none, so it
  // deletes whatever the run wrote.
  previousSettings = await readFile(SETTINGS_FILE, 'utf8').catch(() => null);
});
afterAll(async () => {
  // The run rewrote the developer's settings.json; put it back as it was.
  if (previousSettings === null) await rm(SETTINGS_FILE, { force: true });
  else await writeFile(SETTINGS_FILE, previousSettings);
  await rm(work, { recursive: true, force: true });
});

describe('npm start', () => {
  // Each row gives the mode, the signal, the extra arguments and a path that only this mode's
  // server answers; the first two fill the title.
  it.each<[string, NodeJS.Signals, string[], string]>([
    ['the production build with its service worker', 'SIGINT', [], '/sw.js'],
    ["Vite's dev server", 'SIGTERM', ['--dev'], '/@vite/client'],
  ])('serves %s with settings for a seeded container readable from the app’s origin, and stops everything on %s to npm’s own process', async (_mode, signal, extra, marker) => {
    const packages = path.join(work, 'packages');
    await generatePackages({ outDir: packages, regions: ['east', 'west'], size: 20, seed: 3 });
    // The port is chosen beforehand, so the origin is known before the start and can be looked for
    // in the output.
    const port = await freePort();
    const origin = `http://127.0.0.1:${port}`;
    // Through npm, as a supervisor runs it: npm leads a process group of its own, and only npm is signalled.
    const child = spawn('npm', ['start', '--', '--port', String(port), '--packages', packages, ...extra], { cwd: PROJECT_ROOT, detached: true });
    // A detached child leads its own group, so its pid is also the group's number.
    const group = child.pid ?? 0;
    let stdout = '';
    // Listening from the start catches an early exit too. The promise serves twice: it fails the
    // wait for start-up, and later it gives the exit code after the signal.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      await new Promise<void>((resolve, reject) => {
        child.stdout.on('data', (d: Buffer) => {
          // Output arrives in arbitrary pieces, so the search runs over all text so far and not
          // over the latest piece.
          stdout += d.toString();
          if (stdout.includes(`is running at ${origin}/`)) resolve();
        });
        // Once start-up has resolved the promise, the rejection that follows the normal exit has
        // no effect.
        void exited.then((code) => reject(new Error(`npm start ended (${code}): ${stdout}`)));
      });

      // The page's own scripts tell which server answers: the worker of a build, or Vite's client.
      expect((await fetch(`${origin}${marker}`)).status).toBe(200);
      expect(stdout).toContain('npm run package -- publish --container ');
      const settings = (await (await fetch(`${origin}/settings.json`)).json()) as { containerBaseUrl: string; probeUrl: string };
      expect(new URL(settings.containerBaseUrl).hostname).toBe('127.0.0.1');
      expect(settings.containerBaseUrl).toMatch(/\/formulary-app-toolkits$/);
      expect(settings.probeUrl).toBe(`${settings.containerBaseUrl}?restype=container&comp=list`);

      // Node's fetch does not enforce CORS, so the Origin header is set by hand and the answering
      // header is checked explicitly.
      const listing = await fetch(settings.probeUrl, { headers: { Origin: origin } });
      expect(listing.status).toBe(200);
      expect(listing.headers.get('access-control-allow-origin')).toBe(origin);
      expect(listingNames(await listing.text())).toEqual(['east_1.zip', 'west_1.zip']);
      const blob = await fetch(`${settings.containerBaseUrl}/west_1.zip`, { headers: { Origin: origin } });
      expect(new Uint8Array(await blob.arrayBuffer())).toEqual(new Uint8Array(await readFile(path.join(packages, 'west_1.zip'))));

      const containerPort = Number(new URL(settings.containerBaseUrl).port);
      child.kill(signal);
      expect(await exited).toBe(0);
      expect(await refusesConnections(port)).toBe(true);
      expect(await refusesConnections(containerPort)).toBe(true);
      // Nothing that npm start started is left: its whole process group has ended.
      await expect.poll(() => groupAlive(group), { timeout: 10_000 }).toBe(false);
    } finally {
      // Reached with a live group when a step above failed; killing it keeps the servers from
      // outliving the test.
      if (groupAlive(group)) process.kill(-group, 'SIGKILL');
    }
  }, 90_000);

  // The rows hold functions because the table is built before beforeAll has set the temporary
  // folder. Each gives the arguments and a `done` that releases what it holds.
  it.each([
    ['a packages folder without packages', async () => ({ args: ['--packages', work], done: async () => undefined }), /^error: the packages folder .* holds no \*\.zip packages$/],
    ['a port in use', async () => {
      const busy = createServer();
      // Port 0 lets the system choose, and the server stays open until `done`, so the port is
      // taken for the whole run.
      await new Promise<void>((r) => busy.listen(0, '127.0.0.1', () => r()));
      const address = busy.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      return { args: ['--port', String(port)], done: () => new Promise<void>((r) => busy.close(() => r())) };
    }, /^error: port \d+ on 127\.0\.0\.1 is already in use/],
  ])('%s is a one-line error with exit code 1', async (_title, arrange, message) => {
    const { args, done } = await arrange();
    try {
      const run = await runStart(args);
      expect(run.code).toBe(1);
      // A stack trace would make more than one line and fail here.
      expect(run.stderr.trim().split('\n')).toHaveLength(1);
      expect(run.stderr.trim()).toMatch(message);
    } finally {
      await done();
    }
  });
});
