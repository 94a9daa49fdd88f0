/*
 * Feeds the package pass archives that are malformed, oversized or damaged, and checks that a
 * refusal costs the device nothing it already had. Each test first installs a good version 1,
 * records files and rows, uploads a bad version 2 and compares after the next pass. The first
 * group pins the message for single faults under small limits; the second runs a whole table of
 * cases in one pass and holds the verdicts of table, validator and pass against each other.
 */
import { describe, expect, it } from 'vitest';
import { storedEntry, writeZip, zipBomb } from '../../dev/generator/hostile-packages';
import { HOSTILE_CASES } from '../../dev/generator/hostile-table';
import { makePackage, MIN_SIZE, zipPackage } from '../../dev/generator/package-generator';
import { containerDevices } from '../../test/container-device';
import { packages, passDevice, pkg, snapshot } from '../../test/pass-device';
import { DEFAULT_PACKAGE_LIMITS, type PackageLimits } from '../platform/settings/index';
import { packageErrors, validatePackage } from '../models/validate-package';
import type { Row } from '../platform/sqlite/index';
import { getDatabase } from '../repository/database-handle';
import { DownloadBloc } from './download_bloc';

const devices = containerDevices();
const { device, lines } = devices;
const { downloaded, passState, allRows } = passDevice(devices);

describe('hostile packages', () => {
  // Limits of 1 MB per entry and 2 MB unpacked let an 8 MB bomb trip them while the test's own
  // data stays small.
  const limits = { ...DEFAULT_PACKAGE_LIMITS, entryBytes: 1024 * 1024, unpackedBytes: 2 * 1024 * 1024 };
  // Adds entries to a valid small package, or replaces the generated file of the same name, as the
  // Conditions.json case does, so that the one change is the sole reason for a refusal.
  const withFile = (name: string, content: Uint8Array | string, more: Record<string, string> = {}) => {
    const files = makePackage({ region: 'alpha', size: MIN_SIZE, seed: 2 });
    return zipPackage(files, { [name]: content, ...more });
  };
  // Text that compresses badly: the 20,000 numbers are all different, for example i = 1 gives 7919
  // or "63z" and i = 9 gives 71271 % 65521 = 5750 or "4fq". Zipped, the package must still exceed
  // the 20,000 bytes its case allows.
  const noise = Array.from({ length: 20_000 }, (_, i) => ((i * 7919) % 65521).toString(36)).join('');

  // Each row gives a title, a builder, limits laid over the small ones, and the message. The bomb
  // that declares 5000 bytes passes any check of declared sizes and is caught by what really
  // unpacks. In the entry case three added files make 9 entries, one over the limit of 8.
  it.each<[string, () => Uint8Array, Partial<PackageLimits>, RegExp]>([
    ['a zip bomb that declares its size', () => zipBomb(8 * 1024 * 1024), {}, /unpacks to 8\.0 MB, over the limit of 1\.0 MB per entry/],
    ['a zip bomb that lies about its size', () => zipBomb(8 * 1024 * 1024, 5000), {}, /unpacks to more than the 5000 bytes it declares/],
    ['more entries than allowed', () => withFile('a.txt', 'a', { 'b.txt': 'b', 'c.txt': 'c' }), { entries: 8 }, /has 9 entries, over the limit of 8/],
    ['a package larger than allowed', () => withFile('pad.txt', noise), { packageBytes: 20_000 }, /over the limit of 20000/],
    ['a stray file that is not UTF-8', () => withFile('notes.bin', new Uint8Array([0xc3, 0x28])), {}, /notes\.bin: not valid UTF-8 text/],
    ['a Conditions.json that is not JSON', () => withFile('Conditions.json', '{"ConditionsAtoZ": ['), {}, /Conditions\.json: not valid JSON/],
    ['an archive entry with a damaged CRC-32 record', () => writeZip([{ ...storedEntry('Conditions.json', new TextEncoder().encode('{}')), crc: 1 }]), {}, /fails its CRC-32 check/],
  ])('%s is refused with one line; the older package, its files and its rows stay', async (_title, build, extra, message) => {
    await device(packages('alpha_1.zip'), { limits: { ...limits, ...extra } });
    const bloc = new DownloadBloc();
    await bloc.startDownloadAll();
    const files = snapshot(devices.env.storageDir);
    const rows = await allRows();
    await devices.az.upload('alpha_2.zip', build());

    // Drops the lines of the first pass, so the count below covers the refusing pass alone.
    lines.length = 0;
    const result = await bloc.startDownloadAll();
    expect(result.packages[0].error).toMatch(message);
    // A refusal could be logged under either prefix; counting both together shows that it is said
    // once, not once by each.
    const said = lines.filter((l) => l.startsWith('package alpha_2.zip ') || l.startsWith('initDownload alpha_2.zip'));
    expect(said).toHaveLength(1);
    expect(said[0]).toMatch(message);
    expect(downloaded()).toEqual(['alpha_1.zip']);
    // Equality also proves that the refused alpha_2.zip left no file behind.
    expect(snapshot(devices.env.storageDir)).toEqual(files);
    expect(passState()).toMatchObject({ live: { alpha: { package: 'alpha_1.zip' } } });
    expect(await allRows()).toEqual(rows);
  });
});

describe('the hostile-package table', () => {
  it('refuses every package with an error, keeping the old content byte for byte, takes every one with warnings only, and agrees with the validator', async () => {
    // One region per case (h0, h1 and so on) lets a single pass take the whole table without one
    // case touching another's content.
    const region = (i: number) => `h${i}`;
    const olds = Object.fromEntries(HOSTILE_CASES.map((_c, i) => [`${region(i)}_1.zip`, pkg(`${region(i)}_1.zip`)]));
    await device(olds);
    const bloc = new DownloadBloc();
    await bloc.startDownloadAll();
    const before = snapshot(devices.env.storageDir);
    // The fixed order makes the rows before and after comparable as lists.
    const rowsBefore = await getDatabase()!.query('SELECT * FROM dataTable ORDER BY Region, rowid');
    // Built once and kept, because the validator must judge the very bytes that were uploaded.
    const zips = HOSTILE_CASES.map((c, i) => c.build(region(i)));
    for (const [i, zip] of zips.entries()) await devices.az.upload(`${region(i)}_2.zip`, zip);

    const result = await bloc.startDownloadAll();
    const rowsAfter = await getDatabase()!.query('SELECT * FROM dataTable ORDER BY Region, rowid');
    const after = snapshot(devices.env.storageDir);
    const validator: string[] = [];
    for (const [i, c] of HOSTILE_CASES.entries()) {
      const name = `${region(i)}_2.zip`;
      const outcome = result.packages.find((p) => p.name === name);
      const errors = packageErrors(await validatePackage(zips[i], { region: region(i) }));
      validator.push(`${c.title}: ${errors.length > 0 ? 'refused' : 'accepted'}`);
      // The slash ends the region's name: without it h1 would also match the files of h10.
      const inRegion = (files: Record<string, string>) => Object.fromEntries(Object.entries(files).filter(([k]) => k.startsWith(`${region(i)}/`)));
      const rowsOf = (rows: Row[]) => rows.filter((r) => r.Region === region(i));
      if (c.verdict === 'refused') {
        expect(outcome, c.title).toMatchObject({ refused: true, imported: false });
        // A case without a message of its own still has to give some non-empty error text.
        expect(outcome?.error, c.title).toMatch(c.message ?? /./);
        expect(inRegion(after), c.title).toEqual(inRegion(before));
        // The old archive lies in the download folder, outside the region's own, so the comparison
        // above does not cover it.
        expect(after[`download/${region(i)}_1.zip`], c.title).toBe(before[`download/${region(i)}_1.zip`]);
        expect(rowsOf(rowsAfter), c.title).toEqual(rowsOf(rowsBefore));
      } else {
        expect(outcome, c.title).toMatchObject({ refused: false, unpacked: true, imported: true, error: null });
        // What a tolerated package holds differs by case, so the check asks for some rows and not
        // for a number.
        expect(rowsOf(rowsAfter).length, c.title).toBeGreaterThan(0);
      }
    }
    // Comparing whole lists of titled verdicts shows every disagreement at once, by name.
    expect(validator).toEqual(HOSTILE_CASES.map((c) => `${c.title}: ${c.verdict}`));
    // A package absent from the result would read as accepted here, but the loop above has already
    // failed on it.
    const pass = HOSTILE_CASES.map((c, i) => `${c.title}: ${result.packages.find((p) => p.name === `${region(i)}_2.zip`)?.refused === true ? 'refused' : 'accepted'}`);
    expect(pass).toEqual(validator);
  }, 60_000);
});
