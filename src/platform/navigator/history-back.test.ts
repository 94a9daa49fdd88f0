// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectHistoryBack } from './history-back';
import { NavigatorCore } from './stack';

const routes = { '/': () => 'home', '/home': () => 'home', '/help': () => 'help' };
const shown = () => location.pathname + location.search;
const tick = () => new Promise((r) => setTimeout(r, 10));

let disconnect: () => void = () => undefined;
let nav: NavigatorCore<string>;
let reopened: string[];

/** The app opened at `address`, with a stack that reopens a screen by pushing it under its address. */
function open(address: string) {
  history.replaceState(null, '', address);
  nav = new NavigatorCore<string>({ routes });
  reopened = [];
  disconnect = connectHistoryBack(nav, window, {
    start: '/',
    reopen: (a) => {
      reopened.push(a);
      void nav.push(`screen ${a}`);
      nav.setAddress(nav.visible(), a);
    },
  });
}

function pushAt(page: string, address: string | null) {
  void nav.push(page);
  if (address !== null) nav.setAddress(nav.visible(), address);
}

beforeEach(() => open('/'));
afterEach(() => disconnect());

describe('the browser history of the stack', () => {
  it('shows the address of the visible screen, the start for one without, and a dialog’s screen beneath it', () => {
    pushAt('condition', '/north/condition/1');
    expect(shown()).toBe('/north/condition/1');
    pushAt('pathway', '/north/pathway/2');
    expect(shown()).toBe('/north/pathway/2');
    void nav.push('dialog', { overlay: true });
    expect(shown()).toBe('/north/pathway/2');
    pushAt('search', null);
    expect(shown()).toBe('/');
    nav.popUntilFirst();
    expect(shown()).toBe('/');
  });

  it('back pops one screen at a time showing each address, and forward from home opens the screen Back left', async () => {
    pushAt('condition', '/north/condition/1');
    pushAt('pathway', '/north/pathway/2');
    history.back();
    await tick();
    expect(nav.getSnapshot().map((r) => r.page)).toEqual(['home', 'condition']);
    expect(shown()).toBe('/north/condition/1');
    history.back();
    await tick();
    expect(nav.getSnapshot().map((r) => r.page)).toEqual(['home']);
    expect(shown()).toBe('/');
    history.forward();
    await tick();
    expect(reopened).toEqual(['/north/condition/1']);
    expect(nav.getSnapshot().map((r) => r.page)).toEqual(['home', 'screen /north/condition/1']);
    expect(shown()).toBe('/north/condition/1');
    // And back again goes home.
    history.back();
    await tick();
    expect(nav.getSnapshot().map((r) => r.page)).toEqual(['home']);
  });

  it('forward onto a screen without an address opens nothing', async () => {
    pushAt('search', null);
    history.back();
    await tick();
    history.forward();
    await tick();
    expect(reopened).toEqual([]);
    expect(nav.getSnapshot().map((r) => r.page)).toEqual(['home']);
  });

  it('keeps the address the app was opened with until the stack changes', () => {
    disconnect();
    open('/north/condition/1');
    expect(shown()).toBe('/north/condition/1');
    nav.clearAndPush('agreement');
    expect(shown()).toBe('/');
  });
});
