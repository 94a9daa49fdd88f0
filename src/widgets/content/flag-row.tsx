import type { JsonRecord } from '../../models/data-item';
import { flagTooltipOf } from './content-tables';
import { Flag } from './flag';
import styles from './flag-row.module.css';

export interface FlagRowProps {
  codes: readonly string[];
  /** The file's flag tooltip table; each code's text is found under the code in lower case. */
  tooltips: JsonRecord | null | undefined;
}

/** One flag per code, in list order, side by side and aligned at the top. */
export function FlagRow({ codes, tooltips }: FlagRowProps) {
  return (
    <div className={styles.row} role="group" aria-label="Prescribing flags">
      {codes.map((code, i) => (
        <Flag key={i} flag={code} tooltip={flagTooltipOf(tooltips, code)} />
      ))}
    </div>
  );
}
