import '../util/colors.css';
import styles from './loading-view.module.css';
import { Spinner } from './spinner';

/** The page of a screen whose data is still loading: a centred circular indicator on white. */
export function LoadingView() {
  return (
    <div className={styles.view}>
      <Spinner label="Loading" />
    </div>
  );
}
