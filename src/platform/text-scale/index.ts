/**
 * The user's text size as a factor: the root font size over the default 16
 * CSS pixels. Font sizes given in rem grow with it.
 */
export interface TextScale {
  factor(): number;
  /** Calls back whenever the factor may have changed; returns the removal. */
  subscribe(listener: () => void): () => void;
}

export const DEFAULT_ROOT_FONT_PX = 16;

/** A size in logical pixels as rem, so that it follows the user's text size (16 px is 1 rem at the default size). */
export function remFromPx(px: number): string {
  return `${px / DEFAULT_ROOT_FONT_PX}rem`;
}
