import { AppColor } from './colors';

/** A flat button's look: plain CSS properties, usable as an element's style. */
export interface ButtonStyle {
  readonly backgroundColor: string;
  readonly color: string;
  readonly padding: string;
  readonly borderRadius: number;
  readonly border: string;
  readonly boxShadow: string;
  /** The tap target: padded to the minimum touch size, or the button's own size. */
  readonly minWidth: number;
  readonly minHeight: number;
}

/** The minimum touch size of a tap target, in CSS pixels. */
export const MIN_TAP_TARGET = 48;

function flat(backgroundColor: string, color: string, padding: string, shrinkWrap = false): ButtonStyle {
  const tap = shrinkWrap ? 0 : MIN_TAP_TARGET;
  return { backgroundColor, color, padding, borderRadius: 5, border: 'none', boxShadow: 'none', minWidth: tap, minHeight: tap };
}

/** The four shared button styles: flat, corners of radius 5, the same in every state. */
export class Buttons {
  static readonly primary = flat(AppColor.secondaryBlue, AppColor.white, '8px');
  static readonly secondary = flat(AppColor.green, AppColor.white, '8px');
  static readonly primaryShrink = flat(AppColor.secondaryBlue, AppColor.white, '8px 16px', true);
  // Its own grey, lighter than AppColor.grey.
  static readonly grey = flat('#DDDDDD', AppColor.black, '8px');
}
