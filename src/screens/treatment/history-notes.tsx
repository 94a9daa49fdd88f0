import { ContentPage } from '../../widgets/content/content-page';
import { TypeTitle } from '../../widgets/content/type-title';
import { historyNoteDate } from '../../data/iso-day';
import type { HistoryNote } from './treatment-data';
import styles from './treatment.module.css';

export interface HistoryNotesProps {
  pathwayName: string;
  letter: string;
  notes: readonly HistoryNote[];
  /** The pathway's id: the screen then has the pathway's address for its notes. */
  pathwayId?: number;
}

/** The notes in list order, each after its date; a date that is no date is shown as written. */
function getNotes(notes: readonly HistoryNote[]) {
  return (
    <ul className={styles.history} aria-label="History notes">
      {notes.map((n, i) => (
        <li key={i}>
          <span className={styles.date}>{historyNoteDate(n.noteDate) ?? n.noteDate}</span>
          <span className={styles.note}>{n.note}</span>
        </li>
      ))}
    </ul>
  );
}

/** The dated change notes of a pathway. */
export function HistoryNotes({ pathwayName, letter, notes, pathwayId }: HistoryNotesProps) {
  return (
    <ContentPage context title="History Notes" address={pathwayId === undefined ? undefined : { kind: 'history-notes', pathwayId }}>
      <div className={styles.page}>
        <TypeTitle letter={letter} title={pathwayName} />
        {getNotes(notes)}
      </div>
    </ContentPage>
  );
}
