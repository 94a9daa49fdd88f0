/** The top bar's height at the text scale factor f (1 at the default text size). */
export function getFullHeight(textScaleFactor: number): number {
  return 37.5 * textScaleFactor + 80.0;
}

/**
 * The font size of the home tabs' labels: the platform multiplies it by f
 * again, so the labels are drawn at 12 pixels whatever the text size.
 */
export function getScaledFontSize(textScaleFactor: number): number {
  return 12.0 / textScaleFactor;
}
