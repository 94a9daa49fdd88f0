import { format } from 'date-fns';

/** The form of lastUpdateTime before any package file was read: 2024-03-05 14:07:33.123 */
export function localIsoTimestamp(date: Date): string {
  return format(date, 'yyyy-MM-dd HH:mm:ss.SSS');
}

/** The form of lastCheckTime and of the "updatedate" setting. */
export const CHECK_TIME_PATTERN = 'd MMMM y - hh:mm a';

export function formatCheckTime(date: Date): string {
  return format(date, CHECK_TIME_PATTERN);
}

/**
 * App-wide values that many screens read and write; the last writer wins.
 * One object, so every reader sees the current value.
 */
export const globals = {
  /** Host name of the formulary web site, from the settings. */
  urls: [] as string[],
  lastUpdateTime: localIsoTimestamp(new Date()),
  regionTitle: null as string | null,
  lastCheckTime: '',
  isOnline: false,
};
