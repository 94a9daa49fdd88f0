import '../../util/colors.css';
import styles from './separators.module.css';

/** The rule between two products of a medicine, with OR in its middle. */
export function Or() {
  return <div className={styles.rule}>OR</div>;
}
