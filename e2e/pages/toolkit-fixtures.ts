/** What the toolkit page shows, shared by the page and its Playwright spec. */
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
