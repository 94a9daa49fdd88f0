import '../../util/colors.css';
import styles from './separators.module.css';

/** The word joining two medicines of a line, in capitals, near the left of a rule. */
export function AndOr({ choiceType }: { choiceType: string }) {
  return <div className={`${styles.rule} ${styles.left}`}>{choiceType.toUpperCase()}</div>;
}
