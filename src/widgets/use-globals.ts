import { useSyncExternalStore } from 'react';
import { globals, type GlobalValues } from '../data/globals';

/** The app-wide values, redrawing the view whenever one of them changes. */
export function useGlobals(): GlobalValues {
  return useSyncExternalStore(globals.subscribe, globals.snapshot);
}
