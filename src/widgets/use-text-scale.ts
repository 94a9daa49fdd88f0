import { useSyncExternalStore } from 'react';
import { platform } from '../platform/env';
import { getFullHeight } from '../util/fontsize';

/** The user's text scale factor, redrawing when it changes. */
export function useTextScaleFactor(): number {
  const { textScale } = platform();
  return useSyncExternalStore(textScale.subscribe, textScale.factor);
}

/** The top bar's height for the current text size. */
export function useFullHeight(): number {
  return getFullHeight(useTextScaleFactor());
}
