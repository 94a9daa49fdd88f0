/*
 * Runs the package pass of DownloadBloc under bad conditions: malformed packages, a faulty
 * network, too little space and a slow storage. The usual course is to bring a device up with an
 * older package, run a pass, record its files and rows, publish a newer package, and run again to
 * compare. Uploads go straight to the test container, while the network tests make the device
 * download through a fault server placed in front of it. That server and the captured log lines
 * are shared between tests, so faults are lifted in finally blocks and the log is emptied before
 * it is read.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedEntry, writeZip, zipBomb } from '../../dev/generator/hostile-packages';
import { HOSTILE_CASES } from '../../dev/generator/hostile-table';
import { makePackage, MIN_SIZE, zipPackage } from '../../dev/generator/package-generator';
import { startFaultServer, type Fault, type FaultServer } from '../../test/fault-server';
import { containerDevices } from '../../test/container-device';
import type { TestPlatform } from '../../test/node-platform';
import { observeHttp, packages, passDevice, pkg, snapshot } from '../../test/pass-device';
import { SlowStorage } from '../../test/slow-storage';
import { CappedStorage } from '../../test/wrapped-storage';
import { globals } from '../data/globals';
import { DEFAULT_PACKAGE_LIMITS, type PackageLimits } from '../platform/settings/index';
import { packageErrors, validatePackage } from '../models/validate-package';
import type { Row } from '../platform/sqlite/index';
import { getDatabase } from '../repository/database-handle';
import { KEY_DATA_VERSION, KEY_REGIONS, RepositoryKeyValue } from '../repository/repository-key-value';
import { DownloadBloc, notEnoughSpace } from './download_bloc';

const devices = containerDevices();
const { device, lines } = devices;
const { downloadDir, downloaded, regionDir, rowsPerRegion, statePath, passState, allRows } = passDevice(devices);


describe('hostile packages', () => {
  // Smaller limits let modest archives break them: an 8 MB entry is eight times the 1 MB allowed
  // per entry.
  const limits = { ...DEFAULT_PACKAGE_LIMITS, entryBytes: 1024 * 1024, unpackedBytes: 2 * 1024 * 1024 };
  // Builds a sound package and adds or changes single entries, so that the named entry is the one
  // thing to object to. Three extra files bring it to the 9 entries expected below, against a
  // limit of 8.
  const withFile = (name: string, content: Uint8Array | string, more: Record<string, string> = {}) => {
    const files = makePackage({ region: 'alpha', size: MIN_SIZE, seed: 2 });
    return zipPackage(files, { [name]: content, ...more });
  };
  // Base-36 numbers that hardly repeat, so the text stays large when zipped and takes the package
  // past 20,000 bytes. For i = 9, 71271 modulo 65521 is 5750, written as 4fq.
  const noise = Array.from({ length: 20_000 }, (_, i) => ((i * 7919) % 65521).toString(36)).join('');

  // Each row holds a title, a builder, the limits it overrides and the message expected. The
  // second bomb declares 5000 bytes but holds 8 MB, so its declared size alone would not give it
  // away.
  it.each<[string, () => Uint8Array, Partial<PackageLimits>, RegExp]>([
    ['a zip bomb that declares its size', () => zipBomb(8 * 1024 * 1024), {}, /unpacks to 8\.0 MB, over the limit of 1\.0 MB per entry/],
    ['a zip bomb that lies about its size', () => zipBomb(8 * 1024 * 1024, 5000), {}, /unpacks to more than the 5000 bytes it declares/],
    ['more entries than allowed', () => withFile('a.txt', 'a', { 'b.txt': 'b', 'c.txt': 'c' }), { entries: 8 }, /has 9 entries, over the limit of 8/],
    ['a package larger than allowed', () => withFile('pad.txt', noise), { packageBytes: 20_000 }, /over the limit of 20000/],
    ['a stray file that is not UTF-8', () => withFile('notes.bin', new Uint8Array([0xc3, 0x28])), {}, /notes\.bin: not valid UTF-8 text/],
    ['a Conditions.json that is not JSON', () => withFile('Conditions.json', '{"ConditionsAtoZ": ['), {}, /Conditions\.json: not valid JSON/],
    ['an archive entry with a damaged CRC-32 record', () => writeZip([{ ...storedEntry('Conditions.json', new TextEncoder().encode('{}')), crc: 1 }]), {}, /fails its CRC-32 check/],
  ])('%s is refused with one line; the older package, its files and its rows stay', async (_title, build, extra, message) => {
    // The overridden limits hold for both passes, so the older package has to fit within them too.
    await device(packages('alpha_1.zip'), { limits: { ...limits, ...extra } });
    const bloc = new DownloadBloc();
    await bloc.startDownloadAll();
    const files = snapshot(devices.env.storageDir);
    const rows = await allRows();
    await devices.az.upload('alpha_2.zip', build());

    // Emptied in place, because the device helpers and this test hold the same array. What the
    // first pass logged must not be counted below.
    lines.length = 0;
    const result = await bloc.startDownloadAll();
    expect(result.packages[0].error).toMatch(message);
    // A refusal may be logged under either prefix. Both are gathered before counting, so one line
    // under each would fail the test.
    const said = lines.filter((l) => l.startsWith('package alpha_2.zip ') || l.startsWith('initDownload alpha_2.zip'));
    expect(said).toHaveLength(1);
    expect(said[0]).toMatch(message);
    expect(downloaded()).toEqual(['alpha_1.zip']);
    expect(snapshot(devices.env.storageDir)).toEqual(files);
    expect(passState()).toMatchObject({ live: { alpha: { package: 'alpha_1.zip' } } });
    expect(await allRows()).toEqual(rows);
  });
});

describe('the hostile-package table', () => {
  it('refuses every package with an error, keeping the old content byte for byte, takes every one with warnings only, and agrees with the validator', async () => {
    // Every case gets a region of its own, so a single pass can take the whole table and each
    // outcome can be told apart by package name and region.
    const region = (i: number) => `h${i}`;
    const olds = Object.fromEntries(HOSTILE_CASES.map((_c, i) => [`${region(i)}_1.zip`, pkg(`${region(i)}_1.zip`)]));
    await device(olds);
    const bloc = new DownloadBloc();
    await bloc.startDownloadAll();
    const before = snapshot(devices.env.storageDir);
    const rowsBefore = await getDatabase()!.query('SELECT * FROM dataTable ORDER BY Region, rowid');
    // Built once and kept, so the validator later judges the very bytes that the pass downloaded.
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
      // The slash after the region matters: without it the prefix h1 would also take in the files
      // of h10.
      const inRegion = (files: Record<string, string>) => Object.fromEntries(Object.entries(files).filter(([k]) => k.startsWith(`${region(i)}/`)));
      const rowsOf = (rows: Row[]) => rows.filter((r) => r.Region === region(i));
      if (c.verdict === 'refused') {
        expect(outcome, c.title).toMatchObject({ refused: true, imported: false });
        // A case without a message of its own still has to give some error text, as the pattern
        // needs at least one character.
        expect(outcome?.error, c.title).toMatch(c.message ?? /./);
        expect(inRegion(after), c.title).toEqual(inRegion(before));
        // The package file lies under download/, outside the region's folder, so the comparison
        // above does not cover it.
        expect(after[`download/${region(i)}_1.zip`], c.title).toBe(before[`download/${region(i)}_1.zip`]);
        expect(rowsOf(rowsAfter), c.title).toEqual(rowsOf(rowsBefore));
      } else {
        expect(outcome, c.title).toMatchObject({ refused: false, unpacked: true, imported: true, error: null });
        expect(rowsOf(rowsAfter).length, c.title).toBeGreaterThan(0);
      }
    }
    // The validator is held to the table first and the pass to the validator after it, so a
    // disagreement shows which of the two strayed, by case title.
    expect(validator).toEqual(HOSTILE_CASES.map((c) => `${c.title}: ${c.verdict}`));
    const pass = HOSTILE_CASES.map((c, i) => `${c.title}: ${result.packages.find((p) => p.name === `${region(i)}_2.zip`)?.refused === true ? 'refused' : 'accepted'}`);
    expect(pass).toEqual(validator);
  }, 60_000);
});

describe('a hostile network', () => {
  let faults: FaultServer;
  beforeAll(async () => {
    faults = await startFaultServer(devices.az.containerUrl);
  });
  afterAll(async () => {
    // Still undefined if the server failed to start.
    await faults?.stop();
  });

  it.each<[string, Fault]>([
    ['a flipped bit, caught by Content-MD5', 'flip'],
    ['a stalled transfer', 'stall'],
    ['a body shorter than its Content-Length', 'short'],
    ['a drip of one byte at a time', 'drip'],
  ])('%s counts as a cut download at every pass: nothing stays, the older package stays, and it is never refused', async (_title, fault) => {
    // The device reads through the fault server, whereas uploads below go directly to the
    // container and arrive whole.
    await device(packages('alpha_1.zip'), { containerBaseUrl: faults.containerUrl });
    faults.pace({ dripMs: 50 });
    // A byte every 50 ms never reaches the idle timeout of 500 ms, but it makes only about 20
    // bytes a second against the required 1000. The drip is therefore caught by the rate, not by
    // silence.
    const bloc = new DownloadBloc({ idleTimeoutMs: 500, bounds: { graceMs: 200, windowMs: 400, minBytesPerSecond: 1000 } });
    await bloc.startDownloadAll();
    const files = snapshot(devices.env.storageDir);
    const rows = await allRows();
    await devices.az.upload('alpha_2.zip', pkg('alpha_2.zip'));
    faults.fault('alpha_2.zip', fault);
    try {
      // The second pass shows that the first left no refusal behind: the same package fails again
      // as a cut download.
      for (let pass = 0; pass < 2; pass++) {
        const cut = await bloc.startDownloadAll();
        expect(cut.packages[0]).toMatchObject({ name: 'alpha_2.zip', refused: false, imported: false });
        expect(cut.packages[0].error).not.toBeNull();
        // The 400 ms window comes out as 0 in whole seconds.
        if (fault === 'drip') expect(cut.packages[0].error).toMatch(/slower than 1000 bytes a second over 0 s/);
        expect(snapshot(devices.env.storageDir)).toEqual(files);
        expect(await allRows()).toEqual(rows);
      }
    } finally {
      faults.fault('alpha_2.zip', null);
      faults.hideDigests(false);
    }
    // Nothing was uploaded in between, so the package is taken under the same ETag that failed
    // twice.
    const next = await bloc.startDownloadAll();
    expect(next.packages[0]).toMatchObject({ downloaded: true, unpacked: true, imported: true, error: null });
    expect(downloaded()).toEqual(['alpha_2.zip']);
  });

  it('a byte fault without Content-MD5 is fetched again once, refused on the same ETag, and tried afresh under a new ETag', async () => {
    await device(packages('alpha_1.zip'), { containerBaseUrl: faults.containerUrl });
    const bloc = new DownloadBloc();
    await bloc.startDownloadAll();
    const files = snapshot(devices.env.storageDir);
    const rows = await allRows();
    // Without the digest a flipped bit passes as a complete download and shows only when the
    // package is read, where damage in transit looks the same as a bad package.
    faults.hideDigests(true);
    faults.fault('alpha_2.zip', 'flip');
    const outcome = async () => (await bloc.startDownloadAll()).packages[0];
    try {
      await devices.az.upload('alpha_2.zip', pkg('alpha_2.zip'));
      // The first fault only makes the package suspect. The second, on the same ETag, refuses it,
      // and from the third pass on it is not downloaded at all.
      expect(await outcome()).toMatchObject({ downloaded: true, refused: false, imported: false });
      expect(downloaded()).toEqual(['alpha_1.zip']);
      const second = await outcome();
      expect(second).toMatchObject({ downloaded: true, refused: true });
      expect(second.error).toMatch(/the same fault twice on the same bytes/);
      expect(await outcome()).toMatchObject({ downloaded: false, refused: true });

      // Uploaded again: another ETag, so the bytes are tried again from the start.
      await devices.az.upload('alpha_3.zip', pkg('alpha_3.zip'));
      faults.fault('alpha_3.zip', 'flip');
      expect(await outcome()).toMatchObject({ name: 'alpha_3.zip', refused: false });
      // The same name and bytes under a new ETag start the count again. Otherwise this would be
      // the second fault on alpha_3.zip and the pass would refuse it.
      await devices.az.upload('alpha_3.zip', pkg('alpha_3.zip'));
      expect(await outcome()).toMatchObject({ name: 'alpha_3.zip', refused: false });
      expect(snapshot(devices.env.storageDir)).toEqual(files);
      // The stored files are unchanged, but the pass state now remembers both packages: one
      // refused for good under its ETag, the other only suspect.
      expect(passState()).toMatchObject({ refused: ['alpha_2.zip'], suspect: { 'alpha_3.zip': {} } });
      expect(await allRows()).toEqual(rows);
      faults.fault('alpha_3.zip', null);
      expect(await outcome()).toMatchObject({ name: 'alpha_3.zip', downloaded: true, imported: true, error: null });
      // In place, the region's package puts behind it what was said of the others.
      expect(passState()).toMatchObject({ refused: [], suspect: {}, live: { alpha: { package: 'alpha_3.zip' } } });
      // Nothing but the state file may be left here, so no part of the failed attempts stays
      // behind.
      expect(readdirSync(path.join(devices.env.storageDir, '.packages'))).toEqual(['pass.json']);
    } finally {
      faults.fault('alpha_2.zip', null);
      faults.fault('alpha_3.zip', null);
      faults.hideDigests(false);
    }
  });

  it('a slow but live transfer is not cut by the minimum rate', async () => {
    await device(packages('alpha_1.zip'), { containerBaseUrl: faults.containerUrl });
    const size = pkg('alpha_1.zip').length;
    // The package over about 1.5 s, checked against the rate over every 400 ms after the first 200 ms.
    faults.pace({ bytesPerSecond: Math.ceil(size / 1.5) });
    faults.fault('alpha_1.zip', 'slow');
    try {
      // The minimum is a quarter of the pace. For a package of 60,000 bytes the server sends
      // 40,000 a second and the bloc asks for 10,000, so a 400 ms window brings about 16,000 bytes
      // where 4,000 would do.
      const result = await new DownloadBloc({ bounds: { graceMs: 200, windowMs: 400, minBytesPerSecond: Math.floor(size / 6) } }).startDownloadAll();
      expect(result.packages[0]).toMatchObject({ downloaded: true, imported: true, error: null });
    } finally {
      faults.fault('alpha_1.zip', null);
    }
  });

  it('a compressed transfer whose Content-Encoding the host hides is judged by its decoded bytes', async () => {
    const tp = await device(packages('alpha_1.zip'), { containerBaseUrl: faults.containerUrl });
    // As a browser does when the container does not expose Content-Encoding to the page.
    observeHttp(tp, (_url, http) => ({
      async get(u, options) {
        return { ...(await http.get(u, options)), contentEncoding: null };
      } }));
    faults.fault('alpha_1.zip', 'gzip');
    try {
      const result = await new DownloadBloc().startDownloadAll();
      expect(result.packages[0]).toMatchObject({ downloaded: true, imported: true, error: null });
      // The stored file must equal the package as uploaded, not its gzip form.
      expect(new Uint8Array(readFileSync(path.join(downloadDir(), 'alpha_1.zip')))).toEqual(pkg('alpha_1.zip'));
    } finally {
      faults.fault('alpha_1.zip', null);
    }
  });

  it('a listing of 6,000 names that answer 404: each is asked for once, then not again until its listing entry changes', async () => {
    await device(packages('alpha_1.zip'), { containerBaseUrl: faults.containerUrl });
    const bloc = new DownloadBloc();
    await bloc.startDownloadAll();
    await devices.az.upload('alpha_2.zip', pkg('alpha_2.zip'));
    // Adds 6000 listed names with one ETag, each answering 404. The pass below therefore reports
    // 6001 packages, with the real one first.
    faults.deadNames(6000, '"0x1"');
    try {
      const first = await bloc.startDownloadAll();
      expect(first.packages).toHaveLength(6001);
      expect(first.packages[0]).toMatchObject({ name: 'alpha_2.zip', imported: true, error: null });
      // A 404 is an error of that one package but not a refusal, and it does not keep alpha_2.zip
      // from being imported.
      expect(first.packages.slice(1).every((p) => p.refused === false && /HTTP 404/.test(p.error ?? ''))).toBe(true);
      expect(faults.deadAsked).toBe(6000);
      expect(downloaded()).toEqual(['alpha_2.zip']);

      const second = await bloc.startDownloadAll();
      // The counter runs on across passes, so an unchanged 6000 means that the second pass asked
      // for none of the dead names. Their errors come from the pass state instead.
      expect(faults.deadAsked).toBe(6000);
      expect(second.packages.slice(1).every((p) => p.refused === false && /HTTP 404 before/.test(p.error ?? ''))).toBe(true);
      expect(second.packages[0]).toMatchObject({ name: 'alpha_2.zip', downloaded: false, error: null });

      // Published again (another ETag): asked for afresh; the names the
      // listing no longer holds are forgotten.
      faults.deadNames(100, '"0x2"');
      await bloc.startDownloadAll();
      // The 6000 requests of the first pass plus one for each of the 100 names under the new ETag.
      expect(faults.deadAsked).toBe(6100);
      expect(Object.keys(passState().dead)).toHaveLength(100);
    } finally {
      // Takes the dead names out of the listing again, as the following tests use the same server.
      faults.deadNames(0);
    }
  }, 120_000);

  it('a dripping listing is abandoned by the minimum rate and fails the pass; a returning user keeps the stored regions', async () => {
    await device(packages('alpha_1.zip'), { containerBaseUrl: faults.containerUrl, probeUrl: devices.probe.url });
    const bloc = new DownloadBloc({ bounds: { graceMs: 200, windowMs: 400, minBytesPerSecond: 1000 } });
    await bloc.startDownloadAll();
    // Slowed only after a full pass at normal speed, so the device already has a stored region to
    // keep.
    faults.pace({ dripMs: 50 });
    faults.dripListing(true);
    try {
      // A failed listing rejects the whole pass, unlike a failed package, which is reported in its
      // own entry of the result.
      await expect(bloc.startDownloadAll()).rejects.toThrow(/the listing was slower than 1000 bytes a second/);
      expect(await RepositoryKeyValue.getKeyValue(KEY_REGIONS)).toBe('alpha');
    } finally {
      faults.dripListing(false);
    }
  });

  it('a package sent gzip-encoded is taken as it is, not as cut off', async () => {
    await device(packages('alpha_1.zip'), { containerBaseUrl: faults.containerUrl });
    // Here the response still reports its encoding, unlike in the test above that hides it.
    faults.fault('alpha_1.zip', 'gzip');
    try {
      const result = await new DownloadBloc().startDownloadAll();
      expect(result.packages[0]).toMatchObject({ downloaded: true, imported: true, error: null });
      expect(new Uint8Array(readFileSync(path.join(downloadDir(), 'alpha_1.zip')))).toEqual(pkg('alpha_1.zip'));
    } finally {
      faults.fault('alpha_1.zip', null);
    }
  });

  it('a body without end is abandoned at the package limit, nothing of it stays, and it is tried again at every pass', async () => {
    // The limit of 2 * 1024 * 1024 is the 2097152 that the error names. It ends a body that would
    // otherwise never finish.
    await device(packages('alpha_1.zip'), { containerBaseUrl: faults.containerUrl, limits: { ...DEFAULT_PACKAGE_LIMITS, packageBytes: 2 * 1024 * 1024 } });
    faults.fault('alpha_1.zip', 'endless');
    const bloc = new DownloadBloc();
    try {
      for (let pass = 0; pass < 2; pass++) {
        const result = await bloc.startDownloadAll();
        expect(result.packages[0]).toMatchObject({ refused: false, downloaded: false });
        expect(result.packages[0].error).toMatch(/more than 2097152 bytes/);
        expect(downloaded()).toEqual([]);
      }
    } finally {
      faults.fault('alpha_1.zip', null);
    }
    // With the fault lifted the same bloc takes the package, so neither abandoned attempt counted
    // against it.
    expect((await bloc.startDownloadAll()).packages[0]).toMatchObject({ downloaded: true, imported: true, error: null });
  });

  it('a listing larger than its limit fails the pass', async () => {
    await device(packages('alpha_1.zip'), { limits: { ...DEFAULT_PACKAGE_LIMITS, listingBytes: 100 } });
    // Either wording will do, whether the size is reported as over the limit or the listing as
    // holding more than it.
    await expect(new DownloadBloc().startDownloadAll()).rejects.toThrow(/listing .*over the limit of 100|listing holds more than 100/);
  });
});

describe('a device without the space for the update', () => {
  // Wraps the storage of a device that is already up, so what it holds stays readable. The wrapper
  // is returned so that a test can grant more room later through free.
  const capped = (tp: TestPlatform, free: number): CappedStorage => {
    const storage = new CappedStorage(tp.platform.storage, free);
    tp.platform.storage = storage;
    return storage;
  };

  // The need is rounded up to whole millions of bytes: 12,000,000 gives 12 MB and one byte more
  // gives 13. Null and 0 both leave the amount out.
  it.each<[number | null, string]>([
    [null, 'Not enough space on this device for the update'],
    [0, 'Not enough space on this device for the update'],
    [1, 'Not enough space on this device for the update (about 1 MB needed)'],
    [12_000_000, 'Not enough space on this device for the update (about 12 MB needed)'],
    [12_000_001, 'Not enough space on this device for the update (about 13 MB needed)'],
  ])('%s bytes needed are said as "%s"', (bytes, sentence) => {
    expect(notEnoughSpace(bytes)).toBe(sentence);
  });

  it('a first run that runs out of space while downloading says so with the package’s size, leaves nothing, and the next pass with room takes it', async () => {
    const tp = await device(packages('alpha_12.zip'));
    const storage = capped(tp, 1000);
    const result = await new DownloadBloc().startDownloadAll();
    const size = pkg('alpha_12.zip').length;
    expect(result.packages[0]).toMatchObject({ downloaded: false, imported: false, refused: false, spaceNeeded: size });
    expect(result.packages[0].error).toMatch(/^Not enough space on this device for the update \(about 1 MB needed\): /);
    // The shared notice is the bare sentence, while the package's error goes on after a colon with
    // the details.
    expect(globals.spaceShortage).toBe(notEnoughSpace(size));
    expect(downloaded()).toEqual([]);
    expect(await rowsPerRegion()).toEqual({});

    storage.free = 50_000_000;
    // A new bloc on the same device, so the retry owes nothing to what the first one held in
    // memory. Its success also clears the shared notice.
    const next = await new DownloadBloc().startDownloadAll();
    expect(next.packages[0]).toMatchObject({ downloaded: true, imported: true, error: null, spaceNeeded: null });
    expect(globals.spaceShortage).toBeNull();
  });

  it('an update that runs out of space while unpacking keeps the old content whole, in the full pass and behind home', async () => {
    const tp = await device(packages('alpha_1.zip'));
    await new DownloadBloc().startDownloadAll();
    const files = snapshot(devices.env.storageDir);
    const rows = await allRows();
    const state = readFileSync(statePath());
    // Published after the files, rows and pass state were recorded, so these show the device with
    // alpha_1.zip alone.
    await devices.az.upload('alpha_2.zip', pkg('alpha_2.zip'));
    // Room for the package file and a little more, not for its unpacked files.
    capped(tp, pkg('alpha_2.zip').length + 2000);

    const bloc = new DownloadBloc({ announceDelayMs: 0 });
    const announced: string[] = [];
    bloc.onUpdateAvailable((n) => announced.push(n));
    // Staging does not throw for lack of space: it returns no names, sets the shared notice and
    // leaves no package in the .ready folder.
    expect(await bloc.stageUpdates()).toEqual([]);
    expect(globals.spaceShortage).toMatch(/^Not enough space on this device for the update \(about \d+ MB needed\)$/);
    expect(existsSync(path.join(devices.env.storageDir, '.ready', 'alpha_2.zip'))).toBe(false);

    const result = await bloc.startDownloadAll();
    expect(result.packages[0]).toMatchObject({ name: 'alpha_2.zip', unpacked: false, imported: false, refused: false });
    // More than the zip's own length, since the need at this point includes the unpacked files.
    expect(result.packages[0].spaceNeeded).toBeGreaterThan(pkg('alpha_2.zip').length);
    const after = snapshot(devices.env.storageDir);
    // The downloaded package may stay, as it did fit. It is left out so that all the other files
    // can be compared exactly, and the deletion does nothing if the file is not there.
    delete after['download/alpha_2.zip'];
    expect(after).toEqual(files);
    expect(readFileSync(statePath()).toString()).toEqual(state.toString());
    expect(await allRows()).toEqual(rows);
    expect(announced).toEqual([]);
  });
});

describe('the package pass on a slow storage', () => {
  // Every change of the storage takes far longer than a read, and a write
  // longest: a change the pass starts without awaiting has not happened when
  // its next step reads, nor when the pass ends.
  const slowed = (tp: TestPlatform): SlowStorage => {
    const storage = new SlowStorage(tp.platform.storage, { readMs: 1, changeMs: 20, writeMs: 60 });
    tp.platform.storage = storage;
    return storage;
  };

  it('ends with every file moved in and every record written, as on a quick storage', async () => {
    // This run on the ordinary storage sets the files and rows that the slow run has to match.
    await device(packages('alpha_12.zip', 'beta_1.zip'));
    await new DownloadBloc().startDownloadAll();
    const quickFiles = snapshot(devices.env.storageDir);
    const quickRows = (await allRows()).map((r) => [r.Region, r.Id, r.Name]);

    const storage = slowed(await device(packages('alpha_12.zip', 'beta_1.zip')));
    const bloc = new DownloadBloc();
    const result = await bloc.startDownloadAll();
    // Checked straight after the pass, before anything else is awaited: further waiting would give
    // a stray change time to finish and go unnoticed.
    expect(storage.pending).toBe(0);
    expect(result.packages.map((p) => [p.name, p.downloaded, p.unpacked, p.imported, p.error])).toEqual([
      ['alpha_12.zip', true, true, true, null],
      ['beta_1.zip', true, true, true, null],
    ]);
    expect(snapshot(devices.env.storageDir)).toEqual(quickFiles);
    expect((await allRows()).map((r) => [r.Region, r.Id, r.Name])).toEqual(quickRows);
    expect(await RepositoryKeyValue.getKeyValue(KEY_DATA_VERSION)).toBe('beta_1.zip');

    // The records of what each region holds were written after its files: the next pass finds nothing to do.
    const second = await bloc.startDownloadAll();
    expect(storage.pending).toBe(0);
    // No download, unpacking or import for either package, and no error, so both were recognised
    // as already in place.
    expect(second.packages.map((p) => [p.downloaded, p.unpacked, p.imported, p.error])).toEqual([[false, false, false, null], [false, false, false, null]]);
  });

  it('a newer package replaces the older one: the old file is gone and the new region files are in place when the pass ends', async () => {
    const tp = await device(packages('alpha_3.zip'));
    await new DownloadBloc().startDownloadAll();
    // The container now lists both versions, and only alpha_12.zip is reported. Versions have to
    // compare as numbers, because in plain text order alpha_3.zip would come after alpha_12.zip.
    await devices.az.reset(packages('alpha_3.zip', 'alpha_12.zip'));
    const storage = slowed(tp);
    const result = await new DownloadBloc().startDownloadAll();
    expect(storage.pending).toBe(0);
    expect(result.packages.map((p) => [p.name, p.downloaded, p.unpacked, p.imported, p.error])).toEqual([['alpha_12.zip', true, true, true, null]]);
    expect(downloaded()).toEqual(['alpha_12.zip']);
    // Generated again from region, version and seed, then compared with the unpacked files as
    // parsed JSON, so differences in spacing do not count.
    const expected = makePackage({ region: 'alpha', version: 12, size: MIN_SIZE, seed: 12 });
    for (const [name, value] of Object.entries(expected)) {
      expect(JSON.parse(readFileSync(path.join(regionDir('alpha'), name), 'utf8')), name).toEqual(value);
    }
  });
});
