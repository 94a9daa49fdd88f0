import '../../util/colors.css';
import { Tooltip } from '../../widgets/tooltip';
import styles from './list-item-az.module.css';

/** A letter that has entries: one tap target that runs the tap action. */
export function ListItemAz({ letter, onTap }: { letter: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.tile} onClick={onTap}>
      {letter}
    </button>
  );
}

/** The tooltip of a letter without entries: the quoted letter, then "is not available". */
export function unavailableLetter(letter: string): string {
  return `"${letter}" is not available`;
}

/** A letter without entries, greyed out; a tap only shows that it is not available. */
export function ListItemAzDisabled({ letter }: { letter: string }) {
  const message = unavailableLetter(letter);
  return (
    <div className={styles.cell}>
      <Tooltip message={message} openOnTap>
        <button type="button" className={`${styles.tile} ${styles.disabled}`} aria-disabled="true" aria-label={message}>
          {letter}
        </button>
      </Tooltip>
    </div>
  );
}
