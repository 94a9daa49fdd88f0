// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WEB_VIEW_BRIDGE } from './webview-bridge';

// The bridge runs as the framed page's first script; here the test's own
// window stands for the frame. Clicks made by a script are never handed on,
// so what shows here is which clicks the bridge keeps from navigating. The
// key's handshake is a browser's matter (the browser walks check it).
beforeAll(() => {
  // The bridge takes the message's fields from their getters, which this DOM keeps on each message instead.
  for (const field of ['source', 'data']) {
    if (Object.getOwnPropertyDescriptor(MessageEvent.prototype, field)?.get === undefined) {
      Object.defineProperty(MessageEvent.prototype, field, { configurable: true, get: () => null });
    }
  }
  new Function(WEB_VIEW_BRIDGE)();
});

afterAll(() => {
  document.body.innerHTML = '';
});

function click(html: string): boolean {
  document.body.innerHTML = html;
  const target = document.querySelector('[data-tap]') as HTMLElement;
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  let prevented = false;
  // Seen at the target, after the bridge's listener on the window: then stopped, so that the test page stays where it is.
  target.addEventListener('click', (e) => {
    prevented = e.defaultPrevented;
    e.preventDefault();
  });
  target.dispatchEvent(event);
  return prevented;
}

describe('the web-view bridge', () => {
  it.each([
    ['a jump within the page', '<a data-tap href="#dosing">Dosing</a>', false],
    ['a jump written with a blank before it', '<a data-tap href="  #dosing">Dosing</a>', false],
    ['a tap inside a jump link', '<a href="#dosing"><span data-tap>Dosing</span></a>', false],
    ['the top of the page', '<a data-tap href="#">Top</a>', false],
    ['a page of the site with a fragment', '<a data-tap href="/east/conditions/asthma/#top">Asthma</a>', true],
    ['an outside page', '<a data-tap href="https://reference.example/x">Out</a>', true],
    ['an area of an image map', '<map><area data-tap href="/east/x/" alt="x"></map>', true],
  ])('%s (%s): kept from navigating: %s', (_title, html, kept) => {
    expect(click(html)).toBe(kept);
  });

  it('a tap beside any link is left alone', () => {
    expect(click('<p data-tap>text</p>')).toBe(false);
  });
});
