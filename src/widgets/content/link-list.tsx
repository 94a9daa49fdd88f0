import { ListItemLink } from '../buttons/list-button';
import styles from './link-list.module.css';

export interface LinkRow {
  key: string | number;
  text: string;
  onTap: () => void;
}

/** A list of link rows in the given order, named for screen readers. */
export function LinkList({ label, rows }: { label: string; rows: readonly LinkRow[] }) {
  return (
    <ul className={styles.list} aria-label={label}>
      {rows.map((row) => (
        <li key={row.key}>
          <ListItemLink text={row.text} onTap={row.onTap} />
        </li>
      ))}
    </ul>
  );
}
