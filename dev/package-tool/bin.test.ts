/*
 * Runs the package tool through npx in a process of its own and checks what a calling script sees:
 * the exit code, stdout and stderr. The packages it reads are written to a temporary folder that
 * lasts for all tests.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { samplePackage } from '../../test/packages';

const run = promisify(execFile);

let work = '';
beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'valdane-tool-bin-'));
});
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

/** The tool as a user calls it from the repository: npx formulary-package … (nothing fetched). */
async function tool(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  try {
    const { stdout, stderr } = await run('npx', ['--no-install', 'formulary-package', ...args], { env: { ...process.env, NO_COLOR: '1' } });
    return { code: 0, stdout, stderr };
  } catch (e) {
    // The promisified execFile rejects on a non-zero exit, with the code and both outputs on the
    // error. Unpacking them makes an exit code of 2 an ordinary result that a test can compare.
    const failed = e as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

describe('npx formulary-package', () => {
  it('validate --json prints one JSON document alone on stdout, exit 0 for a sound package', async () => {
    const file = path.join(work, 'north_1.zip');
    await writeFile(file, samplePackage('north', 1));
    const { code, stdout } = await tool('validate', '--json', file);
    expect(code).toBe(0);
    // Parsing the whole of stdout is itself the check that nothing else was printed there, since
    // an extra line of text would make it throw.
    const report = JSON.parse(stdout) as { packages: { file: string; valid: boolean }[] };
    expect(report.packages).toEqual([expect.objectContaining({ file, valid: true })]);
  }, 30_000);

  it('keeps the exit codes: 2 and a line on stderr for a file that is not there, stdout still JSON', async () => {
    const { code, stdout, stderr } = await tool('validate', '--json', path.join(work, 'missing_1.zip'));
    expect(code).toBe(2);
    expect(() => JSON.parse(stdout) as unknown).not.toThrow();
    expect(stderr).toMatch(/missing_1\.zip/);
  }, 30_000);
});
