/*
 * Runs the root checks against a test platform and reads the outcome from the shared globals and
 * the key-value store. A local probe server, a closed port or a storage container decides whether
 * the probe gets an answer. Each test builds its platform before it touches the repositories or
 * the checks, because settings and network are reached through it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closedPortUrl, startProbe, startTestContainer, type Probe, type TestContainer } from '../../test/azurite';
import { makeTestPlatform, type TestPlatform } from '../../test/node-platform';
import { formatCheckTime, globals } from '../data/globals';
import type { SettableNetwork } from '../platform/network/node';
import { parseSettings } from '../platform/settings/index';
import { RepositoryDataItem } from '../repository/repository-data-item';
import { KEY_REGIONS, KEY_UPDATE_DATE, RepositoryKeyValue } from '../repository/repository-key-value';
import { chooseSingleRegion, probeConnectivity } from './root-checks';

let env: TestPlatform | null = null;
let probe: Probe | null = null;
let az: TestContainer | null = null;
// The handles sit at module level so that cleanup also runs after a failed expectation. Nulling
// them keeps the next cleanup from stopping the same thing twice, and the globals are reset
// because they outlive a test.
afterEach(async () => {
  await env?.dispose();
  await probe?.stop();
  await az?.stop();
  env = null;
  probe = null;
  az = null;
  globals.isOnline = false;
  globals.lastCheckTime = '';
});

describe('the root screen’s probe', () => {
  it('online: counts the app online and records the check time in memory and in "updatedate"', async () => {
    probe = await startProbe();
    env = await makeTestPlatform({ settings: { probeUrl: probe.url } });
    const before = formatCheckTime(new Date());
    await probeConnectivity();
    expect(globals.isOnline).toBe(true);
    // The minute may turn during the probe.
    expect([before, formatCheckTime(new Date())]).toContain(globals.lastCheckTime);
    expect(await RepositoryKeyValue.getKeyValue(KEY_UPDATE_DATE)).toBe(globals.lastCheckTime);
  });

  it('online: the check time is written on the 12-hour clock, day, month in words and year', async () => {
    probe = await startProbe();
    env = await makeTestPlatform({ settings: { probeUrl: probe.url } });
    // Only Date is faked: the probe's real network exchange still needs working timers. Months
    // count from 0, so 2 is March, and 13:30 must come out as 01:30 PM.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2021, 2, 4, 13, 30) });
    try {
      await probeConnectivity();
    } finally {
      // Restored even when the probe throws, or later tests would run on the frozen date.
      vi.useRealTimers();
    }
    expect(globals.lastCheckTime).toBe('4 March 2021 - 01:30 PM');
    expect(await RepositoryKeyValue.getKeyValue(KEY_UPDATE_DATE)).toBe('4 March 2021 - 01:30 PM');
  });

  it('with the default probe, the container’s listing, a start online counts as online', async () => {
    az = await startTestContainer();
    await az.reset();
    // No probeUrl is given, so parseSettings has to supply the one that is probed.
    env = await makeTestPlatform({ settings: parseSettings(JSON.stringify({ containerBaseUrl: az.containerUrl, siteHost: 'h.test', enquiryUrl: 'http://127.0.0.1:1/e' })) });
    await probeConnectivity();
    expect(globals.isOnline).toBe(true);
  });

  it('a device that says it has no network is offline without asking the probe', async () => {
    probe = await startProbe();
    env = await makeTestPlatform({ settings: { probeUrl: probe.url } });
    // Starts as true so that the false below must have been written by the check. The probe server
    // is up, so only the device's own flag can account for it.
    globals.isOnline = true;
    (env.platform.network as SettableNetwork).offline = true;
    await probeConnectivity();
    expect(globals.isOnline).toBe(false);
  });

  it('offline: counts the app offline and takes the stored time of the last check', async () => {
    env = await makeTestPlatform({ settings: { probeUrl: await closedPortUrl() } });
    globals.isOnline = true;
    await RepositoryKeyValue.setKeyValue(KEY_UPDATE_DATE, '5 March 2024 - 02:07 PM');
    await probeConnectivity();
    expect(globals.isOnline).toBe(false);
    expect(globals.lastCheckTime).toBe('5 March 2024 - 02:07 PM');
    // So that a probe setting that cannot work from the page is told.
    expect((env.platform.network as SettableNetwork).probeFailures).toEqual([env.platform.settings.probeUrl]);
  });

  it('offline without a stored check: the last check time stays as it was', async () => {
    env = await makeTestPlatform({ settings: { probeUrl: await closedPortUrl() } });
    // The cleanup leaves this empty, so a filled value makes an overwrite visible. The read has to
    // fail for a missing key: if it gave an empty string instead, that would replace this time.
    globals.lastCheckTime = '1 January 2025 - 09:00 AM';
    await probeConnectivity();
    expect(globals.lastCheckTime).toBe('1 January 2025 - 09:00 AM');
  });
});

describe('chooseSingleRegion', () => {
  it('stores the first stored region as the current one', async () => {
    env = await makeTestPlatform();
    await RepositoryKeyValue.setKeyValue(KEY_REGIONS, 'alpha');
    // The returned name feeds the home screen, while the stored one is written separately, so both
    // are checked.
    expect(await chooseSingleRegion()).toBe('alpha');
    expect(await RepositoryDataItem.getCurrentRegion()).toBe('alpha');
  });
});
