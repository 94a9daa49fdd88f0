import type { JsonRecord } from '../../models/data-item';
import { AppColor } from '../../util/colors';

/** How a pathway's treatment type letter is shown. */
export interface TreatmentTypeLook {
  text: string;
  color: string;
  tooltip: string;
}

/**
 * The badge of a treatment type letter, compared exactly: "A" is adult,
 * "P" is shown as "CW", and every other text (also "" and "a") is shown as
 * itself and read as a child recommendation.
 */
export function treatmentTypeOf(letter: string): TreatmentTypeLook {
  if (letter === 'A') return { text: 'A', color: AppColor.green, tooltip: 'Adult prescribing recommendations' };
  if (letter === 'P') return { text: 'CW', color: AppColor.orange, tooltip: 'Counterwise recommendations' };
  return { text: letter, color: AppColor.primaryBlue, tooltip: 'Child prescribing recommendations' };
}

/** The badge's width in CSS pixels: it grows with the user's text size. */
export function treatmentTypeWidth(textScaleFactor: number): number {
  return 28 * textScaleFactor;
}

/** The icon of a flag code: its image (null for none) and its width; every icon is FLAG_HEIGHT high. */
export interface FlagIcon {
  asset: string | null;
  width: number;
}

export const FLAG_HEIGHT = 20;

const FLAG_DIR = 'assets/images/flags/';

// In the order the codes are tried; "suo" is drawn from the file named su.
const FLAG_ICONS: readonly (readonly [code: string, file: string, width: number])[] = [
  ['cd1', 'cd1', 30],
  ['cd2', 'cd2', 30],
  ['cd3', 'cd3', 30],
  ['cd41', 'cd4-1', 30],
  ['cd42', 'cd4-2', 30],
  ['cd5', 'cd5', 30],
  ['si', 'si', 20],
  ['jvr', 'jvr', 30],
  ['suo', 'su', 20],
  ['ui', 'ui', 20],
  ['um', 'um', 20],
  ['mhra', 'mhra', 20],
];

/** Every flag code that has an icon, in the order they are tried. */
export const FLAG_CODES: readonly string[] = FLAG_ICONS.map(([code]) => code);

/** The icon of a flag code in any case; a code outside the table has no image and width 0. */
export function flagIconOf(code: string): FlagIcon {
  const lower = code.toLowerCase();
  const found = FLAG_ICONS.find(([c]) => c === lower);
  return found === undefined ? { asset: null, width: 0 } : { asset: `${FLAG_DIR}${found[1]}.svg`, width: found[2] };
}

/** The flag's box: the icon's width with 4 pixels on either side. */
export function flagBoxWidth(icon: FlagIcon): number {
  return icon.width + 8;
}

export const MISSING_TOOLTIP = 'Content Error: MISSING TOOLTIP DATA';

/** A flag's tooltip: the given text, or the content-error message when there is none, so missing content shows. */
export function flagTooltipMessage(tooltip: string): string {
  return tooltip === '' ? MISSING_TOOLTIP : tooltip;
}

/**
 * The tooltip text of a flag code from a file's flag tooltip table, found
 * under the code in lower case; "" when the table has no text for it.
 */
export function flagTooltipOf(table: JsonRecord | null | undefined, code: string): string {
  const text = table?.[code.toLowerCase()];
  return typeof text === 'string' ? text : '';
}

/**
 * Whether a note box drops its bottom spacing: a note holding the exact
 * text "<p>" brings its own paragraph margin. "<P>" or "<p class=…>" do not count.
 */
export function noteHasParagraph(note: string): boolean {
  return note.includes('<p>');
}
