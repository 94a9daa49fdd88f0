/*
 * Runs each case of the shared network contract against a new SettableNetwork, whose offline flag
 * plays the device's state.
 */
import { describe, it } from 'vitest';
import { networkContract } from './contract';
import { SettableNetwork } from './node';

describe('SettableNetwork', () => {
  for (const c of networkContract) {
    it(c.name, () => {
      const network = new SettableNetwork();
      return c.run({
        network,
        setDeviceOffline: async (offline) => {
          network.offline = offline;
        },
      });
    });
  }
});
