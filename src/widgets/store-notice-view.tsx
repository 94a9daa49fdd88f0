import { useState } from 'react';
import { useGlobals } from './use-globals';
import { storeNotice } from './store-notice';
import styles from './store-notice.module.css';

/**
 * Says once, over every screen, that this browser keeps nothing from the
 * visit, until the user closes it. Nothing is remembered of that either:
 * where nothing is kept, every visit is a first one.
 */
export function StoreNotice() {
  const { stores } = useGlobals();
  const [closed, setClosed] = useState(false);
  const text = storeNotice(stores);
  if (text === null || closed) return null;
  return (
    <div className={styles.notice} role="status">
      <p>{text}</p>
      <button type="button" onClick={() => setClosed(true)}>
        OK
      </button>
    </div>
  );
}
