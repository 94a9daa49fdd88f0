// @vitest-environment happy-dom
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, vi } from 'vitest';
import { globals } from '../../data/globals';
import { eachTestPlatform } from '../../../test/node-platform';
import { renderScreen } from '../../../test/render';
import { eachZone } from '../../../test/zones';
import { AppInfo } from './app-info';

eachTestPlatform({ open: false });

beforeEach(() => {
  // Only Date is faked; real timers stay in place for whatever else the render schedules.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Six days after the export day, so the Content text expected below carries no remark about
  // being out of date.
  vi.setSystemTime(new Date('2021-03-10T12:00:00Z'));
});
afterEach(() => {
  vi.useRealTimers();
});

/** The value under each entry's title, without the blanks that keep dates on one line. */
function shown(): Record<string, string> {
  const out: Record<string, string> = {};
  // Trimming the titles lets the tests ask for "Latest Data Export" without the blank the screen
  // writes before it.
  for (const e of document.querySelectorAll('dl > div')) out[e.querySelector('dt')!.textContent!.trim()] = e.querySelector('dd')!.textContent!.replace(/\u00a0/g, ' ');
  return out;
}

function show(exported: string): Record<string, string> {
  // Set before rendering, because AppInfo fixes the export time text when it mounts.
  globals.lastUpdateTime = exported;
  globals.isOnline = true;
  renderScreen(<AppInfo title="App Information" regionTitle="North Region" />);
  const values = shown();
  // One test calls this many times and shown() searches the whole document, so each screen is
  // removed once its values are read.
  cleanup();
  return values;
}

describe('App Information on a device in another zone', () => {
  eachZone('shows an export time written with "Z" or an offset, and the content’s day, as a device in UTC does', (zone) => {
    for (const exported of ['2021-03-04T23:30:00Z', '2021-03-04T00:30:00+02:00', '2021-03-04T09:05:00']) {
      // Node applies a new TZ to dates made afterwards, so one process can render the same export
      // first as UTC and then in the tested zone.
      process.env.TZ = 'UTC';
      const reference = show(exported);
      process.env.TZ = zone;
      const here = show(exported);
      expect(here['Latest Data Export'], exported).toBe(reference['Latest Data Export']);
      expect(here.Content, exported).toBe(reference.Content);
    }
    expect(show('2021-03-04T23:30:00Z').Content).toBe('Content of 4 March 2021');
    // 00:30 at +02:00 is 22:30 UTC on the day before, hence 3 March.
    expect(show('2021-03-04T00:30:00+02:00').Content).toBe('Content of 3 March 2021');
  });
});
