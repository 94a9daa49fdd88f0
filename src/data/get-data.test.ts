/*
 * Runs parseGlobal with a new bloc on a device whose container offers two regions, and checks the
 * regions it returns and the lines it logs. The failing cases store the regions and the current
 * one by hand beforehand, as an earlier visit would have, and then make the listing or the probe
 * fail. The same two regions must come back in each case.
 */
import { describe, expect, it } from 'vitest';
import { closedPortUrl } from '../../test/azurite';
import { containerDevices } from '../../test/container-device';
import { samplePackage } from '../../test/packages';
import { DownloadBloc } from '../blocs/download_bloc';
import { RepositoryDataItem } from '../repository/repository-data-item';
import { KEY_REGIONS, RepositoryKeyValue } from '../repository/repository-key-value';
import { parseGlobal } from './get-data';

const devices = containerDevices();
const { lines } = devices;

const device = (probeUrl?: string) => devices.device({ 'alpha_12.zip': samplePackage('alpha', 12), 'beta_1.zip': samplePackage('beta', 1) }, { probeUrl });

/**
 * Shortens a model to its name, with a star on the current one: beta as current gives "beta*".
 */
const summary = (models: { regionname: string; isCurrent: boolean }[]) => models.map((m) => `${m.regionname}${m.isCurrent ? '*' : ''}`);

describe('parseGlobal', () => {
  it('runs the package pass and gives the regions, the current one marked', async () => {
    await device();
    // Chosen before any package has arrived, so the pass must keep a choice that is already
    // stored.
    await RepositoryDataItem.setCurrentRegion('beta');
    expect(summary(await parseGlobal(new DownloadBloc()))).toEqual(['alpha', 'beta*']);
    expect(lines).toContain('Number of regions: 2');
  });

  it.each([
    ['refused', () => devices.az.refuseListing()],
    ['empty', () => devices.az.reset({})],
  ])('a listing that is %s keeps a returning user on the stored regions, the current one marked', async (_title, arrange) => {
    await device();
    await RepositoryKeyValue.setKeyValue(KEY_REGIONS, 'alpha,beta');
    await RepositoryDataItem.setCurrentRegion('beta');
    // Comes last, so that only the pass inside parseGlobal meets the failing container.
    await arrange();
    expect(summary(await parseGlobal(new DownloadBloc()))).toEqual(['alpha', 'beta*']);
    expect(lines).toContain('Number of regions: 2');
    // Shows that the failure reached the catch in parseGlobal; an empty listing counts as a
    // failure just as a refused one does.
    expect(lines.some((l) => l.startsWith('parseGlobal:'))).toBe(true);
  });

  it('offline, the pass does nothing and the stored regions are offered', async () => {
    await device(await closedPortUrl());
    await RepositoryKeyValue.setKeyValue(KEY_REGIONS, 'alpha,beta');
    await RepositoryDataItem.setCurrentRegion('alpha');
    expect(summary(await parseGlobal(new DownloadBloc()))).toEqual(['alpha*', 'beta']);
    expect(lines).toContain('Number of regions: 2');
  });
});
