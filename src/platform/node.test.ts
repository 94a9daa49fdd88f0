/*
 * Runs the shared contracts of the lifecycle, the text scale and the URL launcher against their
 * Node doubles. Each case gets a new double, so nothing one case emits, sets or records reaches
 * the next; the first two are driven through a callback passed beside them.
 */
import { describe, it } from 'vitest';
import { lifecycleContract } from './lifecycle/contract';
import { ManualLifecycle } from './lifecycle/node';
import { textScaleContract } from './text-scale/contract';
import { FixedTextScale } from './text-scale/node';
import { urlLauncherContract } from './url-launcher/contract';
import { RecordingLauncher } from './url-launcher/node';

describe('ManualLifecycle', () => {
  for (const c of lifecycleContract) {
    it(c.name, () => {
      const lifecycle = new ManualLifecycle();
      return c.run({ lifecycle, send: (state) => lifecycle.emit(state) });
    });
  }
});

describe('FixedTextScale', () => {
  for (const c of textScaleContract) {
    it(c.name, () => {
      const textScale = new FixedTextScale();
      return c.run({ textScale, setFactor: async (f) => textScale.set(f) });
    });
  }
});

describe('RecordingLauncher', () => {
  for (const c of urlLauncherContract) it(c.name, () => c.run(new RecordingLauncher()));
});
