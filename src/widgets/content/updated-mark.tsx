import styles from './updated-mark.module.css';

/** The small mark of an item that an update added or changed: "Updated 4 January 2027". */
export function UpdatedMark({ text }: { text: string }) {
  return <span className={styles.mark}>{text}</span>;
}
