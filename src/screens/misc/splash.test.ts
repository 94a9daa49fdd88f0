/*
 * Checks that the three working phases give a line with the package's number and the total, and
 * that the two end phases give none.
 */
import { describe, expect, it } from 'vitest';
import { progressLine } from './splash';

describe('the splash’s progress line', () => {
  // Only the phase varies between rows.
  const at = (phase: 'download' | 'unpack' | 'import' | 'done' | 'failed') => ({ package: 2, packages: 3, name: 'south_4.zip', phase, received: 10, total: 20 });
  it.each([
    ['download', 'Downloading package 2 of 3'],
    ['unpack', 'Unpacking package 2 of 3'],
    ['import', 'Importing package 2 of 3'],
    ['done', null],
    ['failed', null],
  ] as const)('%s: %s', (phase, line) => {
    expect(progressLine(at(phase))).toBe(line);
  });
});
