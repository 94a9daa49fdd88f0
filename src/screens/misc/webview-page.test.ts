/*
 * Checks the pure text and tree functions behind a framed page: filling the template, writing the
 * style sheet, encoding the page as an address, finding a page by id and making a tapped address
 * absolute. No frame or browser page is needed, since each function takes plain values and returns
 * text or a small record. Most expectations are exact strings, so a change of spacing or order in
 * the output fails here.
 */
import { describe, expect, it } from 'vitest';
import { absoluteTap, fillTemplate, findContentPage, pageWithBridge, webViewDataUrl, webViewStyleSheet, withStyle } from './webview-page';

/**
 * The body defaults to the name in a paragraph; passing null explicitly keeps null, which is how a
 * page without a text body is made.
 */
const node = (Id: number, Name: string, Children: unknown[] = [], PageContent: unknown = `<p>${Name}</p>`) => ({ Id, Name, PageContent, Children });

describe('the framed page', () => {
  it('puts the body at every placeholder, as written, and drops the new-window link attributes', () => {
    // The body holds "$&" and "$1" because a string replace would read them as patterns; splitting
    // and joining leaves them as written. Only the attributes themselves are cut out, so the
    // blanks around them remain as two spaces before the bracket.
    const html = fillTemplate('<main>{{body}}</main><footer>{{body}}</footer>', '<a href="/x" target="_blank" rel="noopener">$& $1</a>');
    expect(html).toBe('<main><a href="/x"  >$& $1</a></main><footer><a href="/x"  >$& $1</a></footer>');
  });

  it('writes the font, the font for everything and the unitless sizes in order; tables only for notes', () => {
    const sheet = webViewStyleSheet('data:font/woff2;base64,AAAA', { tables: false, textScale: 1 });
    expect(sheet.split('\n')).toEqual([
      '@font-face { font-family: customFont; src: url(data:font/woff2;base64,AAAA); }',
      '* { font-family: customFont; }',
      'body { font-size : 14.0 }',
    ]);
    expect(webViewStyleSheet('f', { tables: true, textScale: 1 }).split('\n').at(-1)).toBe('table { font-size: 14.0 }');
  });

  it.each([
    [2, '28.0'],
    [1.5, '21.0'],
    [0.85, '11.9'],
  ])('follows the text scale %d: the body and the notes\' tables at %s', (factor, size) => {
    // The lines are font face, font for everything, body, table, so indexes 2 and 3 are the sizes.
    // A factor of 0.85 gives 14 × 0.85 = 11.9, with one decimal kept even for whole sizes such as
    // 28.0.
    const sheet = webViewStyleSheet('f', { tables: true, textScale: factor }).split('\n');
    expect(sheet[2]).toBe(`body { font-size : ${size} }`);
    expect(sheet[3]).toBe(`table { font-size: ${size} }`);
  });

  it('puts the style element before everything, then the bridge, then the template', () => {
    const html = withStyle(pageWithBridge('<html><body>{{body}}</body></html>', '<p>x</p>'), 'S');
    expect(html.startsWith('<style>S</style><script>')).toBe(true);
    expect(html.endsWith('</script><html><body><p>x</p></body></html>')).toBe(true);
  });

  it('is loaded as a percent-encoded UTF-8 data URL', () => {
    const html = '<p>Dosé 100% #1 & more</p>';
    const url = webViewDataUrl(html);
    expect(url.startsWith('data:text/html;charset=utf-8,')).toBe(true);
    // A raw "#" would end the data and begin a fragment, cutting the page off there, so it must be
    // escaped along with the blanks and brackets.
    expect(url).not.toMatch(/[<># &]/);
    expect(decodeURIComponent(url.slice('data:text/html;charset=utf-8,'.length))).toBe(html);
  });
});

describe('finding a content page', () => {
  // Id 10 stands at three places: second level under Help, third level under Documents, and second
  // level under More. Each match replaces the one before, so "Last ten" is the answer. Id 12 is
  // both a parent and its own child, which shows that a match on the second level skips the level
  // below.
  const file = {
    Content: [
      node(1, 'Help', [node(10, 'About'), node(11, 'Documents', [node(110, 'Guide', [node(1100, 'Too deep')]), node(10, 'Also ten')]), node(12, 'Same', [node(12, 'Inner')])]),
      node(2, 'More', [node(20, 'Terms'), node(21, 'No body', [], null), node(10, 'Last ten')]),
    ],
  };

  it.each([
    [10, 'Last ten', 'the last match in file order wins, second or third level'],
    [110, 'Guide', 'a page on the third level'],
    [20, 'Terms', 'a child of a later top-level entry'],
    [12, 'Same', 'a second-level match: its own children are not searched'],
  ])('page %i is "%s" (%s)', (id, name) => {
    expect(findContentPage(file, id)?.name).toBe(name);
  });

  it.each([
    [1, 'a top-level entry is never a page'],
    [1100, 'the fourth level is not searched'],
    [999, 'no such id'],
  ])('page %i is not found (%s)', (id) => {
    expect(findContentPage(file, id)).toBeNull();
  });

  it('finds a page without a text body, with no body to show', () => {
    expect(findContentPage(file, 21)).toEqual({ name: 'No body', pageContent: null });
  });

  // Missing or mistyped parts count as having no children or no id, so a damaged file ends in null
  // instead of an exception.
  it.each([[null], [[]], [{}], [{ Content: 'x' }], [{ Content: [null, { Children: 'x' }, { Children: [null, 5] }] }]])('reads a broken file %j as no page', (decoded) => {
    expect(findContentPage(decoded, 1)).toBeNull();
  });
});

describe('a tapped address made absolute', () => {
  it.each([
    ['/north/conditions/x-1/', 'https://formulary.example/north/conditions/x-1/'],
    ['//other.example/a', 'https://other.example/a'],
    ['https://other.example/a', 'https://other.example/a'],
    ['mailto:a@b.example', 'mailto:a@b.example'],
    ['page.html', 'page.html'],
  ])('%s → %s', (href, url) => {
    expect(absoluteTap(href, 'formulary.example')).toBe(url);
  });
});
