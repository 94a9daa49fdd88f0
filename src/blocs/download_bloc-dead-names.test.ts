/*
 * Puts the package pass behind a server that lists thousands of names answering 404, and checks
 * what they cost in requests. The fault server stands in front of the container, so a real package
 * is listed beside the dead names. One bloc runs every pass, and the server's running count of
 * dead requests shows which passes asked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFaultServer, type FaultServer } from '../../test/fault-server';
import { containerDevices } from '../../test/container-device';
import { packages, passDevice, pkg } from '../../test/pass-device';
import { DownloadBloc } from './download_bloc';

// A file of its own: thousands of requests take longer than the pass's other
// faults together, and Vitest runs files side by side.
const devices = containerDevices();
const { device } = devices;
const { downloaded, passState } = passDevice(devices);

describe('a hostile network', () => {
  let faults: FaultServer;
  beforeAll(async () => {
    faults = await startFaultServer(devices.az.containerUrl);
  });
  afterAll(async () => {
    // Runs even when the start failed and left faults undefined, hence the optional call.
    await faults?.stop();
  });

  it('a listing of 6,000 names that answer 404: each is asked for once, then not again until its listing entry changes', async () => {
    await device(packages('alpha_1.zip'), { containerBaseUrl: faults.containerUrl });
    const bloc = new DownloadBloc();
    await bloc.startDownloadAll();
    await devices.az.upload('alpha_2.zip', pkg('alpha_2.zip'));
    faults.deadNames(6000, '"0x1"');
    try {
      const first = await bloc.startDownloadAll();
      expect(first.packages).toHaveLength(6001);
      expect(first.packages[0]).toMatchObject({ name: 'alpha_2.zip', imported: true, error: null });
      // A 404 is an error of that package but not a refusal, and it does not keep the pass from
      // importing alpha_2.zip.
      expect(first.packages.slice(1).every((p) => p.refused === false && /HTTP 404/.test(p.error ?? ''))).toBe(true);
      expect(faults.deadAsked).toBe(6000);
      expect(downloaded()).toEqual(['alpha_2.zip']);

      const second = await bloc.startDownloadAll();
      // The count runs on across passes, so 6000 here means the second pass sent none of these
      // requests.
      expect(faults.deadAsked).toBe(6000);
      expect(second.packages.slice(1).every((p) => p.refused === false && /HTTP 404 before/.test(p.error ?? ''))).toBe(true);
      expect(second.packages[0]).toMatchObject({ name: 'alpha_2.zip', downloaded: false, error: null });

      // Published again (another ETag): asked for afresh; the names the
      // listing no longer holds are forgotten.
      faults.deadNames(100, '"0x2"');
      await bloc.startDownloadAll();
      // 6000 under the first ETag plus 100 under the second.
      expect(faults.deadAsked).toBe(6100);
      expect(Object.keys(passState().dead)).toHaveLength(100);
    } finally {
      faults.deadNames(0);
    }
  }, 120_000);
});
