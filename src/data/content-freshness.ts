import { platform } from '../platform/env';
import { DEFAULT_STALE_AFTER_DAYS } from '../platform/settings/index';
import { historyNoteDate } from './iso-day';

/** Shown over content the package generator made: on home, and in the context line of every content screen. */
export const SAMPLE_CONTENT_LINE = 'Sample content — not for clinical use';

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** What the freshness line says, and whether it warns. */
export interface Freshness {
  text: string;
  stale: boolean;
}

/**
 * The line about the content: its export day (taken as history notes take
 * theirs, whatever the device's zone), whether it may be out of date, and
 * whether the last probe failed. Null when the export time is not a date.
 */
export function freshness(exportDateTime: string, now: Date, staleAfterDays: number, online: boolean): Freshness | null {
  const day = historyNoteDate(exportDateTime);
  if (day === null) return null;
  const [d, m, y] = day.split('/').map(Number);
  const exported = new Date(0);
  exported.setUTCFullYear(y, m - 1, d);
  const stale = (now.getTime() - exported.getTime()) / 86_400_000 > staleAfterDays;
  const text = `Content of ${d} ${MONTHS[m - 1]} ${y}` + (stale ? ' — may be out of date' : '') + (online ? '' : ' · Offline');
  return { text, stale };
}

/** The days after which content is marked as possibly out of date, from the settings. */
export function staleAfterDays(): number {
  return platform().settings.staleAfterDays ?? DEFAULT_STALE_AFTER_DAYS;
}
