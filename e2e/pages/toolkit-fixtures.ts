/** What the toolkit page shows, shared by the page and its browser tests. */
export const SITE_HOST = 'formulary.example.test';

export const LONG_TITLE = 'The toolkit page with a title far too long to fit on one line of the bar';

export const HOSTILE_FRAGMENT =
  '<p id="hostile">Hostile</p><script>window.pwned = "script"</script>' +
  '<img src="x" onerror="window.pwned = \'onerror\'">' +
  '<a id="js-link" href="javascript:window.pwned=\'link\'">Tap me</a>';

export const STYLED_FRAGMENT =
  '<h2>Heading two</h2><h3>Heading three</h3><h4>Heading four</h4><h5>Heading five</h5>' +
  '<p>Text<sup>sup</sup> and <sub>sub</sub></p>' +
  '<p><a href="https://other.test/leaflet">Outside link</a> <a href="/media/guide.pdf">Guide</a></p>';

/** Content that would reach past its own view: a style sheet for the whole page, a form, an image map. */
export const ESCAPING_FRAGMENT =
  '<p>Escaping</p><style>body { background-color: rgb(1, 2, 3) }</style>' +
  '<form action="/e2e/pages/toolkit.html"><input type="hidden" name="submitted" value="1"><button>Send the form</button></form>' +
  '<map name="toolkit-map"><area shape="rect" coords="0,0,120,40" href="/east/area/" alt="Area link"></map>' +
  '<img usemap="#toolkit-map" width="120" height="40" alt="Image map" src="data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7">';

/** Content that lays a fixed link over the whole page, the top bar included. */
export const COVERING_FRAGMENT =
  '<p>Covering</p><a href="https://evil.example/phish" style="position: fixed; inset: 0; z-index: 2147483647; display: block; background: rgba(255, 0, 0, 0.2)">Cover</a>';

/** Texts that mention javascript: without being addresses of it. */
export const MENTIONING_FRAGMENT =
  '<p><a href="https://example.org/learn/javascript:intro" title="javascript: the basics">Lesson</a>' +
  '<img alt="javascript: a diagram" src="data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7"></p>';
