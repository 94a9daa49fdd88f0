import '../../util/colors.css';
import { Tooltip } from '../tooltip';
import styles from './separators.module.css';

export interface NumberIndexProps {
  /** The number written at the head of a line, as the content gives it. */
  lineIndex: number;
  /** What the line is; "" for nothing to show. */
  tooltip: string;
}

/** A line's number behind a slanted bar; a tap shows the line's tooltip, when it has one. */
export function NumberIndex({ lineIndex, tooltip }: NumberIndexProps) {
  const face = (
    <>
      <span className={styles.slash} aria-hidden="true" />
      <span>{String(lineIndex)}</span>
    </>
  );
  if (tooltip === '') return <span className={styles.number}>{face}</span>;
  return (
    <Tooltip message={tooltip} openOnTap>
      <button type="button" className={styles.number} aria-label={`${lineIndex}: ${tooltip}`}>
        {face}
      </button>
    </Tooltip>
  );
}
