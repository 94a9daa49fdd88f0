import { useSyncExternalStore } from 'react';
import { browserTextScale } from '../platform/text-scale';
import { getFullHeight } from '../util/fontsize';

/** The user's text scale factor, redrawing when it changes. */
export function useTextScaleFactor(): number {
  return useSyncExternalStore(browserTextScale.subscribe, browserTextScale.factor);
}

/** The top bar's height for the current text size. */
export function useFullHeight(): number {
  return getFullHeight(useTextScaleFactor());
}
