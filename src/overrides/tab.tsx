import '../util/colors.css';
import { Icon } from '../widgets/icon';
import { Tooltip } from '../widgets/tooltip';
import styles from './tab.module.css';

export interface TabOverideProps {
  /** The two-line name under the icon ("Therapeutic\nAreas"). */
  tabLabel: string;
  /** Code point of the icon's glyph. */
  icon: number;
  /** The one-line name, shown by the icon's tooltip. */
  tooltip: string;
  selected: boolean;
  onSelect: () => void;
  id: string;
  /** The id of the panel that the tab shows. */
  controls: string;
}

/**
 * A tab of the home screen's tab bar: the icon above the label. The label
 * grows with the user's text size (12 pixels at the default size) up to a
 * cap, and breaks only at its own line breaks; the one-line name is the
 * tab's accessible name and its tooltip's message.
 */
export function TabOveride({ tabLabel, icon, tooltip, selected, onSelect, id, controls }: TabOverideProps) {
  // The whole tab is the tooltip's anchor: a long press anywhere on it shows the name.
  return (
    <Tooltip message={tooltip} className={styles.slot}>
      <button
        type="button"
        role="tab"
        id={id}
        aria-selected={selected}
        aria-controls={controls}
        aria-label={tooltip}
        className={selected ? `${styles.tab} ${styles.selected}` : styles.tab}
        onClick={onSelect}
      >
        <Icon codePoint={icon} size={24} fixed />
        <span className={styles.label}>
          {tabLabel}
        </span>
      </button>
    </Tooltip>
  );
}
