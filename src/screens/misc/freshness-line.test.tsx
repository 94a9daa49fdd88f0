// @vitest-environment happy-dom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../data/globals';
import { platform } from '../../platform/env';
import { eachTestPlatform } from '../../../test/node-platform';
import { renderScreen } from '../../../test/render';
import { FreshnessLine } from './freshness';

eachTestPlatform({ open: false });

beforeEach(() => {
  // Only `Date` is faked, so timers such as `setTimeout` stay real. `FreshnessLine` calls `new
  // Date()` while it renders, and `setSystemTime` decides what it gets.
  vi.useFakeTimers({ toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/** The line's text as drawn (its date held together by no-break spaces), or null when there is none. */
function line(): string | null {
  // The query gives null instead of throwing when nothing is drawn, which the "nothing to say" row
  // relies on.
  return screen.queryByTestId('freshness')?.textContent ?? null;
}

describe('the freshness line on home', () => {
  // The undefined limit leaves the settings as they are. Age counts from the start of the export
  // day, not from its 10:00: 2 January plus 60 days is 3 March 00:00 UTC, still fresh, and one
  // second later is stale.
  it.each<[string, string, string, number | undefined, boolean, boolean, string | null]>([
    ['fresh, online', '2025-01-02T10:00:00', '2025-01-10T12:00:00Z', undefined, true, false, 'Content of 2\u00a0January\u00a02025'],
    ['fresh, offline', '2025-01-02T10:00:00', '2025-01-10T12:00:00Z', undefined, false, false, 'Content of 2\u00a0January\u00a02025 · Offline'],
    ['older than the default 60 days', '2025-01-02T10:00:00', '2025-04-01T12:00:00Z', undefined, true, false, 'Content of 2\u00a0January\u00a02025 — may be out of date'],
    ['60 days to the moment its day began: still fresh', '2025-01-02T10:00:00', '2025-03-03T00:00:00Z', undefined, true, false, 'Content of 2\u00a0January\u00a02025'],
    ['a moment past the 60th day', '2025-01-02T10:00:00', '2025-03-03T00:00:01Z', undefined, true, false, 'Content of 2\u00a0January\u00a02025 — may be out of date'],
    ['past a limit the settings shorten to 7 days, offline', '2025-01-02T10:00:00', '2025-01-10T12:00:00Z', 7, false, false, 'Content of 2\u00a0January\u00a02025 — may be out of date · Offline'],
    ['a staged update beside the day', '2025-01-02T10:00:00', '2025-01-10T12:00:00Z', undefined, true, true, 'Content of 2\u00a0January\u00a02025 · Update ready — restart to apply'],
    ['a staged update over content without a day', 'not a date', '2025-01-10T12:00:00Z', undefined, true, true, 'Update ready — restart to apply'],
    ['nothing to say', 'not a date', '2025-01-10T12:00:00Z', undefined, true, false, null],
  ])('%s', (_title, exported, now, days, online, ready, text) => {
    vi.setSystemTime(new Date(now));
    // Set before rendering, because the component reads the limit as it draws. The spread keeps
    // the other settings.
    if (days !== undefined) platform().settings = { ...platform().settings, staleAfterDays: days };
    globals.lastUpdateTime = exported;
    globals.isOnline = online;
    // Every row writes all three globals, so a staged update from one row cannot leak into the
    // next.
    globals.updateReady = ready;
    renderScreen(<FreshnessLine />);
    expect(line()).toBe(text);
    // A status, read out when it changes.
    if (text !== null) expect(screen.getByTestId('freshness').getAttribute('role')).toBe('status');
    // Unmounts the line before another row is drawn, since the test id query throws when it finds
    // two matches.
    cleanup();
  });

  it('follows the connection and a newly staged update without being drawn again', () => {
    vi.setSystemTime(new Date('2025-01-10T12:00:00Z'));
    globals.lastUpdateTime = '2025-01-02T10:00:00';
    globals.isOnline = false;
    renderScreen(<FreshnessLine />);
    expect(line()).toBe('Content of 2\u00a0January\u00a02025 · Offline');
    // There is no second `renderScreen`, so the new text can only arrive through the component's
    // subscription to the globals. `act` applies the resulting redraw before the text is read.
    act(() => {
      globals.isOnline = true;
      globals.updateReady = true;
    });
    expect(line()).toBe('Content of 2\u00a0January\u00a02025 · Update ready — restart to apply');
  });
});
