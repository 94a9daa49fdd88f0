import { log } from '../log';
import type { NavigatorCore } from './stack';

const MARK = 'valdane-history';
/** How long a step through the history the app asked for may take to arrive before it counts as not taken. */
const TRAVEL_TIMEOUT_MS = 1000;

export interface HistoryAddresses {
  /** The address the browser shows while the visible screen has none of its own: the app's start. */
  start: string;
  /**
   * Opens the screen of an address on top of the stack: a forward step
   * returns to a screen that Back left, which the stack no longer holds.
   * Completes once the screen is pushed (or it is known that none will be).
   */
  reopen?: (address: string) => void | Promise<unknown>;
}

/**
 * What each history entry of the app carries: its run, its depth and its
 * screen's own address, and nothing of the screens below it, so that an
 * entry stays the same size at any depth.
 */
interface EntryState {
  /** The page's history run the entry belongs to: kept across a reload, new in a fresh tab. */
  [MARK]: string;
  /** The entry's place in that run: 0 for the first entry the app laid. */
  depth: number;
  /** The own address of the entry's screen, or null for a screen without one. */
  address: string | null;
}

/** An entry as read back, with the addresses an entry of an earlier build carried for the depths below it. */
interface ReadEntry extends EntryState {
  below: (string | null)[];
}

function entryOf(state: unknown): ReadEntry | null {
  if (typeof state !== 'object' || state === null) return null;
  const s = state as Record<string, unknown>;
  const run = s[MARK];
  const { depth, address, screens } = s;
  if (typeof run !== 'string' || typeof depth !== 'number' || !Number.isInteger(depth) || depth < 0) return null;
  // An earlier build laid the address of every depth up to the entry's own.
  const below = Array.isArray(screens) ? screens.slice(0, depth).map((a) => (typeof a === 'string' ? a : null)) : [];
  const own = typeof address === 'string' ? address : Array.isArray(screens) && typeof screens[depth] === 'string' ? screens[depth] : null;
  return { [MARK]: run, depth, address: own, below };
}

function sameEntry(a: ReadEntry | null, b: EntryState): boolean {
  return a !== null && a[MARK] === b[MARK] && a.depth === b.depth && a.address === b.address && a.below.length === 0;
}

let runs = 0;
const newRun = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}-${++runs}`;

/**
 * Ties the browser's history (and Android's back button, which a wrapped web
 * view sends through the same history) to the stack.
 *
 * Every route of the stack has a history entry of its own (the first route
 * the page's entry), one per depth, whose state says its depth and the
 * address of each screen up to it.
 * A Back lands on the entry one depth lower: the stack pops its visible route
 * through the route's pop guard, and when the guard refuses, the history
 * steps forward again onto the entry of the screen still shown. A Forward
 * lands on an entry deeper than the stack: the screens the stack no longer
 * holds are opened again from their addresses, up to that entry (a screen
 * without an address cannot be, so the history steps back to the entry of
 * the last screen that could). A screen popped in the app steps the history
 * back too, so its entry stays ahead for Forward. A Back at the first screen
 * leaves the app as the browser would.
 *
 * With `addresses`, the browser shows the visible screen's address once the
 * stack has changed (until then, the address the app was opened with stays,
 * so a reload during the start still opens it). Without, the address is left
 * alone. Returns the disconnection.
 */
export function connectHistoryBack<P>(navigator: NavigatorCore<P>, win: Window = window, addresses?: HistoryAddresses): () => void {
  const history = win.history;
  // A reload keeps the history and its states: go on counting from the
  // entry the page was reloaded on, which is this start's first screen.
  const adopted = entryOf(history.state);
  const run = adopted?.[MARK] ?? newRun();
  let base = adopted?.depth ?? 0;
  /** The depth of the entry the browser is on, as far as the app knows. */
  let at = base;
  /** A step through the history the app asked for, whose arrival is awaited. */
  let travelling = false;
  /** True while the stack is changed in answer to the history, which is then already where it should be. */
  let answering = false;
  /** True while screens are opened again for a forward step. */
  let reopening = false;
  /** Counts arrivals, so that a reopening sees a newer step of the user. */
  let arrivals = 0;
  /**
   * The address of the screen at each depth of the run, as this page laid
   * or met its entries: a Forward of several steps opens again the screens
   * between, whose entries the browser does not let the page read.
   */
  const known: (string | null)[] = [];
  const learn = (entry: ReadEntry) => {
    entry.below.forEach((a, d) => {
      if (a !== null) known[d] ??= a;
    });
    known[entry.depth] = entry.address;
  };
  if (adopted !== null) learn(adopted);

  const depth = () => navigator.getSnapshot().length - 1;
  const shown = () => win.location.pathname + win.location.search;
  const urlAt = (d: number) => (addresses === undefined ? undefined : (navigator.shownAddress(d) ?? addresses.start));
  const stateAt = (d: number): EntryState => {
    const address = navigator.routeAddress(d);
    known[base + d] = address;
    return { [MARK]: run, depth: base + d, address };
  };

  /** Ends a step the browser did not take. */
  let stalled: ReturnType<typeof setTimeout> | undefined;
  const travel = (steps: number) => {
    travelling = true;
    clearTimeout(stalled);
    stalled = setTimeout(() => giveUpTravel(), TRAVEL_TIMEOUT_MS);
    // The arrival may come at once (inside this call) or later.
    history.go(steps);
  };

  /**
   * A browser keeps a bounded number of entries and drops the oldest, so a
   * step back to a screen deeper in the stack than the history reaches
   * never arrives: the entry the browser is on becomes the visible screen's.
   */
  const giveUpTravel = () => {
    if (!travelling) return;
    travelling = false;
    const top = depth();
    if (at <= base + top) return sync();
    at = base + top;
    history.replaceState(stateAt(top), '', urlAt(top));
  };

  /** Brings the history in line with the stack: entries laid or renewed, or a step back to the visible screen's entry. */
  const sync = (keepAddress = false) => {
    if (travelling || answering || reopening) return;
    const current = entryOf(history.state);
    if (current !== null && current[MARK] === run) at = current.depth;
    // Shown on an entry from before this start (a page the browser kept):
    // that entry is now the first screen's.
    if (at < base) base = at;
    const top = depth();
    if (at > base + top) {
      travel(base + top - at);
      return;
    }
    const here = at - base;
    const wanted = stateAt(here);
    const url = keepAddress ? undefined : urlAt(here);
    if (!sameEntry(current, wanted) || (url !== undefined && url !== shown())) history.replaceState(wanted, '', url);
    for (let d = here + 1; d <= top; d++) {
      history.pushState(stateAt(d), '', urlAt(d));
      at = base + d;
    }
  };

  /** Opens again the screens of the entry arrived at that lie above the stack, one after another. */
  const reopenUpTo = async (entry: ReadEntry) => {
    const since = arrivals;
    reopening = true;
    learn(entry);
    try {
      for (let d = depth() + 1; d <= entry.depth - base; d++) {
        const address = known[base + d] ?? null;
        // A screen without an address cannot be opened again, nor anything above it at its depth.
        if (address === null || addresses?.reopen === undefined) break;
        try {
          await addresses.reopen(address);
        } catch (e) {
          log('a screen could not be opened again from its address:', e);
        }
        if (arrivals !== since || depth() !== d) break;
      }
    } finally {
      reopening = false;
    }
    // The user may have stepped again meanwhile: answer the entry the browser is on now.
    const now = entryOf(history.state);
    if (arrivals !== since && now !== null && now[MARK] === run) arrive(now);
    else sync();
  };

  /** Pops the stack down to a depth through the pop guards; returns the depth reached (deeper where a guard refused). */
  const popTo = (wanted: number) => {
    let top = depth();
    answering = true;
    try {
      while (top > wanted && navigator.maybePop()) top = depth();
    } finally {
      answering = false;
    }
    return top;
  };

  /** Answers the user's step onto one of the app's entries. */
  const arrive = (entry: ReadEntry) => {
    const from = at;
    at = entry.depth;
    if (at < base) {
      // Back past the screen this start began on, onto entries kept from
      // before a reload: leave the app as from the first screen. The entry
      // is left as it is, for a Forward back into the app; where there is no
      // page before (the tab's first), the app stays with this entry as its
      // first screen's, lined up at the next change.
      base = at;
      // Screens above the first are popped through their guards, as by Back.
      if (popTo(0) === 0) history.go(-(at + 1));
      else sync();
      return;
    }
    const wanted = at - base;
    const top = depth();
    if (wanted < top) {
      const reached = popTo(wanted);
      // A guard refused: step forward again onto the entry of the screen
      // still shown, which lies ahead as the user left it.
      if (reached > wanted && from >= base + reached) {
        travel(reached - wanted);
        return;
      }
    } else if (wanted > top) {
      void reopenUpTo(entry);
      return;
    }
    sync();
  };

  const onPopState = (event: PopStateEvent) => {
    const entry = entryOf(event.state);
    // An entry that is not of this run (a fragment, a page of its own): nothing of the stack.
    if (entry === null || entry[MARK] !== run) return;
    arrivals++;
    // The reopening answers it once the screen it is opening is open.
    if (reopening) return;
    if (travelling) {
      // The step the app asked for: line up with the stack as it is now.
      travelling = false;
      clearTimeout(stalled);
      at = entry.depth;
      sync();
      return;
    }
    arrive(entry);
  };

  // A page kept whole by the browser and shown again (Back or Forward from
  // another page) gets no popstate: line up with the entry it is shown on.
  const onPageShow = (event: PageTransitionEvent) => {
    if (!event.persisted) return;
    travelling = false;
    sync();
  };

  win.addEventListener('popstate', onPopState);
  win.addEventListener('pageshow', onPageShow);
  const unsubscribe = navigator.subscribe(() => sync());
  sync(true);
  return () => {
    clearTimeout(stalled);
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('pageshow', onPageShow);
    unsubscribe();
  };
}
