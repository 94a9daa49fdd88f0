/*
 * Checks how stored region names become the labels and titles offered for choice.
 */
import { describe, expect, it } from 'vitest';
import { offeredRegions } from './region-selector-initial';

describe('offeredRegions', () => {
  it('labels each stored region with its first character in upper case, in the stored order', () => {
    expect(offeredRegions(['beta', 'alpha', 'north-east', 'X'])).toEqual([
      { name: 'beta', label: 'Beta', title: 'Beta Region' },
      { name: 'alpha', label: 'Alpha', title: 'Alpha Region' },
      { name: 'north-east', label: 'North-east', title: 'North-east Region' },
      { name: 'X', label: 'X', title: 'X Region' },
    ]);
  });

  // The list holds one empty name, so an empty result depends on the filter in offeredRegions.
  it('offers nothing for a "regions" setting stored as the empty text', () => {
    expect(offeredRegions([''])).toEqual([]);
  });
});
