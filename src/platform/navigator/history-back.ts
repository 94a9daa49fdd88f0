import type { NavigatorCore } from './stack';

const MARK = 'valdane-back';

/**
 * Turns the browser's back button (and Android's, which a wrapped web view
 * sends through the same history) into system back requests of the stack.
 *
 * While there is a screen to pop, one extra history entry of our own lies on
 * top of the page's entry. Back takes the browser off it (popstate); the
 * stack's pop guard then decides, and the entry is laid again while there is
 * still something to pop. A back at the first screen leaves the app as the
 * browser would. The address never changes. Returns the disconnection.
 */
export function connectHistoryBack<P>(navigator: NavigatorCore<P>, win: Window = window): () => void {
  const history = win.history;
  let markOnTop = isMark(history.state);

  const layMark = () => {
    if (navigator.canPop() && !markOnTop) {
      history.pushState({ [MARK]: true }, '');
      markOnTop = true;
    }
  };

  const onPopState = (event: PopStateEvent) => {
    if (isMark(event.state)) {
      // A forward step back onto our entry.
      markOnTop = true;
      return;
    }
    markOnTop = false;
    if (navigator.canPop()) {
      navigator.maybePop();
      layMark();
    } else {
      // Our entry was left over from a screen popped in the app: the user
      // wants to leave from the first screen, so go on to the page before.
      history.back();
    }
  };

  win.addEventListener('popstate', onPopState);
  const unsubscribe = navigator.subscribe(layMark);
  layMark();
  return () => {
    win.removeEventListener('popstate', onPopState);
    unsubscribe();
  };
}

function isMark(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MARK] === true;
}
