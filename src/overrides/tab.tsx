import '../util/colors.css';
import { getScaledFontSize } from '../util/fontsize';
import { Icon } from '../widgets/icon';
import { Tooltip } from '../widgets/tooltip';
import { useTextScaleFactor } from '../widgets/use-text-scale';
import styles from './tab.module.css';
import { remFromPx } from '../platform/text-scale';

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
 * is sized against the user's text size, so that it is drawn at 12 pixels
 * whatever that size is.
 */
export function TabOveride({ tabLabel, icon, tooltip, selected, onSelect, id, controls }: TabOverideProps) {
  const fontSize = getScaledFontSize(useTextScaleFactor());
  // The whole tab is the tooltip's anchor: a long press anywhere on it shows the name.
  return (
    <Tooltip message={tooltip} className={styles.slot}>
      <button
        type="button"
        role="tab"
        id={id}
        aria-selected={selected}
        aria-controls={controls}
        className={selected ? `${styles.tab} ${styles.selected}` : styles.tab}
        onClick={onSelect}
      >
        <Icon codePoint={icon} size={24} />
        <span className={styles.label} style={{ fontSize: remFromPx(fontSize) }}>
          {tabLabel}
        </span>
      </button>
    </Tooltip>
  );
}
