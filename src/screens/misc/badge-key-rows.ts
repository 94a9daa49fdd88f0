import { isRecord, type JsonRecord } from '../../models/data-item';
import { FLAG_CODES, flagIconOf, flagTooltipMessage, treatmentTypeOf, type FlagIcon, type TreatmentTypeLook } from '../../widgets/content/content-tables';

/** One letter badge of the region and what it means. */
export interface LetterKeyRow {
  letter: string;
  look: TreatmentTypeLook;
}

/** One flag icon of the region and its tooltip text. */
export interface FlagKeyRow {
  code: string;
  icon: FlagIcon;
  tooltip: string;
}

export interface BadgeKey {
  letters: LetterKeyRow[];
  flags: FlagKeyRow[];
}

function decode(text: string): JsonRecord | null {
  if (text === '') return null;
  try {
    const decoded: unknown = JSON.parse(text);
    return isRecord(decoded) ? decoded : null;
  } catch {
    return null;
  }
}

// "A" and "P" first, as the badges are known; the other letters after them in character-code order.
function letterOrder(a: string, b: string): number {
  const rank = (l: string) => (l === 'A' ? 0 : l === 'P' ? 1 : 2);
  return rank(a) - rank(b) || (a < b ? -1 : a > b ? 1 : 0);
}

/** Which file's tooltip a flag code's row shows when both files give one. */
export type KeyFrom = 'pathways' | 'decisions';

/**
 * The key to the badges of a region, from the texts of its
 * TreatmentPathways.json and Decisions.json: every treatment type letter
 * that one of its pathways carries, and every flag code of the two files'
 * tooltip tables that has an icon, in the order the icons are listed. Where
 * both files give a code a text, the row shows the text of the file the key
 * was opened from (the pathway file's when opened from anywhere else), so a
 * flag's tooltip and its row in the key agree. A file that is missing or
 * cannot be read adds nothing.
 */
export function badgeKey(treatmentsText: string, decisionsText: string, from: KeyFrom = 'pathways'): BadgeKey {
  const treatments = decode(treatmentsText);
  const decisions = decode(decisionsText);

  const letters = new Set<string>();
  const pathways = treatments?.TreatmentPathways;
  if (Array.isArray(pathways)) {
    for (const p of pathways) {
      if (isRecord(p) && typeof p.TreatmentTypeLetter === 'string') letters.add(p.TreatmentTypeLetter);
    }
  }

  const tooltips = new Map<string, string>();
  const tables = from === 'decisions' ? [decisions?.Flags, treatments?.Flags] : [treatments?.Flags, decisions?.Flags];
  for (const table of tables) {
    if (!isRecord(table)) continue;
    for (const [code, text] of Object.entries(table)) {
      const lower = code.toLowerCase();
      if (typeof text === 'string' && !tooltips.has(lower) && flagIconOf(lower).asset !== null) tooltips.set(lower, text);
    }
  }

  return {
    letters: [...letters].sort(letterOrder).map((letter) => ({ letter, look: treatmentTypeOf(letter) })),
    flags: FLAG_CODES.filter((code) => tooltips.has(code)).map((code) => ({ code, icon: flagIconOf(code), tooltip: flagTooltipMessage(tooltips.get(code) ?? '') })),
  };
}
