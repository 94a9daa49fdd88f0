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

/**
 * A content fragment made safe to enter the app's page: no script, no
 * event-handler attribute and no javascript: address survives.
 */
export function sanitizeHtml(html: string): string {
  return instance().sanitize(html);
}
