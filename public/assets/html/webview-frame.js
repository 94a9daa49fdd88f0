// The web view's frame. The app loads this file as a frame of its own
// origin, which the service worker answers offline too; the page itself,
// handed over after the '#' of the address, is drawn in a frame inside it,
// sandboxed with scripts only: an origin of its own, with no way to this
// frame, the app or their storage. The inner frame loads the page from a
// blob: address made here, so it needs no network, keeps this frame's
// policy (the page's inline scripts and styles are content) and, with no
// doctype, is drawn in quirks mode as before.
//
// This frame passes messages between the page and the app unchanged, so
// that the app hears the page's bridge as if it were its frame, and tells
// the app each time the inner frame loads a document: a second load is a
// page that is not the one handed over.
(function () {
  'use strict';
  var LOADED = 'formulary-webview-frame-loaded';
  var handed = JSON.parse(decodeURIComponent(location.hash.slice(1)));
  var html = String(handed.html);
  var app = window.parent;
  var root = document.documentElement;
  root.style.cssText = 'height:100%;margin:0;overflow:hidden';
  var frame = document.createElement('iframe');
  frame.setAttribute('sandbox', 'allow-scripts');
  frame.setAttribute('referrerpolicy', 'no-referrer');
  frame.setAttribute('title', String(handed.title));
  frame.style.cssText = 'display:block;width:100%;height:100%;border:0;margin:0';
  frame.src = URL.createObjectURL(new Blob([html], { type: 'text/html;charset=utf-8' }));
  frame.addEventListener('load', function () {
    app.postMessage({ type: LOADED }, location.origin);
  });
  window.addEventListener('message', function (event) {
    var page = frame.contentWindow;
    if (page === null) return;
    if (event.source === page) {
      var data = event.data;
      // Only this frame says when the page loaded.
      if (data !== null && typeof data === 'object' && data.type === LOADED) return;
      app.postMessage(data, location.origin);
    } else if (event.source === app && event.origin === location.origin) {
      page.postMessage(event.data, '*');
    }
  });
  root.appendChild(frame);
})();
