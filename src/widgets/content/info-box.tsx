/*
 * Draws a note's HTML beside an information icon, and picks the box's styling by whether the note
 * contains a literal "<p>" tag.
 */
import { GetHtml } from '../../data/get-html';
import '../../util/colors.css';
import { Icon } from '../icon';
import { IconCode } from '../icon-codes';
import { noteHasParagraph } from './content-tables';
import styles from './info-box.module.css';

export interface InfoBoxProps {
  /** The note, as HTML. */
  note: string;
}

/** A boxed note with an information icon. */
export function InfoBox({ note }: InfoBoxProps) {
  // The paragraph class is added to the box class, not swapped for it; an empty note still draws
  // the box.
  return (
    <div className={noteHasParagraph(note) ? `${styles.box} ${styles.paragraph}` : styles.box} role="note">
      <span className={styles.icon}>
        <Icon codePoint={IconCode.circleInfo} size={18} />
      </span>
      <div className={styles.note}>
        <GetHtml html={note} />
      </div>
    </div>
  );
}
