/*
 * Checks which kept copies are dropped when their total size passes a cap, and how a saved copy's
 * date is worded.
 */
import { describe, expect, it } from 'vitest';
import { copiesToDrop, savedCopyLine, type KeptEntry } from './kept-documents';

const copy = (url: string, bytes: number, openedAt: number, saved = false): KeptEntry => ({ url, bytes, openedAt, saved });

describe('the documents dropped by the cap', () => {
  // Saved copies count towards the total but are never dropped. In the fourth row 120 bytes face a
  // cap of 60: dropping a leaves 90, dropping b leaves 60, which fits, so c and d stay. The copies
  // are listed out of order there, so the result must follow openedAt and not the position.
  it.each([
    ['none while all fit', [copy('a', 40, 1), copy('b', 60, 2)], 100, []],
    ['none at the cap exactly', [copy('a', 50, 1), copy('b', 50, 2)], 100, []],
    ['the least recently opened, one byte past it', [copy('b', 50, 2), copy('a', 51, 1)], 100, ['a']],
    ['as many as it takes, oldest first', [copy('c', 30, 3), copy('a', 30, 1), copy('b', 30, 2), copy('d', 30, 4)], 60, ['a', 'b']],
    ['never a saved one, however old', [copy('a', 60, 1, true), copy('b', 30, 2), copy('c', 30, 3)], 100, ['b']],
    ['every unsaved one when the saved alone are over it', [copy('a', 150, 1, true), copy('b', 10, 2)], 100, ['b']],
    ['nothing when only saved ones are over it', [copy('a', 150, 1, true)], 100, []],
    ['the one copy when it is larger than the cap', [copy('a', 101, 5)], 100, ['a']],
    ['every unsaved one with a cap of 0', [copy('a', 1, 1), copy('b', 1, 2, true)], 0, ['a']],
  ])('%s', (_what, copies, cap, dropped) => {
    expect(copiesToDrop(copies, cap)).toEqual(dropped);
  });
});

describe('the saved copy’s line', () => {
  // Date.UTC counts months from 0, so 2 is March and 11 is December.
  it.each([
    [Date.UTC(2025, 2, 4, 9, 30), 'Saved copy from 4 March 2025'],
    // The day in UTC, whatever the device's zone.
    [Date.UTC(2025, 2, 4, 23, 59), 'Saved copy from 4 March 2025'],
    [Date.UTC(2024, 11, 31, 0, 0), 'Saved copy from 31 December 2024'],
  ])('%i reads %s', (at, line) => {
    expect(savedCopyLine(at)).toBe(line);
  });
});
