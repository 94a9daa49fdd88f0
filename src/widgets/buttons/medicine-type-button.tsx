/*
 * Draws a product's card from its props, with onTap attached to the one button around the name;
 * the row after it has no click handler here.
 */
import type { JsonRecord } from '../../models/data-item';
import '../../util/colors.css';
import { FlagRow } from '../content/flag-row';
import { Icon } from '../icon';
import { IconCode } from '../icon-codes';
import styles from './card-button.module.css';
import { keepTogether } from '../../util/keep-together';

export interface MedicineTypeButtonProps {
  /**
   * Goes raw into the button's aria-label and through keepTogether into the visible text:
   * "Aspirin" is labelled "Aspirin, Dose".
   */
  name: string;
  onTap: () => void;
  flags: readonly string[];
  flagTooltips: JsonRecord;
}

/** A product with dose information: its name, below it its flags and "Dose" with a chevron; the card opens the dose. */
export function MedicineTypeButton({ name, onTap, flags, flagTooltips }: MedicineTypeButtonProps) {
  // The visible "Dose" is hidden from assistive technology because the button's label already says
  // it, so change both together. Its row is drawn even without flags.
  return (
    <div className={styles.card}>
      <button type="button" className={styles.main} onClick={onTap} aria-label={`${name}, Dose`}>
        <span className={styles.name}>{keepTogether(name)}</span>
      </button>
      <div className={styles.spread}>
        {flags.length > 0 && (
          <span className={styles.above}>
            <FlagRow codes={flags} tooltips={flagTooltips} />
          </span>
        )}
        <span className={styles.dose} aria-hidden="true">
          Dose
          <Icon codePoint={IconCode.chevronRight} size={16} />
        </span>
      </div>
    </div>
  );
}
