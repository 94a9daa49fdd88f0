/*
 * Shows how many changes the last content update brought, as an inline button that opens What's
 * new. An effect run once on mount reads the current region, then that region's last change, and
 * stores the count if its marks are still shown. Until then the component renders nothing.
 */
import { useEffect, useState } from 'react';
import { useNavigator } from '../../platform/navigator/navigator-view';
import { marksShown } from '../../repository/change-marks';
import { lastChange } from '../../repository/content-changes-store';
import { RepositoryDataItem } from '../../repository/repository-data-item';
import { useOptionalAppScreens } from '../app-screens';
import { changeMarkDays } from '../use-change-marks';
import styles from './change-count.module.css';

/** "12 changes", "1 change". */
export function changeCount(n: number): string {
  return n === 1 ? '1 change' : `${n} changes`;
}

/**
 * The count of the last update's changes while its items are marked
 * ("12 changes"), opening What's new; nothing when there is no such update.
 */
export function ChangeCount({ before }: { before: string }) {
  const navigator = useNavigator();
  const screens = useOptionalAppScreens();
  const [count, setCount] = useState<number | null>(null);
  useEffect(() => {
    let live = true;
    void (async () => {
      const region = await RepositoryDataItem.getCurrentRegion();
      if (region === '') return;
      const last = await lastChange(region);
      // Checked after both awaits, so an answer arriving after unmount sets no state. A count of 0
      // is never stored.
      if (live && last !== null && last.count > 0 && marksShown(last.appliedAt, Date.now(), changeMarkDays())) setCount(last.count);
    })();
    return () => {
      live = false;
    };
  }, []);
  // The text in `before` is rendered only together with the button, so a caller's " · " never
  // stands alone.
  if (count === null || screens === null) return null;
  return (
    <>
      {before}
      <button type="button" className={styles.changes} onClick={() => void navigator.push(screens.WhatsNew())}>
        {changeCount(count)}
      </button>
    </>
  );
}
