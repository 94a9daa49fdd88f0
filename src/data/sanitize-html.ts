import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

// Written with whitespace or control characters inside, or in a style
// attribute's url(), the address is still one.
const JAVASCRIPT_ADDRESS = /javascript:/i;

function withoutBlanks(value: string): string {
  let out = '';
  for (const ch of value) if (ch.charCodeAt(0) > 0x20 && !/\s/.test(ch)) out += ch;
  return out;
}

let purifier: Purifier | null = null;

function instance(): Purifier {
  if (purifier === null) {
    purifier = DOMPurify(window);
    purifier.addHook('uponSanitizeAttribute', (_node, data) => {
      if (JAVASCRIPT_ADDRESS.test(withoutBlanks(data.attrValue))) data.keepAttr = false;
    });
  }
  return purifier;
}

// A fragment's style sheet would restyle every screen of the app, and its
// form would navigate the app's page away when submitted.
const FORBID_TAGS = ['style', 'form'];

/**
 * A content fragment made safe to enter the app's page: no script, no
 * event-handler attribute, no javascript: address, no style sheet and no
 * form survives.
 */
export function sanitizeHtml(html: string): string {
  return instance().sanitize(html, { FORBID_TAGS });
}
