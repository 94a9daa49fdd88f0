import type { JsonRecord } from '../../models/data-item';
import '../../util/colors.css';
import { FlagRow } from '../content/flag-row';
import styles from './card-button.module.css';
import { keepTogether } from '../../util/keep-together';

export interface MedicineTypeDisabledButtonProps {
  name: string;
  flags: readonly string[];
  flagTooltips: JsonRecord;
}

/** A product without dose information: the same card with its name and flags, not tappable. */
export function MedicineTypeDisabledButton({ name, flags, flagTooltips }: MedicineTypeDisabledButtonProps) {
  return (
    <div className={styles.card}>
      <span className={styles.name}>{keepTogether(name)}</span>
      {flags.length > 0 && <FlagRow codes={flags} tooltips={flagTooltips} />}
    </div>
  );
}
