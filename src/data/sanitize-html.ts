import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

// Attributes whose value the browser reads as an address (or, for srcset,
// a list of them).
const URL_ATTRIBUTES = new Set([
  'href', 'xlink:href', 'src', 'action', 'formaction', 'poster', 'background', 'cite', 'longdesc', 'data',
  'codebase', 'classid', 'archive', 'manifest', 'ping', 'lowsrc', 'dynsrc', 'profile', 'icon', 'itemtype',
]);
const SRCSET_ATTRIBUTES = new Set(['srcset', 'imagesrcset']);

/** Schemes a link of content may have; an address without a scheme is relative and harmless. */
const LINK_SCHEMES = new Set(['http', 'https', 'mailto', 'tel']);
/** Schemes an image or a style may load from. */
const LOAD_SCHEMES = new Set(['http', 'https']);

const SCHEME = /^([a-zA-Z][a-zA-Z0-9+.-]*):/;

/**
 * The scheme of an address as the browser's URL parser finds it: after
 * dropping leading and trailing controls and spaces and every tab and line
 * break (so " java\tscript:" is javascript:). Lower case; null when the
 * address has none. Entities are already decoded in an attribute's value.
 */
export function urlScheme(value: string): string | null {
  return SCHEME.exec(asParsed(value))?.[1].toLowerCase() ?? null;
}

// The URL parser's own clean-up: controls and spaces (code points up to
// U+0020) trimmed from both ends, tabs and line breaks dropped everywhere.
function asParsed(value: string): string {
  let start = 0;
  let end = value.length;
  while (start < end && value.charCodeAt(start) <= 0x20) start++;
  while (end > start && value.charCodeAt(end - 1) <= 0x20) end--;
  return value.slice(start, end).replace(/[\t\n\r]/g, '');
}

function isImageData(value: string): boolean {
  return /^data:image\//i.test(asParsed(value));
}

function allowedLoad(url: string): boolean {
  const scheme = urlScheme(url);
  return scheme === null || LOAD_SCHEMES.has(scheme) || (scheme === 'data' && isImageData(url));
}

function allowedUrl(tag: string, attribute: string, value: string): boolean {
  const scheme = urlScheme(value);
  if (scheme === null || LINK_SCHEMES.has(scheme)) return true;
  // An image may come inline with its page.
  return scheme === 'data' && tag === 'img' && attribute === 'src' && isImageData(value);
}

function decodeCssEscapes(css: string): string {
  return css.replace(/\\([0-9a-fA-F]{1,6})[ \t\n\r\f]?|\\([^\n\r\f])/g, (_m, hex: string | undefined, ch: string | undefined) => {
    if (hex === undefined) return ch ?? '';
    const code = parseInt(hex, 16);
    return code === 0 || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff) ? '\ufffd' : String.fromCodePoint(code);
  });
}

/** Every address a style declaration would load: its url()s and the texts of its image-set()s. */
export function styleUrls(style: string): string[] {
  const css = decodeCssEscapes(style.replace(/\/\*[\s\S]*?\*\//g, ''));
  const urls: string[] = [];
  for (const m of css.matchAll(/url\(\s*(?:"([^"]*)"|'([^']*)'|([^)]*?))\s*\)/gi)) urls.push(m[1] ?? m[2] ?? m[3] ?? '');
  // In an image-set() a bare text is an address too.
  if (/image-set\(/i.test(css)) for (const m of css.matchAll(/"([^"]*)"|'([^']*)'/g)) urls.push(m[1] ?? m[2] ?? '');
  return urls;
}

/** Whether the attribute may stay: any text, unless it is an address of a scheme content may not use. */
export function keepAttribute(tag: string, attribute: string, value: string): boolean {
  if (attribute === 'style') return styleUrls(value).every(allowedLoad);
  if (URL_ATTRIBUTES.has(attribute)) return allowedUrl(tag, attribute, value);
  if (SRCSET_ATTRIBUTES.has(attribute)) {
    return value.split(',').every((candidate) => allowedLoad(candidate.trim().split(/\s+/)[0] ?? ''));
  }
  return true;
}

let purifier: Purifier | null = null;

function instance(): Purifier {
  if (purifier === null) {
    purifier = DOMPurify(window);
    purifier.addHook('uponSanitizeAttribute', (node, data) => {
      if (!keepAttribute(node.nodeName.toLowerCase(), data.attrName.toLowerCase(), data.attrValue)) data.keepAttr = false;
    });
  }
  return purifier;
}

// A fragment's style sheet would restyle every screen of the app, and its
// form would navigate the app's page away when submitted.
const FORBID_TAGS = ['style', 'form'];

/**
 * A content fragment made safe to enter the app's page: no script, no
 * event-handler attribute, no address of another scheme than the web, mail
 * and telephone (inline images aside), no style that loads one, no style
 * sheet and no form survives. Texts that merely mention "javascript:" (an
 * alt text, a title, a path) stay.
 */
export function sanitizeHtml(html: string): string {
  return instance().sanitize(html, { FORBID_TAGS });
}
