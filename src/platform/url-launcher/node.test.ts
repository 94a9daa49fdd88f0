/*
 * Holds RecordingLauncher to the shared launcher contract, with a new launcher for each case.
 */
import { describe, it } from 'vitest';
import { urlLauncherContract } from './contract';
import { RecordingLauncher } from './node';

describe('RecordingLauncher', () => {
  for (const c of urlLauncherContract) it(c.name, () => c.run(new RecordingLauncher()));
});
