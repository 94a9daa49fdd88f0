/*
 * Cases that an implementation of Network must pass, run against a subject that pairs it with a
 * switch for the device's connection.
 */
import { checkEqual, type ContractCase } from '../contract';
import type { Network } from './index';

/** A network state and a way to make the device say it has no network. */
export interface NetworkSubject {
  network: Network;
  setDeviceOffline(offline: boolean): Promise<void>;
}

export const networkContract: ContractCase<NetworkSubject>[] = [
  {
    name: 'reports offline exactly while the device says it has no network',
    async run({ network, setDeviceOffline }) {
      checkEqual(network.reportsOffline(), false, 'a device with its network');
      await setDeviceOffline(true);
      try {
        checkEqual(network.reportsOffline(), true, 'a device that says it has none');
      } finally {
        // Restores the connection even when the check throws, so a failure does not leave the
        // device offline for later cases.
        await setDeviceOffline(false);
      }
      checkEqual(network.reportsOffline(), false, 'the network back');
    },
  },
  {
    name: 'a report of a failed probe never fails, whatever the address',
    async run({ network }) {
      // Nothing is compared: a rejected promise is what fails the case.
      for (const url of ['http://127.0.0.1:1/probe', 'not an address', '']) await network.reportProbeFailure(url);
    },
  },
];
