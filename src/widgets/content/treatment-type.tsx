import '../../util/colors.css';
import { Tooltip } from '../tooltip';
import { useTextScaleFactor } from '../use-text-scale';
import styles from './badge.module.css';
import { treatmentTypeOf, treatmentTypeWidth } from './content-tables';
import { useKeyAction } from './use-open-key';

export interface TreatmentTypeProps {
  /** The pathway's treatment type letter. */
  letter: string;
}

/**
 * The recommendation badge of a treatment type letter. A tap shows what it
 * means at once; screen readers hear the badge's text and that meaning as
 * its name.
 */
export function TreatmentType({ letter }: TreatmentTypeProps) {
  const factor = useTextScaleFactor();
  const look = treatmentTypeOf(letter);
  const keyAction = useKeyAction();
  return (
    <Tooltip message={look.tooltip} action={keyAction} openOnTap>
      <button
        type="button"
        className={`${styles.target} ${styles.badge}`}
        style={{ width: treatmentTypeWidth(factor), background: look.color }}
        aria-label={look.text === '' ? look.tooltip : `${look.text}, ${look.tooltip}`}
      >
        <span aria-hidden="true">{look.text}</span>
      </button>
    </Tooltip>
  );
}

/** The same badge where a search result shows it. */
export function TreatmentTypeSmall({ letter }: TreatmentTypeProps) {
  return <TreatmentType letter={letter} />;
}
