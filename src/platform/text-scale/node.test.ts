/*
 * Runs the shared text-scale cases against FixedTextScale, with a new instance, starting at 1, for
 * each case.
 */
import { describe, it } from 'vitest';
import { textScaleContract } from './contract';
import { FixedTextScale } from './node';

describe('FixedTextScale', () => {
  for (const c of textScaleContract) {
    it(c.name, () => {
      const textScale = new FixedTextScale();
      return c.run({ textScale, setFactor: async (f) => textScale.set(f) });
    });
  }
});
