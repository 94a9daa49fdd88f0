import { globals } from '../../data/globals';
import { platform } from '../../platform/env';
import { DEFAULT_STALE_AFTER_DAYS } from '../../platform/settings/index';
import { keepTogether } from '../../util/keep-together';
import { useGlobals } from '../../widgets/use-globals';
import { historyNoteDate } from '../treatment/treatment-data';
import styles from './freshness.module.css';
import { ChangeCount } from './change-count';

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

export const UPDATE_READY = 'Update ready — restart to apply';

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

/**
 * The quiet line under the home screen's top bar: freshness, connection, and
 * a staged update waiting for a restart; under it, when the last package
 * pass ran out of space, the sentence that says so.
 */
export function FreshnessLine() {
  const { lastUpdateTime, isOnline, updateReady, spaceShortage } = useGlobals();
  const line = freshness(lastUpdateTime, new Date(), staleAfterDays(), isOnline);
  const shortage = spaceShortage === null ? null : (
    <p className={`${styles.line} ${styles.stale}`} role="status" data-testid="space-shortage">
      {spaceShortage}
    </p>
  );
  if (line === null && !updateReady) return shortage;
  return (
    <>
      <p className={line?.stale === true ? `${styles.line} ${styles.stale}` : styles.line} role="status" data-testid="freshness">
        {/* The date stays on one line: "2 January" never ends a line with "2025" on the next. */}
        {line !== null && keepTogether(line.text)}
        {line !== null && <ChangeCount before=" · " />}
        {updateReady && (
          <>
            {line !== null && ' · '}
            <span className={styles.ready}>{UPDATE_READY}</span>
          </>
        )}
      </p>
      {shortage}
    </>
  );
}

/** Clears the staged-update note (once a restart applied it). */
export function clearUpdateReady(): void {
  globals.updateReady = false;
}
