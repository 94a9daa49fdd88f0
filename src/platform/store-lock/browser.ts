import { channelHandOver, HAND_OVER_CHANNEL, type StoreHandOver } from './index';

const TAKEN_OVER_MARK = 'valdane-taken-over';

/** The hand-over between the tabs of this browser; null where the browser has no BroadcastChannel. */
export function browserHandOver(): StoreHandOver | null {
  return typeof BroadcastChannel === 'undefined' ? null : channelHandOver(new BroadcastChannel(HAND_OVER_CHANNEL));
}

/** Notes, for the start after the reload that follows, that this tab gave the store to another. */
export function markTakenOver(): void {
  try {
    sessionStorage.setItem(TAKEN_OVER_MARK, '1');
  } catch {
    // Without session storage the page only says the app is open elsewhere.
  }
}

/** Whether this tab gave the store away before its reload; the note is read once. */
export function takeTakenOverMark(): boolean {
  try {
    const taken = sessionStorage.getItem(TAKEN_OVER_MARK) === '1';
    sessionStorage.removeItem(TAKEN_OVER_MARK);
    return taken;
  } catch {
    return false;
  }
}
