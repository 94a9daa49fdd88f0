import '../../util/colors.css';
import { remFromPx } from '../../platform/text-scale';
import { useTextScaleFactor } from '../use-text-scale';
import styles from './badge.module.css';
import { FLAG_HEIGHT, flagBoxWidth, treatmentTypeWidth, type FlagIcon, type TreatmentTypeLook } from './content-tables';

/** The look of a recommendation badge alone, without its tooltip: for the key, where the meaning stands beside it. */
export function TreatmentTypeFace({ look }: { look: TreatmentTypeLook }) {
  const factor = useTextScaleFactor();
  return (
    <span className={`${styles.face} ${styles.badge}`} style={{ width: treatmentTypeWidth(factor), background: look.color }} aria-label={look.text === '' ? undefined : look.text} role={look.text === '' ? undefined : 'img'}>
      <span aria-hidden="true">{look.text}</span>
    </span>
  );
}

/** The icon of a flag alone, without its tooltip. */
export function FlagFace({ icon }: { icon: FlagIcon }) {
  return (
    <span className={`${styles.face} ${styles.flag}`} style={{ width: remFromPx(flagBoxWidth(icon)) }}>
      {icon.asset !== null && <img src={icon.asset} alt="" width={icon.width} height={FLAG_HEIGHT} />}
    </span>
  );
}
