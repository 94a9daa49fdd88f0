import '../util/colors.css';
import styles from './loading-view.module.css';

/** The page of a screen whose data is still loading: a centred circular indicator on white. */
export function LoadingView() {
  return (
    <div className={styles.view}>
      <div className={styles.spinner} role="progressbar" aria-label="Loading" />
    </div>
  );
}
