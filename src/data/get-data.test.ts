import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { closedPortUrl, startProbe, startTestContainer, type Probe, type TestContainer } from '../../test/azurite';
import { makeTestPlatform, type TestPlatform } from '../../test/node-platform';
import { samplePackage } from '../../test/packages';
import { DownloadBloc } from '../blocs/download_bloc';
import { onLog } from '../platform/log';
import { RepositoryDataItem } from '../repository/repository-data-item';
import { KEY_REGIONS, RepositoryKeyValue } from '../repository/repository-key-value';
import { parseGlobal } from './get-data';

let az: TestContainer;
let probe: Probe;
beforeAll(async () => {
  [az, probe] = await Promise.all([startTestContainer(), startProbe()]);
});
afterAll(async () => {
  await Promise.all([az?.stop(), probe?.stop()]);
});

let env: TestPlatform | null = null;
let lines: string[] = [];
let stopLog: () => void = () => undefined;
afterEach(async () => {
  stopLog();
  await env?.dispose();
  env = null;
});

async function device(probeUrl: string): Promise<void> {
  await az.reset({ 'alpha_12.zip': samplePackage('alpha', 12), 'beta_1.zip': samplePackage('beta', 1) });
  env = await makeTestPlatform({ settings: { containerBaseUrl: az.containerUrl, probeUrl } });
  lines = [];
  stopLog = onLog((line) => lines.push(line));
}

const summary = (models: { regionname: string; isCurrent: boolean }[]) => models.map((m) => `${m.regionname}${m.isCurrent ? '*' : ''}`);

describe('parseGlobal', () => {
  it('runs the package pass and gives the regions, the current one marked', async () => {
    await device(probe.url);
    await RepositoryDataItem.setCurrentRegion('beta');
    expect(summary(await parseGlobal(new DownloadBloc()))).toEqual(['alpha', 'beta*']);
    expect(lines).toContain('Number of regions: 2');
  });

  it('gives an empty list when the pass fails, though regions are stored', async () => {
    await device(probe.url);
    await RepositoryKeyValue.setKeyValue(KEY_REGIONS, 'alpha,beta');
    await az.refuseListing();
    expect(await parseGlobal(new DownloadBloc())).toEqual([]);
    expect(lines).toContain('Number of regions: 0');
    expect(await RepositoryDataItem.getRegions()).toEqual(['alpha', 'beta']);
  });

  it('offline, the pass does nothing and the stored regions are offered', async () => {
    await device(await closedPortUrl());
    await RepositoryKeyValue.setKeyValue(KEY_REGIONS, 'alpha,beta');
    await RepositoryDataItem.setCurrentRegion('alpha');
    expect(summary(await parseGlobal(new DownloadBloc()))).toEqual(['alpha*', 'beta']);
    expect(lines).toContain('Number of regions: 2');
  });
});
