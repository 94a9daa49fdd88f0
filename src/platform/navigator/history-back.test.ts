// @vitest-environment happy-dom
import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { connectHistoryBack } from './history-back';
import { NavigatorCore } from './stack';

const routes = { '/': () => 'home', '/home': () => 'home', '/help': () => 'help' };
const shown = () => location.pathname + location.search;
/**
 * A step through the history may arrive after the call that asked for it; the wait leaves room for
 * the popstate and for a correcting step sent in answer.
 */
const tick = (ms = 10) => new Promise((r) => setTimeout(r, ms));
const pages = () => nav.getSnapshot().map((r) => r.page);

let disconnect: () => void = () => undefined;
let nav: NavigatorCore<string>;
let reopened: string[];
/** How long reopening a screen takes: a lookup in the content before the push. */
let reopenDelay = 0;

/**
 * The app opened at `address` after a page of another site, with a stack
 * that reopens a screen by pushing it under its address.
 */
function open(address: string) {
  // This state lacks the app's mark, so `entryOf` gives null and the connection ignores an arrival
  // here. Seeing '/before' is therefore the sign that Back has left the app.
  history.pushState({ other: 'site' }, '', '/before');
  // A null state holds no run to adopt, so the connection begins a new one at depth 0.
  history.pushState(null, '', address);
  start();
}

/** Connects a new stack to the window's history as it is (a fresh start, or a reload). */
function start() {
  nav = new NavigatorCore<string>({ routes });
  reopened = [];
  // Holds the stack this connection belongs to: a delayed `reopen` may finish after `start` has
  // put another one in `nav`.
  const core = nav;
  disconnect = connectHistoryBack(core, window, {
    start: '/',
    reopen: async (a) => {
      reopened.push(a);
      if (reopenDelay > 0) await tick(reopenDelay);
      void core.push(`screen ${a}`);
      // Has to happen before `reopen` completes: the sync after a reopening writes the route's own
      // address into the entry, and a route without one would be stored as null and shown under
      // the start.
      core.setAddress(core.visible(), a);
    },
  });
}

function pushAt(page: string, address: string | null) {
  void nav.push(page);
  if (address !== null) nav.setAddress(nav.visible(), address);
}

async function back() {
  history.back();
  await tick();
}

async function forward() {
  history.forward();
  await tick();
}

const A = '/north/condition/1';
const B = '/north/pathway/2';
const C = '/north/pathway/2/medicine/Amoxicillin';

beforeEach(() => {
  reopenDelay = 0;
  open('/');
});
// The tests share one window, so a connection's listeners have to go before the next test opens
// its own.
afterEach(() => disconnect());

describe('the browser history of the stack', () => {
  it('shows the address of the visible screen, the start for one without, and a dialog’s screen beneath it', () => {
    pushAt('condition', A);
    expect(shown()).toBe(A);
    pushAt('pathway', B);
    expect(shown()).toBe(B);
    // The dialog gets an entry of its own like any route; only the address it shows is borrowed
    // from the screen beneath.
    void nav.push('dialog', { overlay: true });
    expect(shown()).toBe(B);
    pushAt('search', null);
    expect(shown()).toBe('/');
    // Both the search and the first screen show the start, so the check below holds whether or not
    // the step back has arrived yet.
    nav.popUntilFirst();
    expect(shown()).toBe('/');
  });

  it('back pops one screen at a time showing each address, and forward from home opens the screen Back left', async () => {
    pushAt('condition', A);
    pushAt('pathway', B);
    await back();
    expect(pages()).toEqual(['home', 'condition']);
    expect(shown()).toBe(A);
    await back();
    expect(pages()).toEqual(['home']);
    expect(shown()).toBe('/');
    await forward();
    expect(reopened).toEqual([A]);
    expect(pages()).toEqual(['home', `screen ${A}`]);
    expect(shown()).toBe(A);
    // And back again goes home.
    await back();
    expect(pages()).toEqual(['home']);
  });

  it('back and forward agree with the stack two and three screens deep, laying no entry of their own', async () => {
    pushAt('condition', A);
    pushAt('pathway', B);
    pushAt('medicine', C);
    const entries = history.length;

    // One step back and forward at the deepest screen.
    await back();
    expect(pages()).toEqual(['home', 'condition', 'pathway']);
    expect(shown()).toBe(B);
    // The entry has depth 3 and the stack reaches depth 2, so only the screen at depth 3 is opened
    // again.
    await forward();
    expect(reopened).toEqual([C]);
    expect(pages()).toEqual(['home', 'condition', 'pathway', `screen ${C}`]);
    expect(shown()).toBe(C);

    // All the way home, then forward again one screen at a time.
    for (const address of [B, A, '/']) {
      await back();
      expect(shown()).toBe(address);
    }
    expect(pages()).toEqual(['home']);
    for (const address of [A, B, C]) {
      await forward();
      expect(shown()).toBe(address);
    }
    expect(reopened).toEqual([C, A, B, C]);
    expect(pages()).toEqual(['home', `screen ${A}`, `screen ${B}`, `screen ${C}`]);
    // Forward renews entries in place. Laying one with `pushState` would cut off the entries
    // ahead, and the walk from A to C could not have gone on.
    expect(history.length).toBe(entries);

    // Two screens deep after the round trip, back still pops one at a time.
    await back();
    await back();
    expect(pages()).toEqual(['home', `screen ${A}`]);
    expect(shown()).toBe(A);
    await forward();
    expect(pages()).toEqual(['home', `screen ${A}`, `screen ${B}`]);
    expect(shown()).toBe(B);
  });

  it('a jump forward over several entries opens each screen between, in order, however long each takes', async () => {
    pushAt('condition', A);
    pushAt('pathway', B);
    pushAt('medicine', C);
    // Three screens go at once, which the connection answers with a single `go(-3)`; their entries
    // stay ahead for the jump below.
    nav.popUntilFirst();
    await tick();
    expect(shown()).toBe('/');
    reopenDelay = 20;
    // A jump brings one popstate, for the entry at depth 3 alone. The addresses of depths 1 and 2
    // come from what the connection remembered when it laid those entries.
    history.go(3);
    // However loaded the machine: each screen opens after the one before.
    await vi.waitFor(() => expect(pages()).toHaveLength(4), { timeout: 5000 });
    expect(reopened).toEqual([A, B, C]);
    expect(pages()).toEqual(['home', `screen ${A}`, `screen ${B}`, `screen ${C}`]);
    expect(shown()).toBe(C);
    await back();
    expect(pages()).toEqual(['home', `screen ${A}`, `screen ${B}`]);
  });

  it('each entry carries only its own screen\'s address, the same size at any depth, and Forward still opens every screen between', async () => {
    for (let i = 1; i <= 300; i++) pushAt(`screen ${i}`, `/north/condition/${i}`);
    const state = history.state as Record<string, unknown>;
    expect(Object.keys(state).sort()).toEqual(['address', 'depth', 'valdane-history']);
    expect(state).toMatchObject({ depth: 300, address: '/north/condition/300' });
    // A list of all 300 addresses, at least 18 characters each, would take over 5000 characters,
    // so this bound fails as soon as an entry carries the screens below it.
    expect(JSON.stringify(state).length).toBeLessThan(120);
    nav.popUntilFirst();
    await vi.waitFor(() => expect(shown()).toBe('/'), { timeout: 5000 });
    history.go(3);
    await vi.waitFor(() => expect(pages()).toHaveLength(4), { timeout: 5000 });
    expect(reopened).toEqual(['/north/condition/1', '/north/condition/2', '/north/condition/3']);
    expect(shown()).toBe('/north/condition/3');
  });

  it('entries an earlier build laid, with the address of every depth, still open the screens between on a jump forward after a reload', async () => {
    disconnect();
    const run = 'earlier-build';
    // In this shape `screens` is indexed by depth: the entry's own address is `screens[depth]`,
    // and the items before it belong to the screens beneath.
    history.pushState({ 'valdane-history': run, depth: 0, screens: [null] }, '', '/');
    history.pushState({ 'valdane-history': run, depth: 1, screens: [null, A] }, '', A);
    history.pushState({ 'valdane-history': run, depth: 2, screens: [null, A, B] }, '', B);
    // The new stack has to start on the entry at depth 0, from which it learns no address; those
    // of A and B are still unknown to it when the jump begins.
    history.go(-2);
    await tick();
    start();
    expect(pages()).toEqual(['home']);
    // Arriving at depth 2 with [null, A, B] teaches the connection A for depth 1 and B for depth
    // 2, enough to open both in order.
    history.go(2);
    await vi.waitFor(() => expect(pages()).toHaveLength(3), { timeout: 5000 });
    expect(reopened).toEqual([A, B]);
    expect(pages()).toEqual(['home', `screen ${A}`, `screen ${B}`]);
    expect(shown()).toBe(B);
    // The sync after the reopening sees the addresses carried for lower depths, counts the entry
    // as different and rewrites it in the three-key shape.
    expect(Object.keys(history.state as object).sort()).toEqual(['address', 'depth', 'valdane-history']);
  });

  it('a pop guard that refuses keeps the screen and its entry; once it allows, back pops just that screen', async () => {
    pushAt('condition', A);
    pushAt('form', B);
    let allow = false;
    // The guard reads `allow` when it is asked, so changing the variable later is enough to let
    // the screen go.
    nav.setPopGuard(nav.visible(), () => allow);
    const entries = history.length;
    // Back arrives at depth 1, the guard keeps the stack at depth 2, and the connection answers
    // with one step forward. No entry is laid, so the length stays the same.
    await back();
    expect(pages()).toEqual(['home', 'condition', 'form']);
    expect(shown()).toBe(B);
    expect(history.length).toBe(entries);
    allow = true;
    await back();
    expect(pages()).toEqual(['home', 'condition']);
    expect(shown()).toBe(A);

    // A refusal below a screen that Back left keeps that screen ahead for Forward.
    const guard = nav.setPopGuard(nav.visible(), () => false);
    await back();
    expect(pages()).toEqual(['home', 'condition']);
    expect(shown()).toBe(A);
    await forward();
    expect(reopened).toEqual([B]);
    expect(shown()).toBe(B);
    await back();
    // `setPopGuard` returned the removal, so the next Back may pop the condition screen.
    guard();
    await back();
    expect(pages()).toEqual(['home']);
  });

  it('a dialog that refuses back stays over its screen, which keeps its address', async () => {
    pushAt('condition', A);
    void nav.push('dialog', { overlay: true });
    nav.setPopGuard(nav.visible(), () => false);
    await back();
    expect(pages()).toEqual(['home', 'condition', 'dialog']);
    expect(shown()).toBe(A);
    nav.pop();
    // The pop makes the connection step back by itself. Its arrival has to come first, or the Back
    // below could be taken for that awaited step and pop nothing.
    await tick();
    await back();
    expect(pages()).toEqual(['home']);
  });

  it('a screen without an address in the middle gets back right, and forward stops at it', async () => {
    pushAt('condition', A);
    pushAt('search', null);
    pushAt('pathway', B);
    // The start's address stands for both the search and the first screen, so each round also
    // checks the page on top.
    for (const [address, visible] of [
      ['/', 'search'],
      [A, 'condition'],
      ['/', 'home'],
    ]) {
      await back();
      expect(shown()).toBe(address);
      expect(pages().at(-1)).toBe(visible);
    }
    await forward();
    expect(pages()).toEqual(['home', `screen ${A}`]);
    // The search cannot be opened again: the history stays on the screen shown.
    await forward();
    // The entry at depth 2 has a null address, so the reopening stops before calling `reopen`, and
    // the sync after it steps back from depth 2 to depth 1.
    expect(reopened).toEqual([A]);
    expect(pages()).toEqual(['home', `screen ${A}`]);
    expect(shown()).toBe(A);
    await back();
    expect(pages()).toEqual(['home']);
    expect(shown()).toBe('/');
  });

  it('forward onto a screen without an address opens nothing', async () => {
    pushAt('search', null);
    await back();
    await forward();
    expect(reopened).toEqual([]);
    expect(pages()).toEqual(['home']);
    expect(shown()).toBe('/');
  });

  it('back at the first screen leaves the app, also after screens were popped in the app, whose entries stay ahead', async () => {
    const entries = history.length;
    await back();
    expect(shown()).toBe('/before');
    expect(pages()).toEqual(['home']);
    expect(history.length).toBe(entries);

    await forward();
    pushAt('condition', A);
    pushAt('pathway', B);
    nav.popUntilFirst();
    await tick();
    expect(shown()).toBe('/');
    await back();
    expect(shown()).toBe('/before');
    // The first Forward returns from '/before' to the app's first entry, where the stack already
    // is; the second reaches depth 1 and opens A.
    await forward();
    await forward();
    expect(pages()).toEqual(['home', `screen ${A}`]);
    expect(shown()).toBe(A);
  });

  it('after a reload, back goes home above the reloaded screen, then leaves past the entries of before', async () => {
    pushAt('condition', A);
    pushAt('pathway', B);
    // The page is reloaded on the pathway: a new stack, the history as it was.
    disconnect();
    history.replaceState(history.state, '', B);
    // The new stack adopts the run and takes the entry at depth 2 as that of its first screen, so
    // its own depth 0 is depth 2 in the history.
    start();
    expect(shown()).toBe(B);
    nav.clearAndPush('home');
    pushAt(`reloaded ${B}`, B);
    expect(shown()).toBe(B);
    await back();
    expect(pages()).toEqual(['home']);
    expect(shown()).toBe('/');
    // Back arrives at depth 1, below where this start began. The stack is already at its first
    // screen, so the connection goes two further back, past depth 0 and onto '/before'.
    await back();
    expect(shown()).toBe('/before');
    expect(pages()).toEqual(['home']);
  });

  it('a reloaded page the browser kept and shows again (no popstate) lines up with its entry, and forward reopens from there', async () => {
    pushAt('condition', A);
    pushAt('pathway', B);
    disconnect();
    start();
    nav.clearAndPush('home');
    pushAt(`reloaded ${B}`, B);
    await back();
    await back();
    expect(shown()).toBe('/before');
    // Forward from the page before restores the kept page on the first
    // entry of its history, without a popstate.
    const swallow = (e: Event) => e.stopImmediatePropagation();
    // Keeps the popstate from the connection's own listener, as for a page restored whole;
    // `pageshow` is then its only notice.
    window.addEventListener('popstate', swallow, { capture: true, once: true });
    history.forward();
    window.removeEventListener('popstate', swallow, { capture: true });
    // A plain event has no `persisted`, and the connection ignores a `pageshow` where it is not
    // true. Lining up moves the first screen's place from depth 1 to depth 0.
    window.dispatchEvent(Object.defineProperty(new Event('pageshow'), 'persisted', { value: true }));
    expect(shown()).toBe('/');
    await forward();
    expect(pages()).toEqual(['home', `screen ${A}`]);
    expect(shown()).toBe(A);
    await back();
    expect(pages()).toEqual(['home']);
  });

  it('after a reload in a tab with no page before, back past the start keeps the app working from its first screen', async () => {
    // A window of its own, because the shared one has '/before' and the entries of other tests
    // behind the app.
    const tab = new Window({ url: 'http://localhost:3000/north/condition/1' });
    try {
      const first = new NavigatorCore<string>({ routes });
      let stop = connectHistoryBack(first, tab as unknown as typeof window, { start: '/' });
      void first.push('condition');
      first.setAddress(first.visible(), A);
      void first.push('pathway');
      first.setAddress(first.visible(), B);
      stop();
      // The reload: a new stack on the history as it was.
      const again = new NavigatorCore<string>({ routes });
      stop = connectHistoryBack(again, tab as unknown as typeof window, {
        start: '/',
        reopen: (a) => {
          void again.push(`screen ${a}`);
          again.setAddress(again.visible(), a);
        },
      });
      const at = () => tab.location.pathname;
      again.clearAndPush('home');
      expect(at()).toBe('/');
      // The first Back lands on depth 1 and the connection asks for two steps more, the second on
      // depth 0 and asks for one. No entry lies that far back, so those requests do nothing and
      // the first screen stays.
      tab.history.back();
      tab.history.back();
      await tick();
      expect(again.getSnapshot().map((r) => r.page)).toEqual(['home']);
      void again.push('search');
      tab.history.back();
      await tick();
      expect(again.getSnapshot().map((r) => r.page)).toEqual(['home']);
      expect(at()).toBe('/');
      void again.push('condition');
      again.setAddress(again.visible(), A);
      expect(at()).toBe(A);
      tab.history.back();
      await tick();
      tab.history.forward();
      await tick();
      expect(again.getSnapshot().map((r) => r.page)).toEqual(['home', `screen ${A}`]);
      expect(at()).toBe(A);
      stop();
    } finally {
      // Runs even when a check fails, so the extra window does not outlive the test.
      await tab.happyDOM.close();
    }
  });

  it('keeps the address the app was opened with until the stack changes', () => {
    // `open` overwrites `disconnect`, so the connection made in `beforeEach` has to be ended first
    // or it would stay attached.
    disconnect();
    open('/north/condition/1');
    expect(shown()).toBe('/north/condition/1');
    nav.clearAndPush('agreement');
    expect(shown()).toBe('/');
  });

  it('without addresses, leaves the address alone and still pops one screen per back', async () => {
    disconnect();
    open('/e2e/page.html?x=1');
    disconnect();
    nav = new NavigatorCore<string>({ routes });
    // With no addresses, entries are laid without a URL and keep the current one. There is no
    // `reopen` either, so Forward is answered by a step back.
    disconnect = connectHistoryBack(nav, window);
    void nav.push('one');
    void nav.push('two');
    expect(shown()).toBe('/e2e/page.html?x=1');
    await back();
    expect(pages()).toEqual(['home', 'one']);
    await forward();
    expect(pages()).toEqual(['home', 'one']);
    await back();
    expect(pages()).toEqual(['home']);
    expect(shown()).toBe('/e2e/page.html?x=1');
  });
});
