/*
 * Checks the text functions behind the App Information screen without rendering it. Export times
 * go through formatExportTime for the clock text and exportZoneNote for the zone beside it; the
 * two must agree on which texts are readable. Check times are in the device's zone instead, so
 * checkZoneNote is run under several values of TZ, with its offsets written by utcOffsetName. TZ
 * belongs to the whole process, so tests that depend on a zone set it before making any date.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { checkZoneNote, exportZoneNote, formatExportTime, UNKNOWN, utcOffsetName } from './app-info';

describe('formatExportTime', () => {
  // Zoned rows are converted to UTC before the 12-hour clock is applied: 01:30 at +05:30 is 20:00
  // UTC on 3 March, and 20 % 12 gives 08:00 PM. Hours 0 and 12 both leave 0 and are written as 12.
  // An offset counts only after a time of day, so a bare date followed by one is Unknown.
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
    ['a lower-case z', '2021-03-04T23:30:00z', '4 March 2021 - 11:30 PM'],
    ['a blank before the offset', '2021-03-04T01:30:00 +05:30', '3 March 2021 - 08:00 PM'],
    ['a blank before a short western offset', '2021-03-04 22:00 -03', '5 March 2021 - 01:00 AM'],
    ['a blank before Z', '2021-03-04T23:30:00 Z', '4 March 2021 - 11:30 PM'],
    ['two blanks before the offset, and a fraction', '2021-03-04T01:30:00.250  +0530', '3 March 2021 - 08:00 PM'],
    ['an offset without a time', '2021-03-04 +05:30', UNKNOWN],
    ['not a date', 'yesterday', UNKNOWN],
    ['the empty text', '', UNKNOWN],
  ])('%s', (_name, text, shown) => {
    expect(formatExportTime(text)).toBe(shown);
  });
});

describe('the zone of each time', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // Three outcomes: UTC for a readable time with a zone, a remark for a readable time without one,
  // and nothing where formatExportTime gives Unknown.
  it.each([
    ['Z', '2021-03-04T23:30:00Z', 'UTC'],
    ['a lower-case z', '2021-03-04T23:30:00z', 'UTC'],
    ['an offset after a blank', '2021-03-04T01:30:00 +05:30', 'UTC'],
    ['no zone', '2021-03-04T13:30:00', 'time zone not given'],
    ['not a time', 'yesterday', ''],
    ['the empty text', '', ''],
  ])('an export time with %s', (_name, text, note) => {
    expect(exportZoneNote(text)).toBe(note);
  });

  // Minutes count east of UTC, the opposite sign to getTimezoneOffset. The sign is split off
  // before dividing: -210 becomes 210, which is 3 hours and 30 minutes, whereas rounding -3.5 down
  // would give 4 hours.
  it.each([
    [0, 'UTC'],
    [540, 'UTC+09:00'],
    [345, 'UTC+05:45'],
    [-480, 'UTC-08:00'],
    [-210, 'UTC-03:30'],
  ])('the offset %i minutes reads %s', (minutes, name) => {
    expect(utcOffsetName(minutes)).toBe(name);
  });

  // The check time is written in the device's zone: its note names that zone on the day of the check, summer time included.
  it.each([
    ['UTC', '4 March 2021 - 09:05 AM', "this device's time, UTC"],
    ['Asia/Tokyo', '4 March 2021 - 09:05 AM', "this device's time, UTC+09:00"],
    ['America/Los_Angeles', '4 March 2021 - 09:05 AM', "this device's time, UTC-08:00"],
    ['America/Los_Angeles', '4 July 2021 - 09:05 AM', "this device's time, UTC-07:00"],
    ['Asia/Kathmandu', '31 December 2021 - 11:59 PM', "this device's time, UTC+05:45"],
    ['Asia/Tokyo', '', ''],
  ])('in %s the check time "%s"', (tz, text, note) => {
    process.env.TZ = tz;
    // The January date is only the fallback for a text that does not parse. The July row for Los
    // Angeles still expects -07:00, which shows that the offset is taken on the day of the check.
    expect(checkZoneNote(text, new Date(2021, 0, 15))).toBe(note);
  });

  it.each(['UTC', 'Asia/Tokyo', 'America/Los_Angeles'])('in %s the export time and its zone are the same', (tz) => {
    process.env.TZ = tz;
    expect([formatExportTime('2021-03-04T23:30:00z'), exportZoneNote('2021-03-04T23:30:00z')]).toEqual(['4 March 2021 - 11:30 PM', 'UTC']);
    expect([formatExportTime('2021-03-04T13:30:00'), exportZoneNote('2021-03-04T13:30:00')]).toEqual(['4 March 2021 - 01:30 PM', 'time zone not given']);
  });
});
