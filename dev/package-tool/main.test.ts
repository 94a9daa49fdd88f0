/*
 * Drives the whole tool through runPackageTool, as a command line would, and judges it by exit
 * code, printed lines and what is left on disk. The first test follows a package from generate
 * through validate and import to search. The others cover failing imports, the validator's report
 * and usage errors. Packages come from the generator, and faults are planted by changing its
 * objects or by passing raw file contents to zipPackage.
 */
import { mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeSqlite } from '../../src/platform/sqlite/node';
import { makePackage, zipPackage, type JsonObject } from '../generator/package-generator';
import { runPackageTool } from './main';

let dir: string;
// A fresh folder for each test lets the tests list it and know that whatever they find was made by
// the command under test.
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'package-tool-test-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function tool(...args: string[]): Promise<{ code: number; out: string[]; err: string[] }> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runPackageTool(args, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

const at = (...parts: string[]) => path.join(dir, ...parts);

/** Every row of both tables of a database file. */
async function tables(file: string) {
  // onCreate does nothing here, so the tables must already exist from an earlier import; otherwise
  // the queries below fail.
  const db = await new NodeSqlite(path.dirname(file)).open(path.basename(file), { version: 1, onCreate: async () => undefined });
  try {
    // The fixed orders make two snapshots of the same file comparable with toEqual.
    return { data: await db.query('SELECT * FROM dataTable ORDER BY rowid'), keyvalue: await db.query('SELECT key, value FROM keyvalue ORDER BY key') };
  } finally {
    await db.close();
  }
}

async function writePackage(name: string, bytes: Uint8Array): Promise<string> {
  await writeFile(at(name), bytes);
  return at(name);
}

describe('package tool', () => {
  it('generate, validate, import and search work together', async () => {
    const gen = await tool('generate', '--out', at('pk'), '--regions', 'alpha,beta', '--size', '30', '--seed', '3');
    expect(gen.code).toBe(0);
    expect(gen.out).toEqual([at('pk', 'alpha_1.zip'), at('pk', 'beta_1.zip')]);

    const valid = await tool('validate', at('pk', 'alpha_1.zip'), at('pk', 'beta_1.zip'));
    expect(valid).toEqual({ code: 0, out: [`${at('pk', 'alpha_1.zip')}: valid`, `${at('pk', 'beta_1.zip')}: valid`], err: [] });

    // beta is given before alpha here, whereas the generated files and the validate call had alpha
    // first.
    const imported = await tool('import', '--root', at('root'), '--db', at('db', 'formulary.db'), at('pk', 'beta_1.zip'), at('pk', 'alpha_1.zip'));
    expect(imported.code).toBe(0);
    const counts = imported.out.map((l) => l.split('\t'));
    expect(counts.map((c) => c[0])).toEqual(expect.arrayContaining(['alpha', 'beta']));
    // Column 0 is the region and column 2 the count. Summed over the document types, alpha must
    // have the 30 items asked for with --size.
    expect(counts.filter((c) => c[0] === 'alpha').reduce((n, c) => n + Number(c[2]), 0)).toBe(30);
    expect((await readdir(at('root'))).sort()).toEqual(['alpha', 'beta']);

    // Built again in memory with the region, size and seed of the generate call, so its records
    // are the ones just imported and can serve as the expected values.
    const files = makePackage({ region: 'alpha', size: 30, seed: 3 });
    const pathways = files['TreatmentPathways.json'].TreatmentPathways as JsonObject[];
    const target = pathways[pathways.length - 2];
    // Searching in upper case shows that the match ignores case; the expected hit is a pathway
    // found by the name of its parent.
    const found = await tool('search', '--db', at('db', 'formulary.db'), '--region', 'alpha', String(target.ParentName).toUpperCase());
    expect(found.code).toBe(0);
    expect(found.out).toContain(['treatmentPlan', target.Id, target.ParentId, target.Name].join('\t'));
    for (const line of found.out) expect(line.split('\t')[0]).toMatch(/^(condition|treatmentPlan)$/);
    // gamma was not imported, so even a bare wildcard must give no line instead of hits from other
    // regions.
    expect((await tool('search', '--db', at('db', 'formulary.db'), '--region', 'gamma', '%')).out).toEqual([]);
  });

  it('a failing import exits 1 with one line and leaves the database rows and "regions" as they were', async () => {
    const good = await writePackage('alpha_1.zip', zipPackage(makePackage({ region: 'alpha', size: 20 })));
    expect((await tool('import', '--root', at('root'), '--db', at('f.db'), good)).code).toBe(0);
    const before = await tables(at('f.db'));
    expect(before.data.length).toBe(20);
    // Cut-off JSON cannot be written as an object. The generated entry is therefore set to
    // undefined and the raw text is passed in the second argument.
    const bad = await writePackage('beta_1.zip', zipPackage({ ...makePackage({ region: 'beta', size: 20 }), 'Conditions.json': undefined }, { 'Conditions.json': '{"ConditionsAtoZ": [' }));
    // alpha is given again along with beta, so "regions" becomes "alpha,beta" during the run and
    // must be "alpha" again after the failure.
    const failed = await tool('import', '--root', at('root'), '--db', at('f.db'), good, bad);
    expect(failed.code).toBe(1);
    expect(failed.err).toHaveLength(1);
    expect(failed.err[0]).toMatch(/^import failed: beta\/Conditions\.json: not valid JSON/);
    // Compares both tables: the 20 alpha rows and the stored keys.
    expect(await tables(at('f.db'))).toEqual(before);
  });

  // The first three cases fail while packages are still being read, before a database is opened.
  // The last two pass the archive checks and fail inside the import, which is why their messages
  // start with "import failed".
  it.each([
    ['not a ZIP', () => new TextEncoder().encode('not a zip at all'), /^.*alpha_1\.zip: not a readable ZIP archive/],
    ['a truncated ZIP', () => zipPackage(makePackage({ region: 'alpha' })).slice(0, 500), /not a readable ZIP archive/],
    ['an entry escaping the root', () => zipPackage(makePackage({ region: 'alpha' }), { '../../escaped.json': '{}' }), /entry "\.\.\/\.\.\/escaped\.json" lies outside the package root/],
    ['invalid UTF-8', () => zipPackage({ ...makePackage({ region: 'alpha' }), 'Medicines.json': undefined }, { 'Medicines.json': new Uint8Array([0xff, 0xfe]) }), /import failed: alpha\/Medicines\.json: cannot be read as UTF-8/],
    ['a value of the wrong type', () => zipPackage(makePackage({ region: 'alpha', overrides: { 'TherapeuticAreas.json': { TherapeuticAreas: [{ Id: 'one' }] } } })), /import failed: alpha\/TherapeuticAreas\.json: TherapeuticAreas\[0\]: Id: expected an integer/],
  ])('import of %s gives one line and exit 1, and writes nothing outside the target folders', async (_name, build, message) => {
    const file = await writePackage('alpha_1.zip', build());
    const result = await tool('import', '--root', at('root'), '--db', at('f.db'), file);
    expect(result.code).toBe(1);
    expect(result.err).toHaveLength(1);
    expect(result.err[0]).toMatch(message);
    // From root/alpha, "../../escaped.json" would land directly in this folder, so anything here
    // besides the three expected names is an escape.
    expect((await readdir(dir)).filter((n) => n !== 'root' && n !== 'f.db' && n !== 'alpha_1.zip')).toEqual([]);
  });

  it('validate prints errors apart from warnings and exits 1 on an error, 0 on warnings alone; an unreadable file exits 2', async () => {
    const files = makePackage({ region: 'alpha' });
    // Plants one fault of each weight: a number as title is an error, a foreign region in a record
    // only a warning. The stray "../x.json" added to the archive is the second error.
    (files['Decisions.json'] as JsonObject).RegionTitle = 5;
    ((files['TreatmentPathways.json'] as JsonObject).TreatmentPathways as JsonObject[])[0].Region = 'beta';
    const bad = await writePackage('alpha_2.zip', zipPackage(files, { '../x.json': '{}' }));
    const result = await tool('validate', bad);
    expect(result).toEqual({
      code: 1,
      out: [
        `${bad}: refused by devices: 2 errors, 1 warning`,
        'error: ../x.json: lies outside the package root',
        'error: Decisions.json: RegionTitle: expected a text, got an integer',
        'warning: TreatmentPathways.json: TreatmentPathways[0].Region: "beta" is not the package\'s region "alpha" (1 record): the app stores them under "alpha"',
      ],
      err: [],
    });
    // With the title mended and the stray entry left out, just the region warning remains, and
    // that alone must not refuse the package.
    (files['Decisions.json'] as JsonObject).RegionTitle = 'Alpha';
    const warned = await writePackage('alpha_3.zip', zipPackage(files));
    const taken = await tool('validate', warned);
    expect(taken.code).toBe(0);
    expect(taken.out[0]).toBe(`${warned}: valid, 1 warning`);
    // The invalid package alone gave 1; together with an unreadable file the exit code is 2.
    const missing = await tool('validate', bad, at('nothing.zip'));
    expect(missing.code).toBe(2);
    expect(missing.err).toEqual([expect.stringMatching(/nothing\.zip: cannot be read/)]);
  });

  // it.each spreads the outer array of a row into arguments, so each argument list is wrapped once
  // more; the first row passes an empty list.
  it.each([
    [[]],
    [['frobnicate']],
    [['validate']],
    [['import', '--db', 'x.db', 'alpha_1.zip']],
    [['import', '--root', 'r', '--db', 'x.db', 'Alpha-One.zip']],
    [['search', '--db', 'x.db', 'asthma']],
    [['search', '--db', 'x.db', '--region', 'alpha']],
    [['generate', '--out', 'o', '--size', 'lots']],
    [['generate', '--out', 'o', '--regions', 'a_b']],
    [['generate', '--out', 'o', '--unknown']],
  ])('usage error %j exits 2', async (args) => {
    const result = await tool(...args);
    expect(result.code).toBe(2);
    // Faults and usage go to err alone, so a script reading the output gets nothing it could take
    // for a result.
    expect(result.out).toEqual([]);
    expect(result.err.length).toBeGreaterThan(0);
  });

  it('search of a database file that does not exist exits 2 and creates nothing', async () => {
    const result = await tool('search', '--db', at('none.db'), '--region', 'alpha', 'x');
    expect(result.code).toBe(2);
    // Opening a missing SQLite file can create it, so the folder must still be empty after the
    // refused search.
    expect(await readdir(dir)).toEqual([]);
  });
});
