/*
 * Checks browserWorkers at both ends: 1 to 3 cores give 2 workers, 8 to 64 give 6.
 */
import { describe, expect, it } from 'vitest';
import { browserWorkers } from './browser-workers';

describe('browserWorkers', () => {
  it.each([
    [1, 2],
    [2, 2],
    [3, 2],
    [4, 3],
    [8, 6],
    [9, 6],
    [15, 6],
    [64, 6],
  ])('%i cores give %i workers', (cores, workers) => {
    expect(browserWorkers(cores)).toBe(workers);
  });
});
