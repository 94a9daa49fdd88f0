import styles from './treatment.module.css';

/** Where a medicine or dose stands, "Condition › Pathway": a part left out when empty, nothing when both are. */
export function PlaceLine({ parts }: { parts: readonly string[] }) {
  const shown = parts.filter((p) => p !== '');
  if (shown.length === 0) return null;
  return (
    <p className={styles.place} data-testid="place">
      {shown.join(' › ')}
    </p>
  );
}
