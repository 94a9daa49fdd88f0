/*
 * Runs a single table of export-time texts through formatExportTime and compares the whole shown
 * string, so date, 12-hour clock and zone rule are checked together.
 */
import { describe, expect, it } from 'vitest';
import { formatExportTime, UNKNOWN } from './app-info';

describe('formatExportTime', () => {
  // Offsets can move the date: 01:30 on 4 March at +05:30 is 20:00 UTC on 3 March, and 22:00 at
  // -0300 is 01:00 UTC on 5 March.
  it.each([
    ['no zone: as written', '2021-03-04T09:05:00', '4 March 2021 - 09:05 AM'],
    ['no zone, afternoon', '2021-03-04T13:30:00', '4 March 2021 - 01:30 PM'],
    ['midnight and noon on the 12-hour clock', '2021-03-04T00:05:00', '4 March 2021 - 12:05 AM'],
    ['noon', '2021-03-04T12:00:00', '4 March 2021 - 12:00 PM'],
    ['the first-use form with a blank and a fraction', '2024-03-05 14:07:33.123', '5 March 2024 - 02:07 PM'],
    ['Z: its UTC clock time', '2021-03-04T23:30:00Z', '4 March 2021 - 11:30 PM'],
    ['an eastern offset: the UTC time, a day earlier', '2021-03-04T01:30:00+05:30', '3 March 2021 - 08:00 PM'],
    ['a western offset: the UTC time, a day later', '2021-03-04T22:00:00-0300', '5 March 2021 - 01:00 AM'],
    ['a bare date', '2021-03-04', '4 March 2021 - 12:00 AM'],
    ['not a date', 'yesterday', UNKNOWN],
    ['the empty text', '', UNKNOWN],
  ])('%s', (_name, text, shown) => {
    expect(formatExportTime(text)).toBe(shown);
  });
});
