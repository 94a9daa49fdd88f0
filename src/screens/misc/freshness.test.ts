/*
 * Calls `freshness` directly with a fixed moment, a limit and the connection state, so no
 * rendering or faked clock is needed. The expected dates hold ordinary spaces, because the
 * no-break ones are added only when `FreshnessLine` draws the text.
 */
import { describe, expect, it } from 'vitest';
import { freshness } from '../../data/content-freshness';

describe('the freshness line', () => {
  // Against this moment, 4 December began 59.5 days earlier, inside 60, and 1 December 62.5 days
  // earlier, past it.
  const now = new Date('2025-02-01T12:00:00Z');
  it.each<[string, string, number, boolean, string | null, boolean]>([
    ['fresh, online', '2025-01-02T09:30:00', 60, true, 'Content of 2 January 2025', false],
    ['fresh, offline', '2025-01-02T09:30:00', 60, false, 'Content of 2 January 2025 · Offline', false],
    // The day as written, or as in UTC when an offset is given, whatever the device's zone.
    ['an offset that moves the day', '2025-01-02T23:30:00-02:00', 60, true, 'Content of 3 January 2025', false],
    ['just inside the limit', '2024-12-04T12:00:00', 60, true, 'Content of 4 December 2024', false],
    ['past the limit', '2024-12-01T00:00:00', 60, true, 'Content of 1 December 2024 — may be out of date', true],
    ['past a shorter limit, offline', '2025-01-02', 7, false, 'Content of 2 January 2025 — may be out of date · Offline', true],
    ['no date', 'yesterday', 60, true, null, false],
  ])('%s', (_title, exported, days, online, text, stale) => {
    const line = freshness(exported, now, days, online);
    // An unreadable date yields no line at all, which counts here as null text and not stale.
    expect(line?.text ?? null).toBe(text);
    expect(line?.stale ?? false).toBe(stale);
  });
});
