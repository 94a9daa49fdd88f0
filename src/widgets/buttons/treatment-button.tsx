/*
 * Draws a pathway's card as a single row from its props, handing the letter to the badge and onTap
 * to the button beside it.
 */
import '../../util/colors.css';
import { TreatmentType } from '../content/treatment-type';
import { Icon } from '../icon';
import { IconCode } from '../icon-codes';
import styles from './card-button.module.css';
import { keepTogether } from '../../util/keep-together';

export interface TreatmentButtonProps {
  name: string;
  /**
   * Passed on unchanged; the badge is rendered for every value, the empty text included.
   */
  letter: string;
  onTap: () => void;
}

/** A pathway of a condition: its recommendation badge, its name and a chevron; the card opens it. */
export function TreatmentButton({ name, letter, onTap }: TreatmentButtonProps) {
  // The badge stays outside the button, which keeps it out of the button's accessible name and its
  // clicks from bubbling to onTap.
  return (
    <div className={styles.card}>
      <div className={styles.row}>
        <span className={styles.above}>
          <TreatmentType letter={letter} />
        </span>
        <button type="button" className={styles.main} onClick={onTap}>
          <span className={styles.name}>{keepTogether(name)}</span>
          <span className={styles.chevron}>
            <Icon codePoint={IconCode.chevronRight} size={16} />
          </span>
        </button>
      </div>
    </div>
  );
}
