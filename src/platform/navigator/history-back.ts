import type { NavigatorCore } from './stack';

const MARK = 'valdane-back';

export interface HistoryAddresses {
  /** The address the browser shows while the visible screen has none of its own: the app's start. */
  start: string;
  /**
   * Opens the screen of an address again: a forward step returns to the
   * screen that Back left, which the stack no longer holds.
   */
  reopen?: (address: string) => void;
}

/**
 * Turns the browser's back button (and Android's, which a wrapped web view
 * sends through the same history) into system back requests of the stack.
 *
 * While there is a screen to pop, one extra history entry of our own lies on
 * top of the page's entry. Back takes the browser off it (popstate); the
 * stack's pop guard then decides, and the entry is laid again while there is
 * still something to pop. A back at the first screen leaves the app as the
 * browser would.
 *
 * With `addresses`, the browser shows the visible screen's address once the
 * stack has changed (until then, the address the app was opened with stays,
 * so a reload during the start still opens it), and a forward step onto the
 * entry that Back left opens that entry's screen again. Returns the
 * disconnection.
 */
export function connectHistoryBack<P>(navigator: NavigatorCore<P>, win: Window = window, addresses?: HistoryAddresses): () => void {
  const history = win.history;
  let markOnTop = isMark(history.state);
  const shown = () => win.location.pathname + win.location.search;
  const wanted = () => (addresses === undefined ? null : (navigator.visibleAddress() ?? addresses.start));

  const layMark = () => {
    if (navigator.canPop() && !markOnTop) {
      history.pushState({ [MARK]: true }, '', wanted() ?? undefined);
      markOnTop = true;
    }
  };

  const showAddress = () => {
    const address = wanted();
    if (address !== null && address !== shown()) history.replaceState(history.state, '', address);
  };

  const onPopState = (event: PopStateEvent) => {
    if (isMark(event.state)) {
      // A forward step back onto our entry: the screen it showed is gone
      // from the stack, so open it again where it has an address.
      markOnTop = true;
      const address = shown();
      if (addresses?.reopen !== undefined && !navigator.canPop() && address !== addresses.start) addresses.reopen(address);
      return;
    }
    markOnTop = false;
    if (navigator.canPop()) {
      navigator.maybePop();
      layMark();
      showAddress();
    } else {
      // Our entry was left over from a screen popped in the app: the user
      // wants to leave from the first screen, so go on to the page before.
      history.back();
    }
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = navigator.subscribe(() => {
    layMark();
    showAddress();
  });
  layMark();
  return () => {
    win.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}

function isMark(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MARK] === true;
}
