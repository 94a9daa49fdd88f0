import { isValid, parse, parseISO } from 'date-fns';
import { useReducer, useState } from 'react';
import { CHECK_TIME_PATTERN, globals } from '../../data/globals';
import { bundleAppInfo } from '../../platform/app-info';
import { platform } from '../../platform/env';
import { TopBar } from '../../widgets/bars/appbar';
import { ScreenFrame } from '../../widgets/screen-frame';
import { useGlobals } from '../../widgets/use-globals';
import { useLifecycle } from '../../widgets/use-lifecycle';
import { useFullHeight } from '../../widgets/use-text-scale';
import styles from './app-info.module.css';
import { AppIconTile } from './icon-tile';
import { keepTogether } from '../../util/keep-together';
import { KEY_DATA_VERSION, RepositoryKeyValue } from '../../repository/repository-key-value';
import { useOnce } from '../../widgets/use-once';
import { freshness, staleAfterDays } from '../../data/content-freshness';
import { storeName } from '../../widgets/store-notice';

export const UNKNOWN = 'Unknown';
/** The row, with the file's name, shown when the host serves a file unlike the build's: the app then cannot start without network. */
export const OFFLINE_COPY_NOT_INSTALLED = 'Offline copy not installed';

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

// A zone at the end of a text with a time of day ("…T09:05Z", "… 09:05+05:30"), or Z after a bare date.
const ZONED = /(?:[T ]\d\d(?::?\d\d){0,2}(?:[.,]\d+)?\s?(?:Z|[+-]\d\d(?::?\d\d)?)|^[^T ]*Z)$/i;

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * The text with its zone in the form the date parser reads: a lower-case
 * "z" as "Z", and no blank between the time and its zone ("… 09:05 +05:30").
 */
function zoneWritten(text: string): string {
  return text.replace(/(\d)\s+(?=(?:Z|[+-]\d\d(?::?\d\d)?)$)/i, '$1').replace(/z$/, 'Z');
}

/** The zone of the time the screen shows for an export time: UTC for one written with a zone, none for one written without. */
export function exportZoneNote(text: string): string {
  const trimmed = zoneWritten(text.trim());
  if (formatExportTime(trimmed) === UNKNOWN) return '';
  return ZONED.test(trimmed) ? 'UTC' : 'time zone not given';
}

/** A zone offset as "UTC", "UTC+09:00" or "UTC-08:00". */
export function utcOffsetName(offsetMinutes: number): string {
  if (offsetMinutes === 0) return 'UTC';
  const abs = Math.abs(offsetMinutes);
  return `UTC${offsetMinutes < 0 ? '-' : '+'}${pad2(Math.floor(abs / 60))}:${pad2(abs % 60)}`;
}

/**
 * The zone of the last check's time, written in the device's zone: this
 * device's offset on that day (summer time counts); "" while no check has
 * been recorded.
 */
export function checkZoneNote(text: string, now: Date = new Date()): string {
  if (text.trim() === '') return '';
  const at = parse(text, CHECK_TIME_PATTERN, now);
  return `this device's time, ${utcOffsetName(-(isValid(at) ? at : now).getTimezoneOffset())}`;
}

/**
 * An export time as the screen shows it, "4 March 2021 - 09:05 AM": a time
 * written with a zone (Z or an offset) as its clock time in UTC, one
 * without a zone as it is written. The device's own zone never counts, so
 * every reader sees the same export time. "Unknown" for a text that is not
 * an ISO 8601 date-time.
 */
export function formatExportTime(text: string): string {
  const trimmed = zoneWritten(text.trim());
  const fields = exportFields(trimmed);
  if (fields === null) return UNKNOWN;
  const [year, month, day, hour, minute] = fields;
  const clock = `${pad2(hour % 12 === 0 ? 12 : hour % 12)}:${pad2(minute)} ${hour < 12 ? 'AM' : 'PM'}`;
  return `${day} ${MONTHS[month]} ${year} - ${clock}`;
}

/** Year, month (0–11), day, hour and minute of the time to show, or null when the text is no date-time. */
function exportFields(text: string): [number, number, number, number, number] | null {
  // A zoned text converted to UTC; an unzoned one read as if it were UTC
  // keeps the fields it was written with, whatever the device's zone.
  const utc = parseISO(ZONED.test(text) ? text : `${text}Z`);
  if (isValid(utc)) return [utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate(), utc.getUTCHours(), utc.getUTCMinutes()];
  if (ZONED.test(text)) return null;
  // A form that takes no zone after it: read in the device's zone, whose fields are the ones written.
  const local = parseISO(text);
  return isValid(local) ? [local.getFullYear(), local.getMonth(), local.getDate(), local.getHours(), local.getMinutes()] : null;
}

function Entry({ title, value, zone = '' }: { title: string; value: string; zone?: string }) {
  return (
    <div className={styles.entry}>
      <dt>{title}</dt>
      <dd>
        {keepTogether(value)}
        {zone !== '' && ` (${zone})`}
      </dd>
    </div>
  );
}

export interface AppInfoProps {
  /** Passed as "App Information"; the bar shows that text whatever is passed. */
  title: string;
  regionTitle: string;
}

/** Which app runs, where, and how fresh its content is. */
export function AppInfo({ regionTitle }: AppInfoProps) {
  const height = useFullHeight();
  const { lastCheckTime, lastUpdateTime, isOnline, storagePersisted, stores, offlineCopyRefused } = useGlobals();
  const packageName = useOnce(() => RepositoryKeyValue.getKeyValue(KEY_DATA_VERSION).catch(() => ''));
  const fresh = freshness(lastUpdateTime, new Date(), staleAfterDays(), isOnline);
  // The export time of the content when the screen opened; it does not follow later changes.
  const [exportTime] = useState(() => ({ text: formatExportTime(globals.lastUpdateTime), zone: exportZoneNote(globals.lastUpdateTime) }));
  const [info] = useState(bundleAppInfo);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useLifecycle(() => rebuild());

  return (
    <ScreenFrame topBar={<TopBar name="App Information" region={regionTitle} height={height} homeButton searchButton />}>
      <div className={styles.page}>
        <AppIconTile />
        <dl className={styles.entries}>
          <Entry title="Running on" value={platform().name} />
          <Entry title="Version Number" value={info.version || UNKNOWN} />
          <Entry title="Build Number" value={info.buildNumber || UNKNOWN} />
          <Entry title="Last Data Check" value={lastCheckTime} zone={checkZoneNote(lastCheckTime)} />
          <Entry title=" Latest Data Export" value={exportTime.text} zone={exportTime.zone} />
          <Entry title="Content" value={fresh?.text ?? UNKNOWN} />
          <Entry title="Package" value={packageName.status === 'done' && packageName.value !== '' ? packageName.value : UNKNOWN} />
          <Entry title="Storage kept by the browser" value={storagePersisted === null ? UNKNOWN : storagePersisted ? 'Yes' : 'No'} />
          <Entry title="Store" value={storeName(stores) ?? UNKNOWN} />
          {offlineCopyRefused !== null && <Entry title={OFFLINE_COPY_NOT_INSTALLED} value={offlineCopyRefused} />}
        </dl>
      </div>
    </ScreenFrame>
  );
}
