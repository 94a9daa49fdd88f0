// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { DOUBLE_TAP_MS, DOUBLE_TAP_SLOP_PX, isSecondTap, Navigator } from './navigator-view';
import { NavigatorCore } from './stack';

// Unmounting takes each Navigator's window click listener and any pending shield timer with it,
// and the next render starts with no last tap.
afterEach(cleanup);

describe('the second tap of a double tap', () => {
  // The rows measure against this tap. A screen shown at 1010 came on top after it, so the tap may
  // have opened it; one shown at 990 was already there.
  const first = { x: 100, y: 200, at: 1000 };
  // The time limit is exclusive and the slop inclusive. The second row is 349 ms and 24 px away,
  // so it is dropped; 350 ms in the third row or 25 px in the fourth lets the tap act.
  it.each([
    ['the same place at once', { x: 100, y: 200, at: 1100 }, 1010, true],
    ['at the slop, just inside the time', { x: 100 + DOUBLE_TAP_SLOP_PX, y: 200, at: 1000 + DOUBLE_TAP_MS - 1 }, 1010, true],
    ['just past the time', { x: 100, y: 200, at: 1000 + DOUBLE_TAP_MS }, 1010, false],
    ['just past the slop', { x: 100 + DOUBLE_TAP_SLOP_PX + 1, y: 200, at: 1100 }, 1010, false],
    ['elsewhere on the new screen, however soon', { x: 100, y: 400, at: 1020 }, 1010, false],
    ['on a screen that came on top before the first tap', { x: 100, y: 200, at: 1100 }, 990, false],
  ])('%s: dropped %s', (_name, tap, shownAt, dropped) => {
    expect(isSecondTap(tap, first, shownAt)).toBe(dropped);
  });

  it('with no tap before: never dropped', () => {
    expect(isSecondTap({ x: 0, y: 0, at: 5 }, null, 0)).toBe(false);
  });
});

describe('taps on a screen just come on top', () => {
  /** A home whose button opens a screen with its own button at the same place, and one below it. */
  function setUp() {
    const taps: string[] = [];
    // The constructor builds the "/" page at once, before `navigator` is assigned. That works
    // because the name is read only inside the click handler.
    const navigator = new NavigatorCore<ReactNode>({
      routes: {
        '/': () => (
          <button type="button" onClick={() => void navigator.push(<Next />)}>
            Open
          </button>
        ),
      },
    });
    function Next() {
      return (
        <>
          <button type="button" onClick={() => taps.push('same place')}>
            Under the finger
          </button>
          <button type="button" onClick={() => taps.push('elsewhere')}>
            Elsewhere
          </button>
        </>
      );
    }
    const view = render(<Navigator navigator={navigator} />);
    return { view, taps, navigator };
  }
  // A `detail` of 1 marks a pointer's click; with 0 the view takes the click for a key's and skips
  // the double-tap check.
  const at = (x: number, y: number) => ({ detail: 1, clientX: x, clientY: y });

  it('acts at once anywhere but under the finger of a double tap, and by keyboard', () => {
    const { view, taps, navigator } = setUp();
    // The window listener notes this tap before the button pushes, and `act` flushes the layout
    // effect that stores it as the tap before the new screen.
    act(() => void fireEvent.click(view.getByText('Open'), at(50, 50)));
    expect(navigator.getSnapshot()).toHaveLength(2);
    // The second tap of the double tap lands where the first did: dropped.
    act(() => void fireEvent.click(view.getByText('Under the finger'), at(52, 51)));
    // The event is sent straight to the button, so the clear spot cannot catch it. The layer's
    // capture handler stops it, being about 2 px from the first tap.
    expect(taps).toEqual([]);
    // A tap elsewhere on the screen acts, however soon after it appeared.
    act(() => void fireEvent.click(view.getByText('Elsewhere'), at(50, 120)));
    // A key's click has no place: it acts.
    act(() => void fireEvent.click(view.getByText('Under the finger'), { detail: 0 }));
    expect(taps).toEqual(['elsewhere', 'same place']);
  });

  it('a clear spot lies over the place of the opening tap for the rest of the double-tap time, and only there', async () => {
    const { view } = setUp();
    act(() => void fireEvent.click(view.getByText('Open'), at(50, 60)));
    const spot = view.container.querySelector<HTMLElement>('[data-tap-shield]');
    expect(spot).not.toBeNull();
    // For a tap at (50, 60) and a slop of 24, the spot starts at 26px, 36px and is 48px wide,
    // which centres it on the tap.
    expect([spot!.style.left, spot!.style.top, spot!.style.width]).toEqual([`${50 - DOUBLE_TAP_SLOP_PX}px`, `${60 - DOUBLE_TAP_SLOP_PX}px`, `${2 * DOUBLE_TAP_SLOP_PX}px`]);
    // Real time has to pass here: the spot's timer runs for what is left of the 350 ms, so 400 ms
    // outlasts it.
    await act(() => new Promise((r) => setTimeout(r, DOUBLE_TAP_MS + 50)));
    expect(view.container.querySelector('[data-tap-shield]')).toBeNull();
  });

  it('only the very next tap can be the second of a double tap: after a tap elsewhere, one under the finger acts', () => {
    const { view, taps } = setUp();
    act(() => void fireEvent.click(view.getByText('Open'), at(50, 50)));
    // This tap is 70 px from the opening one, so it acts, and it also clears the remembered tap.
    // The next one then acts even at the exact opening place.
    act(() => void fireEvent.click(view.getByText('Elsewhere'), at(50, 120)));
    act(() => void fireEvent.click(view.getByText('Under the finger'), at(50, 50)));
    expect(taps).toEqual(['elsewhere', 'same place']);
  });

  it('a tap on a screen opened without a tap (a reload, an address) acts at once', () => {
    const { view, taps, navigator } = setUp();
    // No click came before this push, so the layer has no earlier tap to compare with and the
    // first tap goes through.
    act(() => void navigator.push(<button type="button" onClick={() => taps.push('back')}>Back</button>));
    act(() => void fireEvent.click(view.getByText('Back'), at(50, 50)));
    expect(taps).toEqual(['back']);
  });
});
