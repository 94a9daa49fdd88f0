import { describe, expect } from 'vitest';
import { formatCheckTime, localIsoTimestamp } from '../../data/globals';
import { savedCopyLine } from '../../models/kept-documents';
import { eachZone, inUtc } from '../../../test/zones';
import { historyNoteDate } from '../../data/iso-day';
import { formatExportTime } from './app-info';
import { freshness } from '../../data/content-freshness';

// Every date the app shows, under zones on both sides of UTC: the content's
// own dates read the same everywhere, the device's clock is the device's.

const EXPORT_TIMES = [
  '2021-03-04T09:05:00',
  '2021-03-04T23:30:00',
  '2021-03-04T00:05:00',
  '2021-03-04T23:30:00Z',
  '2021-03-04T00:30:00Z',
  '2021-03-04T01:30:00+05:30',
  '2021-03-04T22:00:00-0300',
  '2021-03-04',
  '2021-12-31T23:59:59.999',
  '2024-03-05 14:07:33.123',
  '2021-03-04 00:15',
  'yesterday',
];

describe('the export time on App Information', () => {
  eachZone('is the same text as in UTC', () => {
    const reference = inUtc(() => EXPORT_TIMES.map(formatExportTime));
    expect(EXPORT_TIMES.map(formatExportTime)).toEqual(reference);
  });

  eachZone('of the first use (the device’s clock written without a zone) is the clock of the last check', () => {
    // Before any package file was read the export time is the start's own time, written in the device's zone.
    for (const instant of [Date.UTC(2021, 2, 4, 9, 5), Date.UTC(2021, 2, 4, 23, 59), Date.UTC(2021, 0, 1, 0, 0)]) {
      const now = new Date(instant);
      expect(formatExportTime(localIsoTimestamp(now))).toBe(formatCheckTime(now));
    }
  });
});

describe('the last check on App Information', () => {
  const shown: Record<string, string> = {
    'Pacific/Kiritimati': '4 March 2021 - 11:05 PM',
    'Asia/Tokyo': '4 March 2021 - 06:05 PM',
    UTC: '4 March 2021 - 09:05 AM',
    'America/Los_Angeles': '4 March 2021 - 01:05 AM',
    'Pacific/Pago_Pago': '3 March 2021 - 10:05 PM',
  };
  eachZone('is the device’s own clock', (zone) => {
    expect(formatCheckTime(new Date(Date.UTC(2021, 2, 4, 9, 5)))).toBe(shown[zone]);
  });
});

describe('the freshness line', () => {
  const day = 86_400_000;
  const exported = Date.UTC(2024, 11, 3);

  eachZone('gives the export day as written, and warns only past the last day of the limit', () => {
    const line = (text: string, now: number, days = 60) => freshness(text, new Date(now), days, true);
    // Exactly 60 days after the export day began is still inside; a moment later is past.
    expect(line('2024-12-03T23:00:00', exported + 60 * day)).toEqual({ text: 'Content of 3 December 2024', stale: false });
    expect(line('2024-12-03T23:00:00', exported + 60 * day + 1)).toEqual({ text: 'Content of 3 December 2024 — may be out of date', stale: true });
    // A limit of 0 days: fresh on the moment its day begins, stale after.
    expect(line('2024-12-03', exported, 0)?.stale).toBe(false);
    expect(line('2024-12-03', exported + 1, 0)?.stale).toBe(true);
    // An offset moves the day to UTC's; the device's zone never does.
    expect(line('2024-12-02T23:30:00-02:00', exported)?.text).toBe('Content of 3 December 2024');
    expect(line('2024-12-03T01:00:00+02:00', exported)?.text).toBe('Content of 2 December 2024');
    expect(line('2024-12-03T23:59:59.999', exported)?.text).toBe('Content of 3 December 2024');
  });

  eachZone('of the first use (the device’s clock) gives the device’s day', () => {
    const now = new Date(Date.UTC(2021, 2, 4, 9, 5));
    const deviceDay = formatCheckTime(now).split(' - ')[0];
    expect(freshness(localIsoTimestamp(now), now, 60, true)?.text).toBe(`Content of ${deviceDay}`);
  });
});

describe('the day of a history note', () => {
  eachZone('of the first and the last moment of a day is that day', () => {
    expect(historyNoteDate('2021-03-04T00:00:00')).toBe('04/03/2021');
    expect(historyNoteDate('2021-03-04T23:59:59')).toBe('04/03/2021');
    expect(historyNoteDate('2021-03-04T00:00:00Z')).toBe('04/03/2021');
    expect(historyNoteDate('2021-03-04T23:59:59Z')).toBe('04/03/2021');
    expect(historyNoteDate('2021-12-31T23:30:00-01:00')).toBe('01/01/2022');
    expect(historyNoteDate('2022-01-01T00:30:00+01:00')).toBe('31/12/2021');
  });
});

describe('the line over a kept document', () => {
  eachZone('names the day it was kept in UTC, at both ends of that day', () => {
    expect(savedCopyLine(Date.UTC(2025, 2, 4, 0, 0))).toBe('Saved copy from 4 March 2025');
    expect(savedCopyLine(Date.UTC(2025, 2, 4, 23, 59, 59, 999))).toBe('Saved copy from 4 March 2025');
    expect(savedCopyLine(Date.UTC(2025, 2, 5))).toBe('Saved copy from 5 March 2025');
  });
});
