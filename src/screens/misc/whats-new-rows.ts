import { CHANGE_KINDS, decisionScreenKey, type ChangeKind, type FieldChange, type ItemChange } from '../../models/content-changes';
import type { SavedKey } from '../../models/saved-item';
import { historyNoteDate } from '../../data/iso-day';

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** The day of an export time as "4 January 2027" (the day the file names, whatever the device's zone); null when it is not a date. */
export function contentDay(exported: string): string | null {
  const day = historyNoteDate(exported);
  if (day === null) return null;
  const [d, m, y] = day.split('/').map(Number);
  return `${d} ${MONTHS[m - 1]} ${y}`;
}

/** The day a change list is named by: its content's export day, or else the local day it was applied. */
export function changeDay(exported: string, appliedAt: number): string {
  const day = contentDay(exported);
  if (day !== null) return day;
  const at = new Date(appliedAt);
  return `${at.getDate()} ${MONTHS[at.getMonth()]} ${at.getFullYear()}`;
}

/** The mark on a changed or new item. */
export function updatedMark(day: string): string {
  return `Updated ${day}`;
}

export { changeCount } from '../../widgets/content/change-count';

const shown = (v: string) => (v === '' ? 'none' : v);

/**
 * One changed field in words: the current value first, the old one only
 * after it and marked "was"; a field without a value that may be shown only
 * by its name.
 */
export function fieldText(f: FieldChange): string {
  switch (f.change) {
    case 'added':
      return f.now !== undefined && f.now !== '' ? `${f.label} added: ${f.now}` : `${f.label} added`;
    case 'removed':
      return `${f.label} removed`;
    case 'changed':
      return f.now !== undefined && f.was !== undefined ? `${f.label}: ${shown(f.now)} (was ${shown(f.was)})` : `${f.label} changed`;
  }
}

/** What a row says under an item's title. */
export function changeText(c: ItemChange): string {
  if (c.change === 'added') return 'New';
  if (c.change === 'removed') return 'Removed: no longer in this formulary';
  return c.fields.map(fieldText).join(' · ');
}

/** A list's changes by kind, in What's new's order; kinds without changes are left out. */
export function byKind(changes: readonly ItemChange[]): [ChangeKind, ItemChange[]][] {
  const groups = new Map<ChangeKind, ItemChange[]>();
  for (const c of changes) {
    const g = groups.get(c.kind);
    if (g === undefined) groups.set(c.kind, [c]);
    else g.push(c);
  }
  return CHANGE_KINDS.filter((k) => groups.has(k)).map((k) => [k, groups.get(k)!]);
}

/** The screen a change opens: the saved-item key of its item, or a medicine of Medicines A-Z by its id; null for one that is gone. */
export type ChangeTarget = { kind: 'saved'; key: SavedKey } | { kind: 'medicine'; id: string } | null;

export function changeTarget(c: ItemChange): ChangeTarget {
  if (c.change === 'removed') return null;
  const id = Number(c.key);
  switch (c.kind) {
    case 'condition':
    case 'pathway':
    case 'page':
      return Number.isSafeInteger(id) ? { kind: 'saved', key: { kind: c.kind, id } } : null;
    case 'medicine':
      return { kind: 'medicine', id: c.key };
    case 'decision': {
      const names = decisionScreenKey(c.key);
      return names === null ? null : { kind: 'saved', key: { kind: 'decision', generic: names[0], brand: names[1], formulation: names[2] } };
    }
  }
}

/** The words of an item's mark. */
export function markText(mark: { list: { exported: string; appliedAt: number } }): string {
  return updatedMark(changeDay(mark.list.exported, mark.list.appliedAt));
}
