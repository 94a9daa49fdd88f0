import type { ChangeKind, ItemChange } from '../models/content-changes';
import type { ChangeList } from './content-changes-store';

/** An item's mark: the change of the newest update that touched it, and that update's list. */
export interface ChangeMark {
  change: ItemChange;
  list: ChangeList;
}

export type ChangeMarks = ReadonlyMap<string, ChangeMark>;

export function markKey(kind: ChangeKind, key: string): string {
  return `${kind}\u0000${key}`;
}

const DAY = 86_400_000;

/** Local calendar days from the day of `from` to the day of `to` (a change of clock in between counts as nothing). */
export function localDaysBetween(from: number, to: number): number {
  const a = new Date(from);
  const b = new Date(to);
  return Math.round((Date.UTC(b.getFullYear(), b.getMonth(), b.getDate()) - Date.UTC(a.getFullYear(), a.getMonth(), a.getDate())) / DAY);
}

/**
 * Whether a list applied at `appliedAt` still marks its items at `now`:
 * on the day it was applied and for `days` days after (day 30 of 30 still
 * marks, day 31 no longer).
 */
export function marksShown(appliedAt: number, now: number, days: number): boolean {
  const d = localDaysBetween(appliedAt, now);
  return d >= 0 && d <= days;
}

/**
 * The marks of the lists (newest first) that still mark their items: each
 * item marked by the newest change to it. A decision is also marked under
 * its screen's names (generic name, brand, formulation), which is how its
 * screen and a saved decision name it.
 */
export function changeMarks(lists: readonly ChangeList[], now: number, days: number): ChangeMarks {
  const marks = new Map<string, ChangeMark>();
  for (const list of lists) {
    if (!marksShown(list.appliedAt, now, days)) continue;
    for (const change of list.changes) {
      const keys = [markKey(change.kind, change.key)];
      if (change.kind === 'decision') keys.push(markKey('decision', decisionNamesKey(change.key)));
      for (const k of keys) if (!marks.has(k)) marks.set(k, { change, list });
    }
  }
  return marks;
}

/** The key a decision's screen is marked under: its three names, from its change key. */
export function decisionNamesKey(changeKey: string): string {
  try {
    const parts: unknown = JSON.parse(changeKey);
    if (Array.isArray(parts)) return JSON.stringify(parts.slice(0, 3));
  } catch {
    // not a decision's key
  }
  return changeKey;
}

/** The mark of a decision shown by its screen's names. */
export function decisionMark(marks: ChangeMarks, generic: string, brand: string, formulation: string): ChangeMark | undefined {
  return marks.get(markKey('decision', JSON.stringify([generic, brand, formulation])));
}
