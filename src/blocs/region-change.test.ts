/*
 * Drives changeRegion with a DownloadBloc fed from a storage container, and checks the returned
 * result together with the stored current region, the files in the region folders and the row
 * counts per region. A case first lets startDownloadAll put the container's packages in place, and
 * only then alters what the container offers or refuses, so that the outcome shows what the change
 * itself had to fetch. Where nothing may change, files or rows noted before the call are compared
 * with those after it.
 */
import { existsSync, readdirSync } from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';
import { closedPortUrl } from '../../test/azurite';
import { containerDevices } from '../../test/container-device';
import { samplePackage } from '../../test/packages';
import { globals } from '../data/globals';
import { getDatabase } from '../repository/database-handle';
import { RepositoryDataItem } from '../repository/repository-data-item';
import { DownloadBloc } from './download_bloc';
import { READY_FOLDER } from './package-folders';
import { changeRegion } from './region-change';

const devices = containerDevices();
const { device } = devices;

/**
 * The name carries the arguments of the sample: "alpha_1.zip" splits at the underscore into
 * "alpha" and "1.zip", which becomes the number 1. A name without an underscore throws here.
 */
const packages = (...names: string[]): Record<string, Uint8Array> =>
  Object.fromEntries(names.map((n) => [n, samplePackage(n.split('_')[0], Number(n.split('_')[1].replace('.zip', '')))]));
/**
 * A folder that does not exist lists as empty, so an expected [] holds whether it was never made
 * or was emptied. Sorting makes two listings comparable.
 */
const list = (...parts: string[]) => {
  const dir = path.join(devices.env.storageDir, ...parts);
  return existsSync(dir) ? readdirSync(dir).sort() : [];
};

async function rowsPerRegion(): Promise<Record<string, number>> {
  // A region without rows forms no group and so gets no key; a comparison with an earlier result
  // therefore also notices a region that was added.
  const rows = await getDatabase()!.query('SELECT Region, COUNT(*) AS n FROM dataTable GROUP BY Region ORDER BY Region');
  return Object.fromEntries(rows.map((r) => [String(r.Region), Number(r.n)]));
}

/** A device that holds only alpha, the one region its container offered at its first pass, and shows it. */
async function deviceWithAlphaOnly(): Promise<DownloadBloc> {
  await device(packages('alpha_1.zip'));
  const bloc = new DownloadBloc({ announceDelayMs: 0 });
  await bloc.startDownloadAll();
  await RepositoryDataItem.setCurrentRegion('alpha');
  return bloc;
}

describe('changeRegion', () => {
  it('to a region on the device changes at once, without the network', async () => {
    await device(packages('alpha_1.zip', 'beta_1.zip'));
    const bloc = new DownloadBloc();
    await bloc.startDownloadAll();
    await RepositoryDataItem.setCurrentRegion('alpha');
    const rows = await rowsPerRegion();
    // Refused only now, because the first pass needs the listing. A change that still asked the
    // container would come back with the fault 'listing'.
    await devices.az.refuseListing();

    expect(await changeRegion(bloc, 'beta')).toEqual({ ok: true, fetched: false });
    expect(await RepositoryDataItem.getCurrentRegion()).toBe('beta');
    expect(await rowsPerRegion()).toEqual(rows);
  });

  it('to a region whose package is missing fetches, checks and imports it first, then makes it current', async () => {
    const bloc = await deviceWithAlphaOnly();
    const alphaFiles = list('alpha');
    // Uploaded after the first pass, so heldPackage gives null for beta and the change has to go
    // through the probe, the listing and initDownload.
    await devices.az.upload('beta_1.zip', samplePackage('beta', 1));

    expect(await changeRegion(bloc, 'beta')).toEqual({ ok: true, fetched: true });
    expect(await RepositoryDataItem.getCurrentRegion()).toBe('beta');
    expect(await RepositoryDataItem.getRegions()).toEqual(['alpha', 'beta']);
    // Only file names are compared: the two sample packages unpack to the same set, so alpha's
    // listing serves as the expected one for beta.
    expect(list('beta')).toEqual(alphaFiles);
    expect(list('alpha')).toEqual(alphaFiles);
    const rows = await rowsPerRegion();
    expect(Object.keys(rows)).toEqual(['alpha', 'beta']);
    expect(rows.beta).toBeGreaterThan(0);
  });

  it('to a region a background pass staged puts that package in place, and no update is left waiting', async () => {
    const bloc = await deviceWithAlphaOnly();
    await devices.az.upload('beta_1.zip', samplePackage('beta', 1));
    expect(await bloc.stageUpdates()).toEqual(['beta_1.zip']);
    // Set by hand so that its clearing can be seen. settleStaged turns it off only when no staged
    // package remains, and beta_1.zip was the only one.
    globals.updateReady = true;

    expect(await changeRegion(bloc, 'beta')).toEqual({ ok: true, fetched: true });
    expect(await RepositoryDataItem.getCurrentRegion()).toBe('beta');
    expect(list(READY_FOLDER)).toEqual([]);
    expect(await bloc.hasStaged()).toBe(false);
    expect(globals.updateReady).toBe(false);
  });

  // A row holds the title, the expected fault and what to alter once alpha is in place. The rows
  // follow the order of the checks in changeRegion: probe, listing, search of the listing,
  // package. The third alters nothing, since the container still offers alpha_1.zip alone.
  it.each([
    ['offline', 'offline', async (): Promise<void> => {
      devices.env.platform.settings.probeUrl = await closedPortUrl();
    }],
    ['a refused listing', 'listing', (): Promise<void> => devices.az.refuseListing()],
    ['a listing without the region', 'not-listed', async (): Promise<void> => undefined],
    ['a package that is no ZIP', 'refused', (): Promise<void> => devices.az.upload('beta_1.zip', new TextEncoder().encode('this is not a zip archive'))],
  ] as const)('%s fails with that fault and leaves the region shown, its files and rows as they were', async (_title, fault, arrange) => {
    const bloc = await deviceWithAlphaOnly();
    const rows = await rowsPerRegion();
    const alphaFiles = list('alpha');
    await arrange();

    expect(await changeRegion(bloc, 'beta')).toEqual({ ok: false, fault });
    expect(await RepositoryDataItem.getCurrentRegion()).toBe('alpha');
    expect(list('alpha')).toEqual(alphaFiles);
    expect(list('beta')).toEqual([]);
    expect(await rowsPerRegion()).toEqual(rows);
  });

  it('a screen left while the package was fetched keeps the region shown; the package stays for the next change', async () => {
    const bloc = await deviceWithAlphaOnly();
    await devices.az.upload('beta_1.zip', samplePackage('beta', 1));
    // stillWanted is asked after the package is in place, so the result is ok with fetched true
    // although the current region stays alpha.
    expect(await changeRegion(bloc, 'beta', { stillWanted: () => false })).toEqual({ ok: true, fetched: true });
    expect(await RepositoryDataItem.getCurrentRegion()).toBe('alpha');
    // With the listing refused, the second change can succeed only from the package the first one
    // left on the device.
    await devices.az.refuseListing();
    expect(await changeRegion(bloc, 'beta')).toEqual({ ok: true, fetched: false });
    expect(await RepositoryDataItem.getCurrentRegion()).toBe('beta');
  });
});
