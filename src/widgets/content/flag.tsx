import '../../util/colors.css';
import { remFromPx } from '../../platform/text-scale';
import { Tooltip } from '../tooltip';
import styles from './badge.module.css';
import { FLAG_HEIGHT, flagBoxWidth, flagIconOf, flagTooltipMessage } from './content-tables';
import { useKeyAction } from './use-open-key';

export interface FlagProps {
  /** The flag code, in any case. */
  flag: string;
  /** Its tooltip text; "" shows the content-error message instead. */
  tooltip: string;
  /** The file the tooltip comes from, so that the key it opens shows the same text. */
  from?: 'pathways' | 'decisions';
}

/** The icon of one prescribing flag; a tap shows its tooltip, which is also its name for screen readers. */
export function Flag({ flag, tooltip, from = 'pathways' }: FlagProps) {
  const icon = flagIconOf(flag);
  const message = flagTooltipMessage(tooltip);
  const keyAction = useKeyAction(from);
  return (
    <Tooltip message={message} action={keyAction} openOnTap>
      <button type="button" className={`${styles.target} ${styles.flag}`} style={{ width: remFromPx(flagBoxWidth(icon)) }} aria-label={message}>
        {icon.asset !== null && <img src={icon.asset} alt="" width={icon.width} height={FLAG_HEIGHT} />}
      </button>
    </Tooltip>
  );
}
