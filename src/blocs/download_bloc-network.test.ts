/*
 * Runs the package pass through a fault server that damages, cuts or slows what the container
 * sends, and checks which faults are retried and which lead to a refusal. A fault belongs to a
 * blob name and stays until it is set to null; pace, digests and listing drip are switches of the
 * same server. As one server serves all these tests, each test clears its fault in a finally
 * block. The usual course is a good first pass, a fault, one or more passes under it, then a pass
 * with the fault gone.
 */
import { readdirSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFaultServer, type Fault, type FaultServer } from '../../test/fault-server';
import { containerDevices } from '../../test/container-device';
import { observeHttp, packages, passDevice, pkg, snapshot } from '../../test/pass-device';
import { DEFAULT_PACKAGE_LIMITS } from '../platform/settings/index';
import { KEY_REGIONS, RepositoryKeyValue } from '../repository/repository-key-value';
import { DownloadBloc } from './download_bloc';

// The pass's faults are split over files, each with its container, so that Vitest runs them side by side.
const devices = containerDevices();
const { device } = devices;
const { downloadDir, downloaded, passState, allRows } = passDevice(devices);

describe('a hostile network', () => {
  let faults: FaultServer;
  beforeAll(async () => {
    faults = await startFaultServer(devices.az.containerUrl);
  });
  afterAll(async () => {
    // The start may have failed before faults was assigned, and this hook still runs.
    await faults?.stop();
  });

  it.each<[string, Fault]>([
    ['a flipped bit, caught by Content-MD5', 'flip'],
    ['a stalled transfer', 'stall'],
    ['a body shorter than its Content-Length', 'short'],
    ['a drip of one byte at a time', 'drip'],
  ])('%s counts as a cut download at every pass: nothing stays, the older package stays, and it is never refused', async (_title, fault) => {
    await device(packages('alpha_1.zip'), { containerBaseUrl: faults.containerUrl });
    // One byte every 50 ms is about 20 bytes a second, far below the 1000 demanded below.
    faults.pace({ dripMs: 50 });
    // Two guards with short times: the idle timeout of 500 ms ends a transfer that sends nothing,
    // while a drip never pauses that long and is caught by the minimum rate.
    const bloc = new DownloadBloc({ idleTimeoutMs: 500, bounds: { graceMs: 200, windowMs: 400, minBytesPerSecond: 1000 } });
    await bloc.startDownloadAll();
    // Taken after an undisturbed first pass, as the content that every cut pass must leave alone.
    const files = snapshot(devices.env.storageDir);
    const rows = await allRows();
    await devices.az.upload('alpha_2.zip', pkg('alpha_2.zip'));
    faults.fault('alpha_2.zip', fault);
    try {
      // A second pass under the same fault shows that cut downloads do not add up to a refusal,
      // unlike faulty bytes that arrived whole.
      for (let pass = 0; pass < 2; pass++) {
        const cut = await bloc.startDownloadAll();
        expect(cut.packages[0]).toMatchObject({ name: 'alpha_2.zip', refused: false, imported: false });
        expect(cut.packages[0].error).not.toBeNull();
        // The message gives the time in whole seconds, and these bounds are fractions of one,
        // hence "0 s".
        if (fault === 'drip') expect(cut.packages[0].error).toMatch(/slower than 1000 bytes a second over 0 s/);
        expect(snapshot(devices.env.storageDir)).toEqual(files);
        expect(await allRows()).toEqual(rows);
      }
    } finally {
      faults.fault('alpha_2.zip', null);
      faults.hideDigests(false);
    }
    // The same bloc takes the package as soon as the fault is gone: the earlier cuts left nothing
    // that holds it back.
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
    // Without the digest a flipped bit goes unnoticed during the transfer, so the file counts as
    // downloaded and fails later, when its content is checked.
    faults.hideDigests(true);
    faults.fault('alpha_2.zip', 'flip');
    // Runs a whole pass at each call, so every expectation with it below is one more pass.
    const outcome = async () => (await bloc.startDownloadAll()).packages[0];
    try {
      await devices.az.upload('alpha_2.zip', pkg('alpha_2.zip'));
      // The first fault makes the package a suspect, not a refusal: the bytes may have been
      // damaged on the way.
      expect(await outcome()).toMatchObject({ downloaded: true, refused: false, imported: false });
      expect(downloaded()).toEqual(['alpha_1.zip']);
      // Fetched once more under the same ETag and faulty in the same way, so the bytes themselves
      // are blamed.
      const second = await outcome();
      expect(second).toMatchObject({ downloaded: true, refused: true });
      expect(second.error).toMatch(/the same fault twice on the same bytes/);
      // Refused from the record now, without another download.
      expect(await outcome()).toMatchObject({ downloaded: false, refused: true });

      // Uploaded again: another ETag, so the bytes are tried again from the start.
      await devices.az.upload('alpha_3.zip', pkg('alpha_3.zip'));
      faults.fault('alpha_3.zip', 'flip');
      expect(await outcome()).toMatchObject({ name: 'alpha_3.zip', refused: false });
      // The same bytes again, but every upload gives a blob a new ETag, so the earlier suspicion
      // no longer counts and this fault is again a first one.
      await devices.az.upload('alpha_3.zip', pkg('alpha_3.zip'));
      expect(await outcome()).toMatchObject({ name: 'alpha_3.zip', refused: false });
      expect(snapshot(devices.env.storageDir)).toEqual(files);
      // Both verdicts stand side by side: alpha_2.zip is refused, alpha_3.zip merely suspect after
      // the fault under its latest ETag.
      expect(passState()).toMatchObject({ refused: ['alpha_2.zip'], suspect: { 'alpha_3.zip': {} } });
      expect(await allRows()).toEqual(rows);
      // With the fault lifted, the second fetch under that ETag brings good bytes and clears the
      // suspicion.
      faults.fault('alpha_3.zip', null);
      expect(await outcome()).toMatchObject({ name: 'alpha_3.zip', downloaded: true, imported: true, error: null });
      // In place, the region's package puts behind it what was said of the others.
      expect(passState()).toMatchObject({ refused: [], suspect: {}, live: { alpha: { package: 'alpha_3.zip' } } });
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
      // The minimum is a quarter of the real pace. For a package of 12,000 bytes, 8000 bytes a
      // second arrive and 2000 are asked for, so a window of 400 ms sees about 3200 bytes where
      // 800 would do.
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
        // Content-Length counts the compressed bytes. With the encoding hidden, nothing in the
        // answer explains why the decoded body has another length, and the pass must not take that
        // for a cut.
        return { ...(await http.get(u, options)), contentEncoding: null };
      } }));
    faults.fault('alpha_1.zip', 'gzip');
    try {
      const result = await new DownloadBloc().startDownloadAll();
      expect(result.packages[0]).toMatchObject({ downloaded: true, imported: true, error: null });
      // What is stored is the decoded archive, byte for byte as published.
      expect(new Uint8Array(readFileSync(path.join(downloadDir(), 'alpha_1.zip')))).toEqual(pkg('alpha_1.zip'));
    } finally {
      faults.fault('alpha_1.zip', null);
    }
  });

  it('a dripping listing is abandoned by the minimum rate and fails the pass; a returning user keeps the stored regions', async () => {
    await device(packages('alpha_1.zip'), { containerBaseUrl: faults.containerUrl, probeUrl: devices.probe.url });
    const bloc = new DownloadBloc({ bounds: { graceMs: 200, windowMs: 400, minBytesPerSecond: 1000 } });
    await bloc.startDownloadAll();
    faults.pace({ dripMs: 50 });
    faults.dripListing(true);
    try {
      // A listing that fails rejects the whole pass, whereas a package that fails is reported in
      // its own entry of the result.
      await expect(bloc.startDownloadAll()).rejects.toThrow(/the listing was slower than 1000 bytes a second/);
      // The stored value is from the first pass; the abandoned listing must not have overwritten
      // it.
      expect(await RepositoryKeyValue.getKeyValue(KEY_REGIONS)).toBe('alpha');
    } finally {
      faults.dripListing(false);
    }
  });

  it('a package sent gzip-encoded is taken as it is, not as cut off', async () => {
    await device(packages('alpha_1.zip'), { containerBaseUrl: faults.containerUrl });
    // Here the Content-Encoding header stays visible to the device, unlike in the test with the
    // hidden header.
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
    // 2 * 1024 * 1024 is the 2097152 in the expected message.
    await device(packages('alpha_1.zip'), { containerBaseUrl: faults.containerUrl, limits: { ...DEFAULT_PACKAGE_LIMITS, packageBytes: 2 * 1024 * 1024 } });
    faults.fault('alpha_1.zip', 'endless');
    const bloc = new DownloadBloc();
    try {
      // The second pass must ask again: exceeding the limit in transit is not recorded as a
      // refusal.
      for (let pass = 0; pass < 2; pass++) {
        const result = await bloc.startDownloadAll();
        expect(result.packages[0]).toMatchObject({ refused: false, downloaded: false });
        expect(result.packages[0].error).toMatch(/more than 2097152 bytes/);
        expect(downloaded()).toEqual([]);
      }
    } finally {
      faults.fault('alpha_1.zip', null);
    }
    // Once the body ends properly, the same bloc takes the package under the same limit.
    expect((await bloc.startDownloadAll()).packages[0]).toMatchObject({ downloaded: true, imported: true, error: null });
  });

  it('a listing larger than its limit fails the pass', async () => {
    await device(packages('alpha_1.zip'), { limits: { ...DEFAULT_PACKAGE_LIMITS, listingBytes: 100 } });
    // Either wording will do: one speaks of a size over the limit, the other of a count that went
    // past it.
    await expect(new DownloadBloc().startDownloadAll()).rejects.toThrow(/listing .*over the limit of 100|listing holds more than 100/);
  });
});
