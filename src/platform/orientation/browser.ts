import { log } from '../log';
import type { Orientation } from './index';

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

/**
 * Browsers allow the lock only in some modes (an installed app, full
 * screen); elsewhere the manifest's orientation is all there is, so a
 * refusal is expected and only logged.
 */
export const browserOrientation: Orientation = {
  lockPortrait() {
    const orientation = (typeof screen === 'undefined' ? undefined : screen.orientation) as LockableOrientation | undefined;
    if (typeof orientation?.lock !== 'function') return;
    try {
      orientation.lock('portrait').catch((e: unknown) => log('portrait lock refused:', e instanceof Error ? e.message : String(e)));
    } catch (e) {
      log('portrait lock refused:', e instanceof Error ? e.message : String(e));
    }
  },
};
