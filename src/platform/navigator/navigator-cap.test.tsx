// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { MOUNTED_SCREENS, mountedPlaces, Navigator } from './navigator-view';
import { NavigatorCore, ROUTE_CONTACT_US } from './stack';

// The label queries search the whole document body, so a tree left by an earlier test could match
// as well.
afterEach(cleanup);

/** A screen drawn from what it was given, with a field whose text lives only in its view. */
function Screen({ n }: { n: number }) {
  // This state lives only as long as the component is mounted: it survives being hidden under
  // other routes, but not being let go.
  const [text, setText] = useState('');
  return (
    <section>
      <h1>Screen {n}</h1>
      <input aria-label={`field ${n}`} value={text} onChange={(e) => setText(e.target.value)} />
    </section>
  );
}

function setUp(cap?: number) {
  const navigator = new NavigatorCore<ReactNode>({ routes: { '/': () => <Screen n={0} /> } });
  const view = render(<Navigator navigator={navigator} cap={cap} />);
  const layers = () => [...view.container.querySelectorAll('[data-route]')];
  // Takes the first layer that is neither undisplayed nor hidden from assistive technology, and
  // the topmost layer when none qualifies.
  const visible = () => layers().find((l) => (l as HTMLElement).style.display !== 'none' && !l.hasAttribute('aria-hidden')) ?? layers().at(-1);
  return { navigator, view, layers, heading: () => visible()?.querySelector('h1')?.textContent ?? null };
}

describe('the routes that stay mounted', () => {
  // Each row gives the route names from the bottom up, the cap and the places kept. The cap counts
  // the topmost routes only: with 5, six routes all stay, and a seventh drops place 1. The first
  // and the named route come on top of it, so a cap of 3 keeps five places of eight.
  it.each([
    ['fewer than the cap: all', [null, null, null], 5, [0, 1, 2]],
    ['the first and the cap above it: all', [null, null, null, null, null, null], 5, [0, 1, 2, 3, 4, 5]],
    ['one more: the second route is let go', [null, null, null, null, null, null, null], 5, [0, 2, 3, 4, 5, 6]],
    ['deep: the first, the named ones and the topmost', [null, null, ROUTE_CONTACT_US, null, null, null, null, null], 3, [0, 2, 5, 6, 7]],
    ['a single route', [null], 3, [0]],
  ])('%s', (_name, names, cap, places) => {
    expect(mountedPlaces(names.map((name) => ({ name })), cap)).toEqual(places);
  });

  it('keeps thirty', () => {
    expect(MOUNTED_SCREENS).toBe(30);
  });
});

describe('a deep stack', () => {
  it('mounts at most the cap; a screen let go is drawn again when Back reaches it, and the contact form keeps its text', async () => {
    const cap = 5;
    const { navigator, layers, heading, view } = setUp(cap);
    // `void` makes the callback return undefined, so `act` stays synchronous whatever `push`
    // returns.
    act(() => void navigator.push(<Screen n={1} />, { name: ROUTE_CONTACT_US }));
    fireEvent.change(view.getByLabelText('field 1'), { target: { value: 'My question' } });
    act(() => void navigator.push(<Screen n={2} />));
    fireEvent.change(view.getByLabelText('field 2'), { target: { value: 'typed on 2' } });
    // Pushes screens 3 to 12, which makes 13 routes with the first three. Screen 2 falls out of
    // the topmost five when screen 7 arrives, and its typed text goes with it.
    for (let n = 3; n <= 2 * cap + 2; n++) act(() => void navigator.push(<Screen n={n} />));
    expect(navigator.getSnapshot()).toHaveLength(2 * cap + 3);
    // The first, the contact form and the topmost five.
    expect(layers()).toHaveLength(cap + 2);
    expect(heading()).toBe('Screen 12');

    // Each pop uncovers the next lower screen, down to screen 2, which by then has been mounted
    // anew.
    for (let n = 11; n >= 2; n--) {
      act(() => void navigator.pop());
      expect(heading()).toBe(`Screen ${n}`);
      expect(layers().length).toBeLessThanOrEqual(cap + 2);
    }
    // Drawn again from its page: what it held only in its view starts afresh.
    expect((view.getByLabelText('field 2') as HTMLInputElement).value).toBe('');
    // The contact form was never unmounted, because its route name keeps it outside the cap.
    act(() => void navigator.pop());
    expect(heading()).toBe('Screen 1');
    expect((view.getByLabelText('field 1') as HTMLInputElement).value).toBe('My question');
    act(() => void navigator.pop());
    expect(heading()).toBe('Screen 0');
  });
});
