import { log } from '../log';
import type { Network } from './index';
import { explainProbeFailure } from './probe-check';

/** Can the address be reached at all, its answer unread? Gives up after a few seconds. */
async function reachableUnread(url: string): Promise<boolean> {
  try {
    await fetch(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal: AbortSignal.timeout(5000) });
    return true;
  } catch {
    return false;
  }
}

let reported = false;

/** The browser's own network state, and the probe report for the page's origin. */
export const browserNetwork: Network = {
  reportsOffline: () => typeof navigator !== 'undefined' && navigator.onLine === false,

  async reportProbeFailure(probeUrl) {
    if (reported) return;
    try {
      const line = await explainProbeFailure({ probeUrl, appOrigin: location.origin === 'null' ? null : location.origin, reachableUnread: () => reachableUnread(probeUrl) });
      if (line === null || reported) return;
      reported = true;
      log(line);
    } catch (e) {
      log('probe setting check:', e);
    }
  },
};
