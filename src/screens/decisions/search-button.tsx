import '../../util/colors.css';
import { Icon } from '../../widgets/icon';
import { IconCode } from '../../widgets/icon-codes';
import type { TextFieldController } from '../search/medicine-search-names';
import styles from './decisions.module.css';

export interface SearchButtonProps {
  label: string;
  onTap: () => void;
  onClear: () => void;
  controller: TextFieldController;
}

/**
 * One filter control: a magnifying glass, the chosen name (or the label as a
 * hint while none is chosen) that opens the picker, and while a name is
 * chosen a clear action. The glass itself does not react to taps.
 */
export function SearchButton({ label, onTap, onClear, controller }: SearchButtonProps) {
  const text = controller.text;
  return (
    <div className={styles.searchBox}>
      <span className={styles.searchGlass}>
        <Icon codePoint={IconCode.magnifyingGlass} size={18} color="var(--app-muted)" />
      </span>
      <button type="button" className={styles.searchText} onClick={onTap}>
        {text === '' ? (
          <span className={styles.hint}>{label}</span>
        ) : (
          <>
            <span className={styles.visuallyHidden}>{label}: </span>
            <span className={styles.chosen}>{text}</span>
          </>
        )}
      </button>
      {text !== '' && (
        <button type="button" className={styles.clear} aria-label={`Clear ${label}`} onClick={onClear}>
          <Icon codePoint={IconCode.circleXmark} size={22} color="var(--app-error)" />
        </button>
      )}
    </div>
  );
}
