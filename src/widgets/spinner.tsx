import type { CSSProperties } from 'react';
import '../util/colors.css';
import styles from './spinner.module.css';

/** The app's indeterminate circular progress indicator: primary blue on a grey track. */
export function Spinner({ label, size = 36 }: { label: string; size?: number }) {
  return <div className={styles.spinner} style={{ '--spinner-size': `${size}px` } as CSSProperties} role="progressbar" aria-label={label} />;
}
