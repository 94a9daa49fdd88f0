// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { applyFragmentStyles, styleAttributesAsData } from './document-style-sheet';

/**
 * Stops between the two steps: the attributes are already moved, but applyFragmentStyles has not
 * run, so a test can inspect the markup first.
 */
function shown(html: string): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = styleAttributesAsData(html);
  return box;
}

describe('fragment styles without inline style attributes', () => {
  it.each([
    ['no style at all', '<p>Take <b>one</b> tablet</p>'],
    ['a word "style" in the text only', '<p>A style of dosing</p>'],
  ])('leaves %s as it was', (_title, html) => {
    // The second row does contain the word and is parsed, but no element matches, so the given
    // string itself comes back and not a reserialised one.
    expect(styleAttributesAsData(html)).toBe(html);
  });

  it('moves every style attribute out of the markup and sets it again through the CSSOM', () => {
    const box = shown('<p style="color: red">a</p><table><tr><td style="font-weight: bold; padding: 2px">b</td></tr></table>');
    // Has to be checked before the styles are applied, because setting cssText makes a style
    // attribute appear on the element again.
    expect(box.querySelectorAll('[style]')).toHaveLength(0);
    applyFragmentStyles(box);
    expect(box.querySelector('p')?.style.color).toBe('red');
    expect(box.querySelector('td')?.style.fontWeight).toBe('bold');
    expect(box.querySelector('td')?.style.padding).toBe('2px');
    expect(box.querySelectorAll('[data-fragment-style]')).toHaveLength(0);
  });

  it('drops a data attribute of the content that would pass a style around the sanitiser', () => {
    const box = shown('<p data-fragment-style="background: url(https://tracker.example/x)">a</p>');
    applyFragmentStyles(box);
    expect(box.querySelector('p')?.getAttribute('style')).toBeNull();
  });
});
