import type { JsonRecord } from '../models/data-item';
import { requireText } from '../models/json-fields';

const SPECIALIST_INITIATION = 'Specialist Initiation';
const SPECIALIST_USE_ONLY = 'Specialist Use Only';

/** The flag code of a decision's flag text: "SI", "SUO", or "" for any other text or none. */
export function getFlag(flagText: string | null | undefined): string {
  if (flagText === SPECIALIST_INITIATION) return 'SI';
  if (flagText === SPECIALIST_USE_ONLY) return 'SUO';
  return '';
}

/**
 * The tooltip of a decision's flag text, from the file's flag tooltip table;
 * "" for a text that is no flag. A table without the flag's entry fails.
 */
export function getTooltip(flagText: string, tooltips: JsonRecord): string {
  if (flagText === SPECIALIST_INITIATION) return requireText(tooltips, 'si');
  if (flagText === SPECIALIST_USE_ONLY) return requireText(tooltips, 'suo');
  return '';
}
