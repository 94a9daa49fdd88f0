/*
 * Runs the shared lifecycle cases on a new ManualLifecycle each time, with its emit playing the
 * device.
 */
import { describe, it } from 'vitest';
import { lifecycleContract } from './contract';
import { ManualLifecycle } from './node';

describe('ManualLifecycle', () => {
  for (const c of lifecycleContract) {
    it(c.name, () => {
      const lifecycle = new ManualLifecycle();
      return c.run({ lifecycle, send: (state) => lifecycle.emit(state) });
    });
  }
});
