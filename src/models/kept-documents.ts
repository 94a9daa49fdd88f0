/**
 * Which documents stay on the device for reading offline: all of them
 * within a cap on their bytes, the least recently opened going first, and
 * never one the user saved with the star (saved ones count towards the cap
 * but are not dropped by it).
 */

export interface KeptEntry {
  url: string;
  bytes: number;
  /** When it was last opened (milliseconds since 1970). */
  openedAt: number;
  saved: boolean;
}

/** The addresses to drop so that the rest fit within the cap, least recently opened first. */
export function copiesToDrop(copies: readonly KeptEntry[], cap: number): string[] {
  let total = copies.reduce((sum, c) => sum + c.bytes, 0);
  const drop: string[] = [];
  const candidates = copies.filter((c) => !c.saved).sort((a, b) => a.openedAt - b.openedAt);
  for (const copy of candidates) {
    if (total <= cap) break;
    drop.push(copy.url);
    total -= copy.bytes;
  }
  return drop;
}

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/**
 * The line over a document shown from its kept copy: the day it was kept,
 * taken in UTC as the app's other dates are, whatever the device's zone.
 */
export function savedCopyLine(storedAt: number): string {
  const day = new Date(storedAt);
  return `Saved copy from ${day.getUTCDate()} ${MONTHS[day.getUTCMonth()]} ${day.getUTCFullYear()}`;
}
