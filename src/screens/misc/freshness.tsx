import { globals } from '../../data/globals';
import { keepTogether } from '../../util/keep-together';
import { useGlobals } from '../../widgets/use-globals';
import { freshness, staleAfterDays } from '../../data/content-freshness';
import styles from './freshness.module.css';
import { ChangeCount } from '../../widgets/content/change-count';

export const UPDATE_READY = 'Update ready — restart to apply';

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
