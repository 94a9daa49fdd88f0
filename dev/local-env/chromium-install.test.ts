/*
 * Feeds chromiumStep made-up machines, so no case depends on the computer running it: a found
 * Chromium settles the matter, installing takes Debian and root together, and otherwise one
 * command is told.
 */
import { describe, expect, it } from 'vitest';
import { chromiumStep } from './chromium-install';

describe('getting Chromium for the browser tests', () => {
  it.each([
    [{ found: true, debian: true, root: true }, { kind: 'ready' }],
    [{ found: true, debian: false, root: false }, { kind: 'ready' }],
    [{ found: false, debian: true, root: true }, { kind: 'install' }],
    [{ found: false, debian: true, root: false }, { kind: 'tell', command: 'sudo apt-get install -y chromium' }],
    [{ found: false, debian: false, root: true }, { kind: 'tell', command: 'CHROMIUM_PATH=/path/to/chromium npm test' }],
  ])('%o: %o', (machine, step) => {
    expect(chromiumStep(machine)).toEqual(step);
  });
});
