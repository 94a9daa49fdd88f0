import { freshness, SAMPLE_CONTENT_LINE, staleAfterDays } from '../../data/content-freshness';
import { useGlobals } from '../use-globals';
import styles from './context-line.module.css';
import { ChangeCount } from './change-count';

/**
 * One quiet line at the top of a content screen: the content's export day,
 * "— may be out of date", "· Offline" and the sample marker, so a screen
 * opened on its own (a shared link, Saved, a reload) says what it shows and
 * how fresh it is. Nothing until home has read the region's content, so it
 * never shows a day it does not know.
 */
export function ContextLine() {
  const { lastUpdateTime, isOnline, sampleContent } = useGlobals();
  if (sampleContent === null) return null;
  const fresh = freshness(lastUpdateTime, new Date(), staleAfterDays(), isOnline);
  if (fresh === null && !sampleContent) return null;
  return (
    <p className={fresh?.stale === true ? `${styles.line} ${styles.stale}` : styles.line} data-testid="context-line">
      {fresh?.text}
      {fresh !== null && <ChangeCount before=" · " />}
      {sampleContent && (
        <>
          {fresh !== null && ' · '}
          <span className={styles.sample}>{SAMPLE_CONTENT_LINE}</span>
        </>
      )}
    </p>
  );
}
