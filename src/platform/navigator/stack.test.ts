/*
 * Drives the stack with strings as pages, so that a whole stack compares as a plain array. Each
 * test builds its own stack through make(), which also logs every change of the visible route as
 * one line of text. The tests then push, pop or replace and check three results together: the
 * pages left, the promises of the removed pushes and the logged changes. Guards, snapshots and
 * addresses are covered towards the end.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorCore, UnknownRouteError, type RouteChange } from './stack';

/**
 * Two names build the same page text, so tests that care which route is showing compare the name
 * as well.
 */
const routes = { '/': () => 'root', '/home': () => 'root', '/help': () => 'help' };

function make() {
  const changes: string[] = [];
  const observe = (c: RouteChange<string>) => changes.push(`${c.action} ${c.previous?.page ?? '-'} -> ${c.visible.page}`);
  // The observer goes in through the options because the constructor already emits the first
  // change; one added afterwards would miss it.
  const nav = new NavigatorCore<string>({ routes, observers: [observe] });
  return { nav, changes, pages: () => nav.getSnapshot().map((r) => r.page) };
}

describe('NavigatorCore', () => {
  it('starts on the named root route, which observers see appear', () => {
    const { nav, changes } = make();
    expect(nav.visible()).toMatchObject({ name: '/', page: 'root' });
    expect(nav.canPop()).toBe(false);
    expect(changes).toEqual(['push - -> root']);
  });

  it('a push completes with the value its screen is popped with', async () => {
    const { nav, changes } = make();
    const result = nav.push('contact', { name: 'ContactUs' });
    expect(nav.visible()).toMatchObject({ name: 'ContactUs', page: 'contact' });
    expect(nav.pop(true)).toBe(true);
    await expect(result).resolves.toBe(true);
    // slice(1) skips the change logged for the root route during construction.
    expect(changes.slice(1)).toEqual(['push root -> contact', 'pop contact -> root']);
  });

  it('pushes several pages at once, the last on top, each completing when popped', async () => {
    const { nav, changes, pages } = make();
    const [condition, pathway] = nav.pushAll(['condition', 'pathway']);
    expect(pages()).toEqual(['root', 'condition', 'pathway']);
    // Only the top entry's promise gets the value; the one for 'condition' stays pending until its
    // own pop.
    nav.pop('p');
    await expect(pathway).resolves.toBe('p');
    expect(pages()).toEqual(['root', 'condition']);
    nav.pop();
    await expect(condition).resolves.toBeUndefined();
    expect(changes.slice(1)).toEqual(['push root -> condition', 'push condition -> pathway', 'pop pathway -> condition', 'pop condition -> root']);
  });

  it('never pops the first route', () => {
    const { nav, changes } = make();
    expect(nav.pop()).toBe(false);
    expect(nav.maybePop()).toBe(false);
    nav.popUntilFirst();
    // The single entry is the root's own appearance: a refused pop emits nothing.
    expect(changes).toHaveLength(1);
  });

  it('pops to the first screen in one step, completing every removed push', async () => {
    const { nav, changes, pages } = make();
    const a = nav.push('a');
    const b = nav.pushNamed('/help');
    nav.popUntilFirst();
    expect(pages()).toEqual(['root']);
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    // Two routes go but observers get one change, from the route that was on top; 'a' is never
    // reported as visible in between.
    expect(changes.at(-1)).toBe('pop help -> root');
  });

  it('clear and push leaves the new page alone on the stack', async () => {
    const { nav, changes, pages } = make();
    const a = nav.push('a');
    nav.clearAndPushNamed('/');
    expect(pages()).toEqual(['root']);
    expect(nav.visible().name).toBe('/');
    expect(nav.canPop()).toBe(false);
    await expect(a).resolves.toBeUndefined();
    // The page text is 'root' before and after, so the 'replace' action is what shows that a new
    // route took over.
    expect(changes.at(-1)).toBe('replace a -> root');
  });

  it('a system back request asks the visible route guard; a direct pop does not', () => {
    const { nav, pages } = make();
    nav.push('a');
    const route = nav.visible();
    let allow = false;
    // The guard runs afresh at each request, so flipping the variable changes the next answer
    // without setting it again.
    nav.setPopGuard(route, () => allow);
    expect(nav.maybePop()).toBe(false);
    expect(pages()).toEqual(['root', 'a']);
    allow = true;
    expect(nav.maybePop()).toBe(true);
    expect(pages()).toEqual(['root']);

    nav.push('b');
    nav.setPopGuard(nav.visible(), () => false);
    expect(nav.pop()).toBe(true);
  });

  it('a screen guard that refuses during a back gesture: system back refused, direct pop still pops', () => {
    const { nav, pages } = make();
    nav.push('a');
    // maybePop asks only the guard, so the refusal here comes from the guard reading the flag; pop
    // asks neither.
    nav.setPopGuard(nav.visible(), () => !nav.userGestureInProgress);
    nav.userGestureInProgress = true;
    expect(nav.maybePop()).toBe(false);
    expect(nav.pop()).toBe(true);
    expect(pages()).toEqual(['root']);
  });

  it('a removed guard no longer refuses', () => {
    const { nav } = make();
    nav.push('a');
    const remove = nav.setPopGuard(nav.visible(), () => false);
    remove();
    expect(nav.maybePop()).toBe(true);
  });

  it('a screen pops its own route only while it is the visible one', () => {
    const { nav, pages } = make();
    nav.push('a');
    const a = nav.visible();
    nav.push('b');
    // Routes are matched by id against the top, so a late back tap on a covered screen cannot
    // close the one above it.
    expect(nav.popRoute(a)).toBe(false);
    expect(pages()).toEqual(['root', 'a', 'b']);
  });

  it('gives a new snapshot after each change and the same one between changes', () => {
    const { nav } = make();
    const first = nav.getSnapshot();
    // useSyncExternalStore compares snapshots by identity; a fresh array on every read would make
    // React render again without end.
    expect(nav.getSnapshot()).toBe(first);
    let calls = 0;
    const unsubscribe = nav.subscribe(() => calls++);
    nav.push('a');
    expect(nav.getSnapshot()).not.toBe(first);
    unsubscribe();
    nav.pop();
    expect(calls).toBe(1);
  });

  it('refuses an unknown route name', () => {
    const { nav } = make();
    expect(() => nav.pushNamed('/nowhere')).toThrow(UnknownRouteError);
  });

  it("keeps each screen's address: the visible one's, a dialog's screen beneath, none after it is popped", () => {
    const { nav } = make();
    let told = 0;
    nav.subscribe(() => told++);
    expect(nav.visibleAddress()).toBeNull();
    void nav.push('condition');
    nav.setAddress(nav.visible(), '/north/condition/1');
    expect(nav.visibleAddress()).toBe('/north/condition/1');
    const condition = nav.visible();
    void nav.push('dialog', { overlay: true });
    expect(nav.visibleAddress()).toBe('/north/condition/1');
    void nav.push('search');
    // 'search' is a page, not an overlay, so its missing address counts as null and the lookup
    // does not go on to the screen beneath.
    expect(nav.visibleAddress()).toBeNull();
    // Each route's own address (a dialog has none), and the one shown at each depth.
    expect(nav.routeAddresses()).toEqual([null, '/north/condition/1', null, null]);
    // Depth 2 is the dialog: the lookup steps down over the overlay to depth 1 and finds the
    // address of 'condition'. Depth 3 is a page and stops at its own null.
    expect([0, 1, 2, 3].map((d) => nav.shownAddress(d))).toEqual([null, '/north/condition/1', '/north/condition/1', null]);
    nav.pop();
    nav.pop();
    expect(nav.visibleAddress()).toBe('/north/condition/1');
    const before = told;
    nav.setAddress(condition, '/north/condition/1');
    // Setting an equal address returns before listeners are told, so a screen may repeat the call
    // on each render without causing another.
    expect(told).toBe(before);
    nav.setAddress(condition, '/north/condition/2');
    expect(told).toBe(before + 1);
    nav.pop();
    expect(nav.visibleAddress()).toBeNull();
    // A route no longer in the stack takes no address.
    nav.setAddress(condition, '/north/condition/3');
    // The popped route's id matches no entry, so the call changes nothing and the root keeps its
    // null.
    expect(nav.visibleAddress()).toBeNull();
  });
});
