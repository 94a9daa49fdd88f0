/*
 * Runs the package pass on wrapped storages: one with a cap on free space, one that is slow, and
 * one that counts open reads. The wrapper replaces the storage of the device's platform, so it has
 * to be put on after the device is made and before the pass that should feel it. The first group
 * checks that a shortage is reported and costs no old content; the second that a pass awaits each
 * change it makes and that readers let go of their files.
 */
import { existsSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makePackage, MIN_SIZE } from '../../dev/generator/package-generator';
import { containerDevices } from '../../test/container-device';
import type { TestPlatform } from '../../test/node-platform';
import { packages, passDevice, pkg, snapshot } from '../../test/pass-device';
import { SlowStorage } from '../../test/slow-storage';
import { CappedStorage, OpenReadsStorage } from '../../test/wrapped-storage';
import { globals } from '../data/globals';
import { KEY_DATA_VERSION, RepositoryKeyValue } from '../repository/repository-key-value';
import { checkText, TextWindow, Utf8DecodeError } from '../util/text-window';
import { DownloadBloc, notEnoughSpace } from './download_bloc';

// The pass's faults are split over files, each with its container, so that Vitest runs them side by side.
const devices = containerDevices();
const { device } = devices;
const { downloaded, regionDir, rowsPerRegion, statePath, allRows } = passDevice(devices);

describe('a device without the space for the update', () => {
  // Puts the cap over the device's present storage and returns it, so that a test can raise the
  // free space later.
  const capped = (tp: TestPlatform, free: number): CappedStorage => {
    const storage = new CappedStorage(tp.platform.storage, free);
    tp.platform.storage = storage;
    return storage;
  };

  // Megabytes are millions of bytes, rounded up: 12,000,000 gives 12 and one byte more gives 13.
  // With null or 0 the sentence names no amount.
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
    // 1000 bytes are fewer than the package file has, so the download itself hits the cap.
    const storage = capped(tp, 1000);
    const result = await new DownloadBloc().startDownloadAll();
    const size = pkg('alpha_12.zip').length;
    expect(result.packages[0]).toMatchObject({ downloaded: false, imported: false, refused: false, spaceNeeded: size });
    // The package's error carries the sentence and, after a colon, more detail; the global below
    // holds the sentence alone.
    expect(result.packages[0].error).toMatch(/^Not enough space on this device for the update \(about 1 MB needed\): /);
    expect(globals.spaceShortage).toBe(notEnoughSpace(size));
    expect(downloaded()).toEqual([]);
    expect(await rowsPerRegion()).toEqual({});

    // More room in the same wrapper; the next pass starts with a new bloc and needs nothing from
    // the failed one.
    storage.free = 50_000_000;
    const next = await new DownloadBloc().startDownloadAll();
    expect(next.packages[0]).toMatchObject({ downloaded: true, imported: true, error: null, spaceNeeded: null });
    // A pass that succeeds must also clear the shortage, or the old message would remain.
    expect(globals.spaceShortage).toBeNull();
  });

  it('an update that runs out of space while unpacking keeps the old content whole, in the full pass and behind home', async () => {
    const tp = await device(packages('alpha_1.zip'));
    await new DownloadBloc().startDownloadAll();
    const files = snapshot(devices.env.storageDir);
    const rows = await allRows();
    const state = readFileSync(statePath());
    await devices.az.upload('alpha_2.zip', pkg('alpha_2.zip'));
    // Room for the package file and a little more, not for its unpacked files.
    capped(tp, pkg('alpha_2.zip').length + 2000);

    // No delay, so a wrongly made announcement would be recorded before the test ends.
    const bloc = new DownloadBloc({ announceDelayMs: 0 });
    const announced: string[] = [];
    bloc.onUpdateAvailable((n) => announced.push(n));
    // Staging prepares updates without touching the region in use; an empty list means that
    // nothing got ready.
    expect(await bloc.stageUpdates()).toEqual([]);
    expect(globals.spaceShortage).toMatch(/^Not enough space on this device for the update \(about \d+ MB needed\)$/);
    expect(existsSync(path.join(devices.env.storageDir, '.ready', 'alpha_2.zip'))).toBe(false);

    const result = await bloc.startDownloadAll();
    expect(result.packages[0]).toMatchObject({ name: 'alpha_2.zip', unpacked: false, imported: false, refused: false });
    // More than the archive's own size, since the unpacked files need room too.
    expect(result.packages[0].spaceNeeded).toBeGreaterThan(pkg('alpha_2.zip').length);
    const after = snapshot(devices.env.storageDir);
    // The archive itself did fit and may stay for the next pass; apart from it, the storage must
    // be as it was.
    delete after['download/alpha_2.zip'];
    expect(after).toEqual(files);
    // Compared as text, so that a difference can be read in the failure message.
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
    // A change takes 20 ms and a write 60 ms against 1 ms for a read, so a step that reads too
    // early reliably sees the old state.
    const storage = new SlowStorage(tp.platform.storage, { readMs: 1, changeMs: 20, writeMs: 60 });
    tp.platform.storage = storage;
    return storage;
  };

  it('ends with every file moved in and every record written, as on a quick storage', async () => {
    await device(packages('alpha_12.zip', 'beta_1.zip'));
    await new DownloadBloc().startDownloadAll();
    // The outcome on the quick storage is the reference for the slow run on a fresh device with
    // the same packages.
    const quickFiles = snapshot(devices.env.storageDir);
    const quickRows = (await allRows()).map((r) => [r.Region, r.Id, r.Name]);

    const storage = slowed(await device(packages('alpha_12.zip', 'beta_1.zip')));
    const bloc = new DownloadBloc();
    const result = await bloc.startDownloadAll();
    // Checked directly after the pass: a change still under way would mean that it was started
    // without being awaited.
    expect(storage.pending).toBe(0);
    expect(result.packages.map((p) => [p.name, p.downloaded, p.unpacked, p.imported, p.error])).toEqual([
      ['alpha_12.zip', true, true, true, null],
      ['beta_1.zip', true, true, true, null],
    ]);
    expect(snapshot(devices.env.storageDir)).toEqual(quickFiles);
    expect((await allRows()).map((r) => [r.Region, r.Id, r.Name])).toEqual(quickRows);
    // One value for the whole device: it names the last package of the pass.
    expect(await RepositoryKeyValue.getKeyValue(KEY_DATA_VERSION)).toBe('beta_1.zip');

    // The records of what each region holds were written after its files: the next pass finds nothing to do.
    const second = await bloc.startDownloadAll();
    expect(storage.pending).toBe(0);
    expect(second.packages.map((p) => [p.downloaded, p.unpacked, p.imported, p.error])).toEqual([[false, false, false, null], [false, false, false, null]]);
  });

  it('a reader that stops early lets the file beneath go: a fault of its bytes, or a window closed mid-file', async () => {
    const tp = await device({});
    // The counter lies beneath the slow wrapper, so it shows whether closing a reader above
    // reaches the file below.
    const beneath = new OpenReadsStorage(tp.platform.storage);
    const storage = new SlowStorage(beneath, { readMs: 1, changeMs: 1, writeMs: 1 });
    const bytes = new Uint8Array(256 * 1024).fill(0x61);
    // 0xff occurs nowhere in valid UTF-8. At offset 1000 it falls in the sixteenth chunk of 64
    // bytes, long before the end of the 262,144, so the check stops with most of the file unread.
    bytes[1000] = 0xff;
    await storage.writeBytes('/bad.txt', bytes);
    await expect(checkText(storage.readChunks('/bad.txt', 64))).rejects.toBeInstanceOf(Utf8DecodeError);
    expect(beneath.open).toBe(0);

    await storage.writeBytes('/long.txt', new Uint8Array(256 * 1024).fill(0x62));
    const w = new TextWindow(storage.readChunks('/long.txt', 64), 16);
    // 100 bytes need two chunks of 64; the rest is unread, so the file must still be open until
    // the window is closed.
    await w.reach(100);
    expect(beneath.open).toBe(1);
    await w.close();
    expect(beneath.open).toBe(0);
  });

  it('a newer package replaces the older one: the old file is gone and the new region files are in place when the pass ends', async () => {
    const tp = await device(packages('alpha_3.zip'));
    await new DownloadBloc().startDownloadAll();
    // The container now lists both versions, and 12 must win over 3 by number.
    await devices.az.reset(packages('alpha_3.zip', 'alpha_12.zip'));
    // Slowed after the first pass, so the replacement alone runs on the slow storage.
    const storage = slowed(tp);
    const result = await new DownloadBloc().startDownloadAll();
    expect(storage.pending).toBe(0);
    expect(result.packages.map((p) => [p.name, p.downloaded, p.unpacked, p.imported, p.error])).toEqual([['alpha_12.zip', true, true, true, null]]);
    expect(downloaded()).toEqual(['alpha_12.zip']);
    // Region, version, size and seed must be those that pkg uses for alpha_12.zip, or the contents
    // could not agree.
    const expected = makePackage({ region: 'alpha', version: 12, size: MIN_SIZE, seed: 12 });
    for (const [name, value] of Object.entries(expected)) {
      // Parsed before comparing, so the layout of the JSON text does not matter.
      expect(JSON.parse(readFileSync(path.join(regionDir('alpha'), name), 'utf8')), name).toEqual(value);
    }
  });
});
