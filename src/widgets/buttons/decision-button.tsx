import '../../util/colors.css';
import { Flag } from '../content/flag';
import { Icon } from '../icon';
import { IconCode } from '../icon-codes';
import styles from './decision-button.module.css';
import { keepTogether } from '../../util/keep-together';
import { UpdatedMark } from '../content/updated-mark';

export interface DecisionButtonProps {
  medicine: string;
  brand: string;
  currentStatus: string;
  /** The flag code; the empty text shows no badge. */
  flag: string;
  tooltip: string;
  category: string;
  statusDate: string;
  /** Already shortened for the list. */
  indication: string;
  onTap: () => void;
  /** A recent update's mark ("Updated 4 January 2027"), if any. */
  mark?: string;
}

/**
 * One decision of the list: a card tappable as a whole, of four lines. The
 * medicine name is the card's button, stretched over the whole card; the
 * flag badge sits above it so that a tap on the badge shows its tooltip.
 */
export function DecisionButton(props: DecisionButtonProps) {
  const { medicine, brand, currentStatus, flag, tooltip, category, statusDate, indication, onTap, mark } = props;
  return (
    <div className={styles.card}>
      <div className={styles.first}>
        <button type="button" className={styles.name} onClick={onTap}>
          {medicine}
        </button>
        <span className={styles.chevron}>
          <Icon codePoint={IconCode.chevronRight} size={16} />
        </span>
      </div>
      <div className={styles.halves}>
        <span>{keepTogether(brand)}</span>
        <span className={styles.status}>
          {keepTogether(currentStatus)}
          {flag !== '' && (
            <span className={styles.badge}>
              <Flag flag={flag} tooltip={tooltip} from="decisions" />
            </span>
          )}
        </span>
      </div>
      <div className={styles.halves}>
        <span>{keepTogether(category)}</span>
        <span className={styles.date}>{statusDate}</span>
      </div>
      <p className={styles.indication}>{keepTogether(indication)}</p>
      {mark !== undefined && <UpdatedMark text={mark} />}
    </div>
  );
}
