import { ListItemLink } from '../buttons/list-button';
import { UpdatedMark } from './updated-mark';
import styles from './link-list.module.css';

export interface LinkRow {
  key: string | number;
  text: string;
  onTap: () => void;
  /** A recent update's mark under the row ("Updated 4 January 2027"), if any. */
  mark?: string;
}

/** A list of link rows in the given order, named for screen readers. */
export function LinkList({ label, rows }: { label: string; rows: readonly LinkRow[] }) {
  return (
    <ul className={styles.list} aria-label={label}>
      {rows.map((row) => (
        <li key={row.key}>
          <ListItemLink text={row.text} onTap={row.onTap} />
          {row.mark !== undefined && (
            <span className={styles.mark}>
              <UpdatedMark text={row.mark} />
            </span>
          )}
        </li>
      ))}
    </ul>
  );
}
