/*
 * Exercises the per-route wrapper on a real stack with plain strings as pages, so nothing is
 * rendered. Each test takes a wrapper while the root is on top, then moves the top away and looks
 * at what still reaches the stack.
 */
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { routeNavigator } from './navigator-view';
import { NavigatorCore } from './stack';

function stack() {
  return new NavigatorCore<ReactNode>({ routes: { '/': () => 'root', '/help': () => 'help' } });
}

describe('a route’s own navigator', () => {
  it('drops a page pushed by a route that is no longer on top: the late second tap of a double tap', async () => {
    const core = stack();
    const fromRoot = routeNavigator(core, core.visible());
    void fromRoot.push('condition');
    // The first push already put 'condition' on top, so this one resolves to undefined at once;
    // had it reached the stack, its promise would stay pending and the await below would hang.
    const late = fromRoot.push('condition');
    const lateNamed = fromRoot.pushNamed('/help');
    expect(core.getSnapshot().map((r) => r.page)).toEqual(['root', 'condition']);
    expect(await late).toBeUndefined();
    expect(await lateNamed).toBeUndefined();

    // The route on top pushes as before, and a dialog is shown from anywhere.
    const fromCondition = routeNavigator(core, core.visible());
    void fromCondition.pushNamed('/help');
    // An overlay skips the on-top check.
    void fromRoot.push('dialog', { overlay: true });
    expect(core.getSnapshot().map((r) => r.page)).toEqual(['root', 'condition', 'help', 'dialog']);
  });

  it('is the same stack otherwise: pops, guards and flags reach the navigator itself', () => {
    const core = stack();
    const own = routeNavigator(core, core.visible());
    void core.push('page');
    // The write must land on the core, where guards read the flag.
    own.userGestureInProgress = true;
    expect(core.userGestureInProgress).toBe(true);
    expect(own.canPop()).toBe(true);
    own.popUntilFirst();
    expect(core.getSnapshot()).toHaveLength(1);
    expect(own.getSnapshot()).toBe(core.getSnapshot());
  });
});
