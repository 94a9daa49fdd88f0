import styles from './type-title.module.css';
import { TreatmentType } from './treatment-type';
import { keepTogether } from '../../util/keep-together';

export interface TypeTitleProps {
  letter: string;
  title: string;
}

/** A treatment type badge followed by a large bold title that wraps. */
export function TypeTitle({ letter, title }: TypeTitleProps) {
  return (
    <div className={styles.row}>
      <TreatmentType letter={letter} />
      <h2 className={styles.title}>{keepTogether(title)}</h2>
    </div>
  );
}
