/*
 * Checks the output meant for scripts by running the same command with and without --json and
 * comparing the two, or by comparing the JSON with known package names. Everything runs in process
 * through runPackageTool, with files in one temporary folder and a test container that all the
 * tests share. Each test uses its own file names, so none depends on what another left in the
 * folder.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestContainer, type TestContainer } from '../../test/azurite';
import { samplePackage } from '../../test/packages';
import pkg from '../../package.json' with { type: 'json' };
import { makePackage, zipPackage, type JsonObject } from '../generator/package-generator';
import { runPackageTool } from './main';

let dir = '';
let az: TestContainer;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'package-tool-json-'));
  az = await startTestContainer();
});
afterAll(async () => {
  // If the container failed to start, az is still unset; the optional call lets the folder be
  // removed all the same.
  await az?.stop();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Captures both streams as arrays of printed lines and returns the exit code, so a test can check
 * all three together.
 */
async function tool(...args: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runPackageTool(args, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

/** The one JSON document a command printed. */
function document(out: string[]): unknown {
  return JSON.parse(out.join('\n'));
}

const at = (...parts: string[]) => path.join(dir, ...parts);

describe('the package tool for scripts', () => {
  it('--version prints the tool’s version', async () => {
    expect(await tool('--version')).toEqual({ code: 0, out: [`valdane-formulary package tool ${pkg.version}`], err: [] });
  });

  it('validate --json reports each package with the same findings and exit code as its lines', async () => {
    const good = at('alpha_1.zip');
    const bad = at('beta_1.zip');
    await writeFile(good, zipPackage(makePackage({ region: 'alpha', size: 20 })));
    // A text where the list of decisions belongs makes beta readable but invalid, which is the
    // middle case of the report below.
    await writeFile(bad, zipPackage({ ...makePackage({ region: 'beta', size: 20 }), 'Decisions.json': { Decisions: 'none' } as JsonObject }));
    const lines = await tool('validate', good, bad);
    const json = await tool('validate', '--json', good, bad, at('missing_1.zip'));
    expect(lines.code).toBe(1);
    // The unreadable file outranks the invalid one: the same two packages gave 1 without it.
    expect(json.code).toBe(2);
    const report = document(json.out) as { packages: { file: string; readable: boolean; valid: boolean; problems: unknown[] }[] };
    expect(report.packages.map((p) => [p.file, p.readable, p.valid])).toEqual([
      [good, true, true],
      [bad, true, false],
      [at('missing_1.zip'), false, false],
    ]);
    // The line output has one status line for each of the two packages, and the rest are findings,
    // all of them beta's.
    expect(report.packages[1].problems.length).toBe(lines.out.length - 2);
    expect(json.err).toEqual([expect.stringContaining('missing_1.zip: cannot be read')]);
  });

  it('search --json gives the hits as a list of objects, in result order', async () => {
    const file = at('gamma_1.zip');
    await writeFile(file, zipPackage(makePackage({ region: 'gamma', size: 30, seed: 3 })));
    expect((await tool('import', '--root', at('root'), '--db', at('f.db'), file)).code).toBe(0);
    const lines = await tool('search', '--db', at('f.db'), '--region', 'gamma', 'a');
    const json = await tool('search', '--db', at('f.db'), '--region', 'gamma', '--json', 'a');
    expect(json.code).toBe(0);
    const hits = document(json.out) as { DocumentType: string; Id: unknown; ParentId: unknown; Name: string }[];
    expect(hits.length).toBeGreaterThan(0);
    // Rebuilds the tab-separated line from each object, so fields, values and order must all agree
    // with the plain output.
    expect(hits.map((h) => [h.DocumentType, h.Id, h.ParentId, h.Name].map(String).join('\t'))).toEqual(lines.out);
  });

  it('check --json lists the updates, and sync --json every package’s outcome', async () => {
    await az.reset({ 'alpha_2.zip': samplePackage('alpha', 2) });
    const container = ['--container', az.containerUrl, '--root', at('sync')];
    // check comes before sync on the same root: once sync has put the package into the download
    // folder, it would no longer count as an update.
    const checked = await tool('check', ...container, '--json');
    expect(checked.code).toBe(0);
    expect(document(checked.out)).toEqual({ online: true, updates: ['alpha_2.zip'] });
    const synced = await tool('sync', ...container, '--db', at('sync.db'), '--json');
    expect(synced.code).toBe(0);
    const result = document(synced.out) as { online: boolean; packages: { name: string; downloaded: boolean; imported: boolean; error: string | null }[] };
    expect(result.online).toBe(true);
    // Picks out four fields, so further fields in a package's outcome do not break the comparison.
    expect(result.packages.map(({ name, downloaded, imported, error }) => ({ name, downloaded, imported, error }))).toEqual([
      { name: 'alpha_2.zip', downloaded: true, imported: true, error: null },
    ]);
  });
});
