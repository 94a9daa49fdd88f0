// @vitest-environment happy-dom
import type { ComponentType, ReactNode } from 'react';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestPlatform, type TestPlatform } from '../../test/node-platform';
import { Navigator } from '../platform/navigator/navigator-view';
import { NavigatorCore } from '../platform/navigator/stack';
import { appRoutes, AppScreensContext } from './app-screens';
import { lazyScreen, preloadLazyScreens, SCREEN_UNAVAILABLE } from './lazy-screen';
import { PlaceholderScreen, placeholderScreens } from './placeholder-screen';

// React's `act` checks this flag and warns about an unsupported environment when it is not set.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let env: TestPlatform;
let root: Root;
let host: HTMLElement;
let navigator: NavigatorCore<ReactNode>;

beforeEach(async () => {
  env = await makeTestPlatform();
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  navigator = new NavigatorCore<ReactNode>({ routes: appRoutes(() => <PlaceholderScreen title="Home" />, placeholderScreens) });
  await act(async () =>
    root.render(
      <AppScreensContext.Provider value={placeholderScreens}>
        <Navigator navigator={navigator} />
      </AppScreensContext.Provider>,
    ),
  );
});

afterEach(async () => {
  // Unmounting inside `act` runs the effect cleanups while the host and the test platform still
  // exist.
  await act(async () => root.unmount());
  host.remove();
  await env.dispose();
});

const top = () => host.querySelector<HTMLElement>('[data-route]:last-child') ?? host;
/**
 * An icon is drawn as a character of the private use area, so it counts as text of its button.
 * Those characters are stripped before the comparison; a button showing only an icon is found by
 * its `aria-label`.
 */
const button = (name: string) =>
  [...top().querySelectorAll('button')].find((b) => b.textContent?.replace(/[\uE000-\uF8FF]/g, '').trim() === name || b.getAttribute('aria-label') === name);

function Page({ word }: { word: string }) {
  return <h1>The page of {word}</h1>;
}

/** A chunk that arrives, or fails, when the test says. */
function controlledChunk() {
  // One entry for each call of `load`, so the length counts the fetches and `calls[1]` is the
  // retry.
  const calls: { resolve: (c: ComponentType<{ word: string }>) => void; reject: (e: Error) => void }[] = [];
  const load = () => new Promise<ComponentType<{ word: string }>>((resolve, reject) => calls.push({ resolve, reject }));
  return { calls, load };
}

async function settle(): Promise<void> {
  // A zero timer fires after the promise callbacks already queued, so a chain of several `then`
  // steps has run by the time `act` applies the state changes.
  await act(() => new Promise((r) => setTimeout(r, 0)));
}

describe('a screen loaded on first use', () => {
  it('shows the top bar over a loading indicator until its code is here, then the screen; a second open draws at once', async () => {
    const chunk = controlledChunk();
    const Lazy = lazyScreen(chunk.load);
    // `push` gives a promise for the result the route is closed with, so `void` keeps `act` from
    // waiting on a screen that stays open.
    await act(async () => void navigator.push(<Lazy word="gout" />));
    expect(top().querySelector('[role="progressbar"]')?.getAttribute('aria-label')).toBe('Loading');
    expect(button('Home')).toBeDefined();
    expect(button('Back')).toBeDefined();
    expect(chunk.calls).toHaveLength(1);

    await act(async () => chunk.calls[0].resolve(Page));
    expect(top().querySelector('h1')?.textContent).toBe('The page of gout');
    expect(top().querySelector('[role="progressbar"]')).toBeNull();

    await act(async () => navigator.pop());
    // Drawn in the same step as the push: no loading indicator in between, no second fetch.
    await act(async () => void navigator.push(<Lazy word="asthma" />));
    // The loaded component is kept by `lazyScreen`, not in the state of one mounted screen, so a
    // new mount with other props finds it on its first render.
    expect(top().querySelector('h1')?.textContent).toBe('The page of asthma');
    expect(chunk.calls).toHaveLength(1);
  });

  it('says when its code cannot be fetched, keeps back and home, and fetches again on "Try again"', async () => {
    const chunk = controlledChunk();
    const Lazy = lazyScreen(chunk.load);
    await act(async () => void navigator.push(<Lazy word="gout" />));
    await act(async () => chunk.calls[0].reject(new Error('Failed to fetch dynamically imported module')));
    await settle();
    expect(top().querySelector('[role="alert"]')?.textContent).toContain(SCREEN_UNAVAILABLE);
    expect(button('Home')).toBeDefined();
    expect(button('Back')).toBeDefined();

    // Retrying clears the failure and raises `attempt`, which runs the fetching effect again. The
    // rejection had dropped the pending promise, so `load` is called a second time.
    await act(async () => button('Try again')?.click());
    expect(top().querySelector('[role="progressbar"]')).not.toBeNull();
    expect(chunk.calls).toHaveLength(2);
    await act(async () => chunk.calls[1].resolve(Page));
    expect(top().querySelector('h1')?.textContent).toBe('The page of gout');
  });

  it('a screen closed before its code arrives leaves nothing behind, and the code serves the next open', async () => {
    const chunk = controlledChunk();
    const Lazy = lazyScreen(chunk.load);
    await act(async () => void navigator.push(<Lazy word="gout" />));
    // Closing unmounts the screen, so the arriving code no longer sets its state, but the shared
    // fetch goes on and still stores the component.
    await act(async () => navigator.pop());
    await act(async () => chunk.calls[0].resolve(Page));
    expect(top().textContent).toContain('Home');
    await act(async () => void navigator.push(<Lazy word="gout" />));
    expect(top().querySelector('h1')?.textContent).toBe('The page of gout');
    expect(chunk.calls).toHaveLength(1);
  });

  it('preloading fetches each screen once; one that failed is fetched again when opened', async () => {
    const good = controlledChunk();
    const bad = controlledChunk();
    // `lazyScreen` adds to a list shared by the whole module, so the preload also walks the
    // screens of the earlier tests. Each of those tests ends with its chunk resolved; one left
    // pending would hold up the walk before it reached these two.
    const Good = lazyScreen(good.load);
    const Bad = lazyScreen(bad.load);
    // Not awaited here: the promise settles only after both chunks below have been answered.
    const preloading = preloadLazyScreens();
    // One after another: the second waits for the first.
    await settle();
    good.calls[0]?.resolve(Page);
    // Lets the walk move on to the second screen, so that `bad.calls[0]` exists when it is
    // rejected.
    await settle();
    bad.calls[0]?.reject(new Error('offline'));
    // `preload` logs a failure instead of passing it on, so this completes although one chunk was
    // rejected.
    await act(async () => preloading);
    expect([good.calls.length, bad.calls.length]).toEqual([1, 1]);

    await act(async () => void navigator.push(<Good word="gout" />));
    expect(top().querySelector('h1')?.textContent).toBe('The page of gout');
    await act(async () => void navigator.push(<Bad word="asthma" />));
    expect(top().querySelector('[role="progressbar"]')).not.toBeNull();
    // One call from the failed preload and one from this opening.
    expect(bad.calls).toHaveLength(2);
    await act(async () => bad.calls[1].resolve(Page));
    expect(top().querySelector('h1')?.textContent).toBe('The page of asthma');
  });
});
