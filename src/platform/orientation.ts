import { log } from './log';

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
}

/**
 * Keeps the app upright or upside down. Browsers allow the lock only in
 * some modes (an installed app, full screen); elsewhere the manifest's
 * orientation is all there is, so a refusal is expected and only logged.
 */
export function lockPortrait(): void {
  const orientation = (typeof screen === 'undefined' ? undefined : screen.orientation) as LockableOrientation | undefined;
  if (typeof orientation?.lock !== 'function') return;
  try {
    orientation.lock('portrait').catch((e: unknown) => log('portrait lock refused:', e instanceof Error ? e.message : String(e)));
  } catch (e) {
    log('portrait lock refused:', e instanceof Error ? e.message : String(e));
  }
}
