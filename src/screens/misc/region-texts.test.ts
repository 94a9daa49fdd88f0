/*
 * Checks the wording built from a region's name: labels, titles, the sentence for a failed change,
 * and the texts for going back or switching. The cases centre on the first character and on an
 * empty current region, where a careless template would leave stray words or commas.
 */
import { describe, expect, it } from 'vitest';
import type { RegionChangeFault } from '../../blocs/region-change';
import { linkOtherRegion, switchTo } from './address-problem';
import { backTo, regionChangeSentence } from './region-change';
import { regionLabel, regionTitleOf } from './region-label';

// Texts built from a region's name, with a part empty and at its first character.

describe('a region’s label', () => {
  // Just the first character is raised, so "north-east" keeps its small "e" and "1st" stays as it
  // is. An empty name must not throw; its title keeps the leading space.
  it.each([
    ['north', 'North', 'North Region'],
    ['n', 'N', 'N Region'],
    ['north-east', 'North-east', 'North-east Region'],
    ['1st', '1st', '1st Region'],
    ['North', 'North', 'North Region'],
    ['', '', ' Region'],
  ])('%j is %j, titled %j', (name, label, title) => {
    expect(regionLabel(name)).toBe(label);
    expect(regionTitleOf(name)).toBe(title);
  });
});

describe('the sentence of a change of region that did not happen', () => {
  // The beginnings carry no full stop, so the test can add either ending to the same text.
  const FAULTS: [RegionChangeFault, string][] = [
    ['offline', 'The South formulary is not on this device and could not be downloaded because this device is offline'],
    ['listing', 'The South formulary could not be downloaded because the formulary’s server did not answer properly'],
    ['not-listed', 'The South formulary is no longer offered'],
    ['refused', 'The South formulary could not be used because its download is damaged'],
    ['failed', 'The South formulary could not be downloaded just now'],
  ];

  it.each(FAULTS)('%s names the region still shown, and ends in one full stop without it', (fault, start) => {
    expect(regionChangeSentence(fault, 'south', 'north')).toBe(`${start}, so North is still shown.`);
    // No region shown yet (a first run): the sentence ends after the reason, with no dangling comma.
    expect(regionChangeSentence(fault, 'south', '')).toBe(`${start}.`);
  });

  it('leads back to the region still shown, or home when there is none', () => {
    expect(backTo('north')).toBe('Back to North');
    expect(backTo('')).toBe('Go to the home screen');
  });

  // These two texts come from the address screen but must spell the region with the same label.
  it('an address for another region names it, and offers to switch to it', () => {
    expect(linkOtherRegion('south')).toBe('This link is for the South formulary, not the one this app is showing.');
    expect(switchTo('south')).toBe('Switch to South');
  });
});
