/*
 * Exercises sync and check against a real blob container emulator and a probe server, both started
 * once and shared by the tests, while every test gets its own temporary folder. Tests that depend
 * on the container's content reset it first, so they don't rely on each other's uploads. Commands
 * run either in process, with their output collected in arrays, or as a spawned process whose
 * streams and exit code are compared whole.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closedPortUrl, startProbe, startTestContainer, type Probe, type TestContainer } from '../../test/azurite';
import { samplePackage } from '../../test/packages';
import { PROJECT_ROOT } from '../local-env/azurite';
import { NodeSqlite } from '../../src/platform/sqlite/node';
import { DatabaseCreator, SCHEMA_VERSION } from '../../src/repository/database-creator';
import { command as check } from './check';
import { UsageError, type Command } from './command';
import { command as sync } from './sync';

let az: TestContainer;
let probe: Probe;
let work: string;
beforeAll(async () => {
  [az, probe] = await Promise.all([startTestContainer(), startProbe()]);
});
// When beforeAll fails, az and probe are still undefined; the optional calls keep the clean-up
// from adding a TypeError to the real failure.
afterAll(async () => {
  await Promise.all([az?.stop(), probe?.stop()]);
});
beforeEach(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'valdane-sync-'));
  // Vitest runs a function returned from beforeEach as the clean-up after that test, so no
  // afterEach is needed.
  return () => rm(work, { recursive: true, force: true });
});

/** Runs a command in process, collecting what it prints. */
async function run(command: Command, args: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  // A UsageError is not turned into an exit code here: it rejects the promise, and the caller sees
  // no result.
  const code = await command.run(args, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

/**
 * Gives the row count under each region's name. A region without rows has no key at all, so the
 * keys alone show which regions were imported.
 */
async function rowsPerRegion(file: string): Promise<Record<string, number>> {
  const db = await new NodeSqlite(path.dirname(file)).open(path.basename(file), { version: SCHEMA_VERSION, onCreate: (d, v) => new DatabaseCreator().onCreate(d, v) });
  try {
    const rows = await db.query('SELECT Region, COUNT(*) AS n FROM dataTable GROUP BY Region ORDER BY Region');
    return Object.fromEntries(rows.map((r) => [String(r.Region), Number(r.n)]));
  } finally {
    await db.close();
  }
}

describe('package tool: sync and check', () => {
  it('sync mirrors the container into the folder and the database, and says what it did per package', async () => {
    // Versions 3 and 12 tell a numeric comparison from a textual one: as text "3" sorts after
    // "12", yet alpha_12.zip must be the one downloaded.
    await az.reset({ 'alpha_3.zip': samplePackage('alpha', 3), 'alpha_12.zip': samplePackage('alpha', 12), 'beta_1.zip': samplePackage('beta', 1) });
    const root = path.join(work, 'root');
    const db = path.join(work, 'db', 'mirror.db');
    const args = ['--container', az.containerUrl, '--root', root, '--db', db];

    expect(await run(sync, args)).toEqual({
      code: 0,
      out: ['alpha_12.zip: downloaded, unpacked, imported', 'beta_1.zip: downloaded, unpacked, imported'],
      err: [],
    });
    expect(readdirSync(path.join(root, 'download')).sort()).toEqual(['alpha_12.zip', 'beta_1.zip']);
    const rows = await rowsPerRegion(db);
    expect(Object.keys(rows)).toEqual(['alpha', 'beta']);

    // Added without a reset, so the container now offers 13 while the folder still holds 12. The
    // check must report the update and leave the download folder without the new file.
    await az.upload('alpha_13.zip', samplePackage('alpha', 13));
    const checked = await run(check, ['--container', az.containerUrl, '--root', root]);
    expect(checked).toEqual({ code: 0, out: ['alpha_13.zip: update available'], err: [] });
    expect(existsSync(path.join(root, 'download', 'alpha_13.zip'))).toBe(false);

    // The second pass reuses the same folder and database. Only alpha is fetched and its older
    // package pruned; beta is not downloaded again but is still imported.
    expect((await run(sync, args)).out).toEqual([
      'alpha_13.zip: downloaded, unpacked, pruned alpha_12.zip, imported',
      'beta_1.zip: already present, imported',
    ]);
    // Equal counts show that importing again replaces a region's rows: if they were added to the
    // old ones, the counts would have grown.
    expect(await rowsPerRegion(db)).toEqual(rows);
  });

  // The cases differ in which request fails. With "site" the probe answers, so the pass counts as
  // online and the listing's own error is shown. With "listing" no --probe is given and the
  // refused listing serves as the probe, which reads as offline. With "closed" the listing would
  // work, but the probe's port answers nothing.
  it.each([
    ['a refused listing', 'site', /^error: Failed to load album$/],
    ['a refused listing that is also the probe', 'listing', /^offline: the probe .*comp=list did not answer 200 \(no network, or the container refuses anonymous reading\)$/],
    ['a failing probe', 'closed', /^offline: the probe .* did not answer 200$/],
  ])('%s makes sync and check exit 1 with one line', async (_title, probeKind, message) => {
    await az.reset({ 'alpha_1.zip': samplePackage('alpha', 1) });
    if (probeKind !== 'closed') await az.refuseListing();
    // The whole table is built before the look-up, so closedPortUrl is awaited in every case, even
    // where its address goes unused.
    const probeFlag = { site: ['--probe', probe.url], listing: [], closed: ['--probe', await closedPortUrl()] }[probeKind] ?? [];
    const root = path.join(work, 'root');
    // Sync needs --db and check rejects it, so the extra arguments travel with each command.
    for (const [command, extra] of [[sync, ['--db', path.join(work, 'x.db')]], [check, []]] as const) {
      const result = await run(command, ['--container', az.containerUrl, '--root', root, ...extra, ...probeFlag]);
      expect(result.code).toBe(1);
      expect(result.out).toEqual([]);
      // Pins the failure to a single line on stderr, so a second message or a stack trace would
      // fail the test.
      expect(result.err).toHaveLength(1);
      expect(result.err[0]).toMatch(message);
    }
  });

  it.each([
    [sync, ['--root', 'r', '--db', 'x.db'], /--container/],
    [sync, ['--container', 'ftp://host/c', '--root', 'r', '--db', 'x.db'], /http or https/],
    [sync, ['--container', 'http://127.0.0.1:1/c', '--root', 'r'], /--db/],
    [check, ['--container', 'http://127.0.0.1:1/c', '--root', 'r', '--db', 'x.db'], /--db/],
    [check, ['--container', 'http://127.0.0.1:1/c', '--root', 'r', 'extra'], /argument/],
  ])('a usage error is thrown before anything is written (%#)', async (command, args, message) => {
    // The command runs twice because each assertion consumes its own promise: one checks the
    // error's class, the other its message.
    const io = { out: () => undefined, err: () => undefined };
    await expect(command.run(args, io)).rejects.toThrow(UsageError);
    await expect(command.run(args, io)).rejects.toThrow(message);
  });

  it('runs as npm run package -- sync / check: only its own lines on stdout, exit codes 0 and 2', async () => {
    // "north" is a prefix of "northeast", which also has the higher version. Matching regions by
    // prefix would let northeast_5.zip displace north_2.zip; both must be downloaded.
    await az.reset({ 'north_2.zip': samplePackage('north', 2), 'northeast_5.zip': samplePackage('northeast', 5) });
    const root = path.join(work, 'root');
    const container = ['--container', az.containerUrl, '--root', root];
    const synced = await spawnTool(['sync', ...container, '--db', path.join(work, 'f.db')]);
    expect(synced).toEqual({ code: 0, stdout: 'north_2.zip: downloaded, unpacked, imported\nnortheast_5.zip: downloaded, unpacked, imported\n', stderr: '' });
    await az.upload('north_3.zip', samplePackage('north', 3));
    expect(await spawnTool(['check', ...container])).toEqual({ code: 0, stdout: 'north_3.zip: update available\n', stderr: '' });
    // Without --db, sync throws a UsageError; as a process this has to surface as exit code 2.
    expect((await spawnTool(['sync', ...container])).code).toBe(2);
  });
});

/**
 * Starts tsx directly, since npm run would print its own header lines on stdout and break the
 * exact comparison. The code is null when a signal ended the process.
 */
async function spawnTool(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(path.join(PROJECT_ROOT, 'node_modules', '.bin', 'tsx'), ['dev/package-tool.ts', ...args], { cwd: PROJECT_ROOT });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d: Buffer) => (stdout += d.toString()));
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    child.once('exit', (code) => resolve({ code, stdout, stderr }));
  });
}
