/*
 * Checks the sheet text that the style maps turn into, above all that no rule reaches past the box
 * of its fragment. The sheet has one rule per line in the order of the map, so a line's index is
 * its entry's index.
 */
import { describe, expect, it } from 'vitest';
import { getHtmlSnippetStyleMap, getHtmlStyleMap, htmlStyleMap, scopedStyleSheet } from './html-style-map';

describe('the style sheet of an HTML fragment', () => {
  const sheet = scopedStyleSheet(getHtmlStyleMap, 'frag').split('\n');

  it('confines every rule to the fragment’s box, the first and the last included', () => {
    expect(sheet).toHaveLength(getHtmlStyleMap.length);
    for (const rule of sheet) {
      const selectors = rule.slice(0, rule.indexOf(' {')).split(', ');
      // The blank after .frag matters: without it, a longer class name such as .fragment would
      // pass too.
      for (const s of selectors) expect(s === '.frag' || s.startsWith('.frag '), rule).toBe(true);
    }
    expect(sheet[0]).toBe('.frag, .frag * { font-size: 0.875rem; line-height: 1.2em; }');
    expect(sheet.at(-1)).toBe('.frag sub { font-size: 0.5625rem; vertical-align: baseline; }');
  });

  it('puts html and body on the box itself, once', () => {
    // Both selectors turn into .frag, and the repeated one is dropped.
    expect(sheet[1]).toBe('.frag { padding: 0; margin: 0; line-height: 1.2em; }');
  });

  it('splits a list of selectors, blanks or none after the commas', () => {
    expect(sheet).toContain('.frag ul, .frag ol { margin: 8px 0 0 10px; padding: 0; }');
    expect(sheet).toContain('.frag p, .frag h1, .frag h2, .frag h3, .frag h4, .frag h5 { margin: 0 0 16px 0; padding: 0; }');
  });

  it('a map without rules is an empty sheet; the two views differ only in line height', () => {
    expect(scopedStyleSheet([], 'frag')).toBe('');
    expect(scopedStyleSheet(getHtmlSnippetStyleMap, 'frag')).toBe(scopedStyleSheet(htmlStyleMap('1em'), 'frag'));
    // With 1em turned into 1.2em, the two sheets must be equal to the letter.
    expect(scopedStyleSheet(getHtmlSnippetStyleMap, 'frag').replaceAll('line-height: 1em', 'line-height: 1.2em')).toBe(sheet.join('\n'));
  });
});
