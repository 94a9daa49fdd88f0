/*
 * Draws the letters as a list of buttons whose column count follows the window width. Each resize
 * makes React read the width again, and a tap reports the letter's position to the caller.
 */
import { useSyncExternalStore } from 'react';
import { TabletDetector } from '../../data/tablet-detector';
import styles from './list-item-az.module.css';
import { ListItemAz, ListItemAzDisabled } from './list-item-az';

/**
 * Kept outside the component so that its identity is stable: a new function on each render would
 * make React subscribe again.
 */
function subscribeWidth(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

const screenWidth = () => window.innerWidth;

export interface AzLetter {
  letter: string;
  active: boolean;
}

/** The letter grid: 4 columns, or 5 on a screen wider than 575 pixels; square cells, in file order. */
export function AzGrid({ label, letters, onOpen }: { label: string; letters: readonly AzLetter[]; onOpen: (index: number) => void }) {
  const columns = TabletDetector.isTablet(useSyncExternalStore(subscribeWidth, screenWidth));
  return (
    <ul className={styles.grid} style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }} aria-label={label}>
      {letters.map((l, i) => (
        <li key={i}>{l.active ? <ListItemAz letter={l.letter} onTap={() => onOpen(i)} /> : <ListItemAzDisabled letter={l.letter} />}</li>
      ))}
    </ul>
  );
}
