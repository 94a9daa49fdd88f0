import { useLayoutEffect } from 'react';

// One constructed sheet per key for the life of the page, as a hoisted
// <style> element would be: views that share a key share the sheet.
const sheets = new Map<string, CSSStyleSheet>();

/**
 * Puts a style sheet made at run time into the document. It is built
 * through the CSSOM, not as a <style> element, so the app's security policy
 * needs no inline styles for it; laid out before the first paint.
 */
export function useDocumentStyleSheet(key: string, text: string): void {
  useLayoutEffect(() => {
    const known = sheets.get(key);
    if (known !== undefined) {
      known.replaceSync(text);
      return;
    }
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(text);
    sheets.set(key, sheet);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }, [key, text]);
}

const STYLE_DATA = 'data-fragment-style';

/**
 * A sanitised fragment with each style attribute moved into a data
 * attribute: a style attribute parsed into the page is an inline style that
 * the app's security policy refuses. `applyFragmentStyles` sets them again,
 * through the CSSOM, once the fragment is in the page.
 */
export function styleAttributesAsData(html: string): string {
  if (!html.includes('style')) return html;
  // An inert document: nothing in it loads, runs or is checked against the page's policy.
  const doc = new DOMParser().parseFromString(`<body>${html}`, 'text/html');
  // The content's own attribute of that name would pass a style by the sanitiser's checks.
  const forged = doc.body.querySelectorAll(`[${STYLE_DATA}]`);
  const styled = doc.body.querySelectorAll('[style]');
  if (styled.length === 0 && forged.length === 0) return html;
  for (const element of forged) element.removeAttribute(STYLE_DATA);
  for (const element of styled) {
    element.setAttribute(STYLE_DATA, element.getAttribute('style') ?? '');
    element.removeAttribute('style');
  }
  return doc.body.innerHTML;
}

/** Gives each element of a fragment in the page the style its content asked for. */
export function applyFragmentStyles(root: Element): void {
  for (const element of root.querySelectorAll<HTMLElement>(`[${STYLE_DATA}]`)) {
    element.style.cssText = element.getAttribute(STYLE_DATA) ?? '';
    element.removeAttribute(STYLE_DATA);
  }
}
