/*
 * Pins down which addresses content may carry, from the bare scheme of a text up to whole
 * attributes and style declarations. The tables pair each refused form with a harmless text that
 * looks like it, so a rule made too strict fails as surely as one made too loose. Only the pure
 * functions are called; the purifier itself is not run.
 */
import { describe, expect, it } from 'vitest';
import { keepAttribute, styleUrls, urlScheme } from './sanitize-html';

describe('urlScheme', () => {
  // Tabs and line breaks are dropped before the scheme is read, so "java\tscr\nipt:" gives
  // javascript. U+00A0 lies above U+0020 and is not trimmed; the text then starts with no letter
  // and has no scheme.
  it.each<[string, string | null]>([
    ['https://example.org/learn/javascript:intro', 'https'],
    [' \u0001JavaScript:alert(1)', 'javascript'],
    ['java\tscr\nipt:alert(1)', 'javascript'],
    ['/east/javascript:x', null],
    ['#top', null],
    ['\u00a0javascript:alert(1)', null],
  ])('%j has the scheme %j', (value, scheme) => {
    expect(urlScheme(value)).toBe(scheme);
  });
});

describe('keepAttribute', () => {
  // element, attribute, value, whether it stays
  it.each<[string, string, string, boolean]>([
    ['a', 'href', 'https://example.org/learn/javascript:intro', true],
    ['a', 'title', 'javascript: the basics', true],
    ['img', 'alt', 'javascript: a diagram', true],
    ['a', 'href', 'mailto:help@example.org', true],
    ['a', 'href', 'tel:+441234567890', true],
    ['a', 'href', '/east/c/asthma/', true],
    ['img', 'src', 'data:image/png;base64,AAAA', true],
    ['a', 'href', 'javascript:alert(1)', false],
    ['a', 'href', 'vbscript:msgbox(1)', false],
    ['a', 'href', 'data:text/html,<script>alert(1)</script>', false],
    ['a', 'href', 'data:image/png;base64,AAAA', false],
    ['a', 'xlink:href', ' javascript:alert(1)', false],
    ['button', 'formaction', 'javascript:alert(1)', false],
    ['img', 'srcset', 'a.png 1x, javascript:alert(1) 2x', false],
    ['img', 'srcset', 'a.png 1x, https://cdn.example.org/b.png 2x', true],
    ['p', 'style', 'color: red; background: url(/media/bg.png)', true],
    ['p', 'style', 'background: url("javascript:alert(1)")', false],
    ['p', 'style', 'background: u\\72l(\\6a avascript:alert(1))', false],
    ['p', 'style', "background-image: image-set('javascript:alert(1)' 1x)", false],
    ['p', 'style', 'content: "javascript: is a language"', true],
  ])('<%s %s=%j>: kept %s', (tag, attribute, value, kept) => {
    // In the escaped style case "\72" decodes to r and "\6a " with its space to j, giving
    // url(javascript:…), which is refused. The content text stays because quoted texts count as
    // addresses only when an image-set( is present.
    expect(keepAttribute(tag, attribute, value)).toBe(kept);
  });
});

describe('styleUrls', () => {
  // Comments are removed before the search, so c.png is not found.
  it('finds every url() however it is quoted, and skips comments', () => {
    expect(styleUrls(`background: url(a.png), url( 'b.png' ) /* url(c.png) */; mask: url("d.png")`)).toEqual(['a.png', 'b.png', 'd.png']);
  });
});
