/** The frame's first word to the app: the bridge is listening. */
export const BRIDGE_READY = 'formulary-webview-ready';
/** The app's answer: the key that every tap of this frame must carry. */
export const BRIDGE_KEY = 'formulary-webview-key';
/** A tapped address. */
export const BRIDGE_TAP = 'formulary-webview-tap';
/** The bridge's page is still the frame's page: sent with the key every BRIDGE_BEAT_MS. */
export const BRIDGE_ALIVE = 'formulary-webview-alive';
/** The bridge's page is being replaced in its frame. */
export const BRIDGE_LEAVING = 'formulary-webview-leaving';
/** How often the bridge says its page is still there. */
export const BRIDGE_BEAT_MS = 200;

/**
 * The script put ahead of everything in a framed page. It catches every tap
 * on a link, keeps the frame where it is, and hands the address to the app.
 *
 * The page's own scripts run in the same frame and can post messages too, so
 * a tap only counts when it carries the key that the app sends to this
 * script alone: the key's message is taken at the window before any later
 * listener sees it, and it never enters the page's text or its address.
 * Only taps the browser made (not clicks a script made up) are handed on.
 * Once it has the key it tells the app, every BRIDGE_BEAT_MS and when its
 * page goes, that its page is (or is no longer) the frame's page: a page
 * sent elsewhere by a script, a meta refresh or a form falls silent, and the
 * app brings its own page back. The built-ins it relies on are taken
 * before any page script can replace them.
 */
export const WEB_VIEW_BRIDGE = `(function () {
  'use strict';
  var parentWindow = window.parent;
  var post = parentWindow.postMessage.bind(parentWindow);
  var call = Function.prototype.call;
  var stopNow = call.bind(Event.prototype.stopImmediatePropagation);
  var preventDefault = call.bind(Event.prototype.preventDefault);
  var sourceOf = call.bind(Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'source').get);
  var dataOf = call.bind(Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'data').get);
  var closest = call.bind(Element.prototype.closest);
  var attribute = call.bind(Element.prototype.getAttribute);
  var isElement = function (node) { return node instanceof Element; };
  var every = window.setInterval.bind(window);
  var key = null;
  var beat = function () { post({ type: '${BRIDGE_ALIVE}', key: key }, '*'); };
  window.addEventListener('message', function (event) {
    var data = dataOf(event);
    if (!data || data.type !== '${BRIDGE_KEY}') return;
    stopNow(event);
    if (key === null && event.isTrusted && sourceOf(event) === parentWindow && typeof data.key === 'string') {
      key = data.key;
      beat();
      every(beat, ${BRIDGE_BEAT_MS});
    }
  }, true);
  window.addEventListener('pagehide', function () {
    if (key !== null) post({ type: '${BRIDGE_LEAVING}', key: key }, '*');
  }, true);
  window.addEventListener('click', function (event) {
    var target = event.target;
    if (!isElement(target)) return;
    var link = closest(target, 'a[href], area[href]');
    if (link === null) return;
    var href = String(attribute(link, 'href')).trim();
    // A jump within the page stays a jump within the page.
    if (href.charAt(0) === '#') return;
    preventDefault(event);
    if (!event.isTrusted || key === null) return;
    post({ type: '${BRIDGE_TAP}', key: key, href: href }, '*');
  }, true);
  post({ type: '${BRIDGE_READY}' }, '*');
})();`;
