/*
 * Checks the root screen's choice as a table of facts and expected views. The function depends on
 * its arguments alone, so no platform or cleanup is needed. Several rows make two conditions true
 * at once, which pins their precedence and not just each outcome.
 */
import { describe, expect, it } from 'vitest';
import { RegionModel } from '../models/region-model';
import { rootDecision, type RootFacts, type RootView } from './root-decision';

const north = new RegionModel('north', false);
const south = new RegionModel('south', false);
/**
 * Builds a region marked as current, unlike the two above. With north and then south both current,
 * the loop keeps overwriting its pick and ends on south.
 */
const current = (name: string) => new RegionModel(name, true);

describe('rootDecision', () => {
  // The tuple type makes the compiler check every row's facts and view; the first element only
  // fills %s in the test's name.
  it.each<[string, RootFacts, RootView]>([
    ['the pass still running', { models: null, confirmed: true, isOnline: true }, { kind: 'splash' }],
    ['a stored region, online', { models: [north, current('south')], confirmed: true, isOnline: true }, { kind: 'home', regionName: 'south' }],
    ['a stored region wins over terms not accepted and being offline', { models: [current('north')], confirmed: false, isOnline: false }, { kind: 'home', regionName: 'north' }],
    ['the last of several current regions', { models: [current('north'), current('south')], confirmed: true, isOnline: true }, { kind: 'home', regionName: 'south' }],
    ['the preference not read yet', { models: [north], confirmed: null, isOnline: true }, { kind: 'splash' }],
    ['terms not accepted', { models: [north], confirmed: false, isOnline: true }, { kind: 'agreement' }],
    ['terms not accepted, no regions', { models: [], confirmed: false, isOnline: false }, { kind: 'agreement' }],
    ['online with exactly one region', { models: [north], confirmed: true, isOnline: true }, { kind: 'single-region' }],
    ['one region while the probe has not found the app online', { models: [north], confirmed: true, isOnline: false }, { kind: 'region-choice' }],
    ['online with two regions', { models: [north, south], confirmed: true, isOnline: true }, { kind: 'region-choice' }],
    ['a failed pass (no models)', { models: [], confirmed: true, isOnline: true }, { kind: 'region-choice' }],
  ])('%s', (_case, facts, view) => {
    expect(rootDecision(facts)).toEqual(view);
  });
});
