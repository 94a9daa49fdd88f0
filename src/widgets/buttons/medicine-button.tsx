/*
 * Draws one card from its props and keeps no state of its own: the name and chevron share a single
 * button that calls onTap, and a flag row follows when there are flags.
 */
import type { JsonRecord } from '../../models/data-item';
import '../../util/colors.css';
import { FlagRow } from '../content/flag-row';
import { Icon } from '../icon';
import { IconCode } from '../icon-codes';
import styles from './card-button.module.css';
import { keepTogether } from '../../util/keep-together';

export interface MedicineButtonProps {
  name: string;
  onTap: () => void;
  /**
   * An empty list leaves out the wrapper too, so no empty element stays in the card.
   */
  flags: readonly string[];
  flagTooltips: JsonRecord;
}

/** A recommended medicine: its name and a chevron, and below them its flags; the card opens it. */
export function MedicineButton({ name, onTap, flags, flagTooltips }: MedicineButtonProps) {
  // The flags are a sibling of the button, not its content, so they add nothing to its accessible
  // name and a click on them does not bubble to onTap.
  return (
    <div className={styles.card}>
      <button type="button" className={styles.main} onClick={onTap}>
        <span className={styles.name}>{keepTogether(name)}</span>
        <span className={styles.chevron}>
          <Icon codePoint={IconCode.chevronRight} size={16} />
        </span>
      </button>
      {flags.length > 0 && (
        <span className={styles.above}>
          <FlagRow codes={flags} tooltips={flagTooltips} />
        </span>
      )}
    </div>
  );
}
