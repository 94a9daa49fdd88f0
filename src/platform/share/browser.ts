import { log } from '../log';
import type { Share, ShareOutcome } from './index';

async function copy(url: string): Promise<ShareOutcome> {
  try {
    await navigator.clipboard.writeText(url);
    return 'copied';
  } catch (e) {
    log('the address could not be copied:', e);
    return 'failed';
  }
}

export const browserShare: Share = {
  async share({ title, path }) {
    const url = new URL(path, window.location.href).href;
    const data = { title, url };
    if (typeof navigator.share === 'function' && (typeof navigator.canShare !== 'function' || navigator.canShare(data))) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (e) {
        // Closing the sheet is the user's choice; any other refusal (no
        // sheet after all, no user gesture) falls back to copying.
        if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
        log('the share sheet failed, copying instead:', e);
      }
    }
    return copy(url);
  },
};
