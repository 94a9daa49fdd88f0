import { afterAll, afterEach, beforeAll } from 'vitest';
import { onLog } from '../src/platform/log';
import type { AppSettings } from '../src/platform/settings/index';
import { startProbe, startTestContainer, type Probe, type TestContainer } from './azurite';
import { makeTestPlatform, type TestPlatform } from './node-platform';

export interface ContainerDevices {
  /** The test file's container, started before its first test. */
  readonly az: TestContainer;
  /** A probe that finds the app online. */
  readonly probe: Probe;
  /** The device of the running test. */
  readonly env: TestPlatform;
  /** The debug lines logged since the device was made (empty it with `lines.length = 0`). */
  readonly lines: string[];
  /**
   * A fresh device over the container holding exactly these blobs; the
   * probe defaults to `probe`, the container address to the container's own
   * (another, such as a fault server's in front of it, can be given).
   */
  device(blobs: Record<string, Uint8Array>, settings?: Partial<Pick<AppSettings, 'probeUrl' | 'containerBaseUrl' | 'limits'>>): Promise<TestPlatform>;
}

/**
 * Starts one Azurite container and one probe for the test file, and gives
 * each test a fresh device over them, disposed after the test.
 */
export function containerDevices(): ContainerDevices {
  let az: TestContainer | undefined;
  let probe: Probe | undefined;
  let env: TestPlatform | null = null;
  const lines: string[] = [];
  let stopLog: () => void = () => undefined;

  beforeAll(async () => {
    [az, probe] = await Promise.all([startTestContainer(), startProbe()]);
  });
  afterAll(async () => {
    await Promise.all([az?.stop(), probe?.stop()]);
  });
  afterEach(async () => {
    stopLog();
    await env?.dispose();
    env = null;
  });

  const started = <T>(value: T | undefined | null, what: string): T => {
    if (value === undefined || value === null) throw new Error(`no ${what} yet`);
    return value;
  };

  return {
    get az() {
      return started(az, 'test container');
    },
    get probe() {
      return started(probe, 'probe');
    },
    get env() {
      return started(env, 'device');
    },
    lines,
    async device(blobs, settings = {}) {
      const container = started(az, 'test container');
      await container.reset(blobs);
      const given = Object.fromEntries(Object.entries(settings).filter(([, v]) => v !== undefined));
      env = await makeTestPlatform({ settings: { containerBaseUrl: container.containerUrl, probeUrl: started(probe, 'probe').url, ...given } });
      lines.length = 0;
      stopLog = onLog((line) => lines.push(line));
      return env;
    },
  };
}
