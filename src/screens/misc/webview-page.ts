import { isRecord } from '../../models/data-item';
import { WEB_VIEW_BRIDGE } from './webview-bridge';

/** The placeholder of the page template where the body goes. */
export const BODY_PLACEHOLDER = '{{body}}';

/** The font size of a framed page at the default text size, written as the text "14.0": the page is drawn in quirks mode, where a unitless size counts in pixels. */
export const WEB_VIEW_FONT_SIZE = '14.0';

/** The font size of a framed page at the user's text size: 14 times the factor, in the same unitless form ("14.0", "28.0"). */
export function webViewFontSize(textScaleFactor: number): string {
  return (14 * textScaleFactor).toFixed(1);
}

export interface PageStyle {
  /** Prescribing notes also size their tables, which quirks mode does not let inherit the body's size. */
  tables: boolean;
  /** The user's text scale factor, which the page's text follows as the app's does. */
  textScale: number;
}

/** The page template with the body put in, and every link made to stay in the frame. */
export function fillTemplate(template: string, body: string): string {
  const html = template.split(BODY_PLACEHOLDER).join(body);
  // A link that asked for a new window would bypass the frame's link hook.
  return html.split('target="_blank"').join('').split('rel="noopener"').join('');
}

/** The style sheet of a framed page, in its order: the embedded font, the font for everything, the sizes. */
export function webViewStyleSheet(fontDataUri: string, style: PageStyle): string {
  const rules = [
    `@font-face { font-family: customFont; src: url(${fontDataUri}); }`,
    '* { font-family: customFont; }',
    `body { font-size : ${webViewFontSize(style.textScale)} }`,
  ];
  if (style.tables) rules.push(`table { font-size: ${webViewFontSize(style.textScale)} }`);
  return rules.join('\n');
}

/** The font's bytes as a base64 data URI. */
export function fontDataUri(bytes: Uint8Array, mimeType: string): string {
  let binary = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return `data:${mimeType};base64,${btoa(binary)}`;
}

/** The style element goes before the whole page text, template included. */
export function withStyle(html: string, styleSheet: string): string {
  return `<style>${styleSheet}</style>${html}`;
}

/** The template filled with the body, with the link bridge ahead of every script of the page. */
export function pageWithBridge(template: string, body: string): string {
  return `<script>${WEB_VIEW_BRIDGE}</script>${fillTemplate(template, body)}`;
}

/** The frame that draws the web view's pages, beside the page template. */
export const WEB_VIEW_FRAME = 'assets/html/webview-frame.html';

/** The message of the web view's frame: the sandboxed frame inside it has loaded a document. */
export const FRAME_LOADED = 'formulary-webview-frame-loaded';

/**
 * The address of the frame that draws the page: the frame is a file of the
 * app (so the service worker answers it offline), served with a policy of
 * its own, and the page and the inner frame's name travel after its '#'
 * (never sent to the server). The frame draws the page in a sandboxed frame
 * of its own. A page loaded from a data: address would inherit the app's
 * own policy, which lets no inline script run.
 */
export function webViewFrameUrl(html: string, base: string, title: string): string {
  return `${base}${WEB_VIEW_FRAME}#${encodeURIComponent(JSON.stringify({ title, html }))}`;
}

/** The page as a percent-encoded (not base64) UTF-8 data URL, as the link hook sees its load. */
export function webViewDataUrl(html: string): string {
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

/** A content page of MobileContent.json. */
export interface ContentPage {
  name: string;
  /** The page's HTML, or null when "PageContent" is missing or not a text. */
  pageContent: string | null;
}

function children(node: unknown): unknown[] {
  return isRecord(node) && Array.isArray(node.Children) ? node.Children : [];
}

function idOf(node: unknown): unknown {
  return isRecord(node) ? node.Id : undefined;
}

function asPage(node: unknown): ContentPage | null {
  if (!isRecord(node)) return null;
  const name = typeof node.Name === 'string' ? node.Name : '';
  return { name, pageContent: typeof node.PageContent === 'string' ? node.PageContent : null };
}

/**
 * The page with the id in a decoded MobileContent.json. Pages sit on the
 * second and third level of the tree: the children of each top-level entry,
 * and their children. A second-level match is the page and its own children
 * are not searched; the last match in file order wins. Null when none matches.
 */
export function findContentPage(decoded: unknown, id: number): ContentPage | null {
  if (!isRecord(decoded) || !Array.isArray(decoded.Content)) return null;
  let found: ContentPage | null = null;
  for (const entry of decoded.Content) {
    for (const child of children(entry)) {
      if (idOf(child) === id) {
        found = asPage(child) ?? found;
        continue;
      }
      for (const grandchild of children(child)) if (idOf(grandchild) === id) found = asPage(grandchild) ?? found;
    }
  }
  return found;
}

/**
 * A tapped address as the frame hands it to the link hook: absolute, as a
 * web view resolves its links. A path from the site's root gets the site's
 * address in front, a scheme-relative one "https:"; anything else stays as
 * written.
 */
export function absoluteTap(href: string, host: string): string {
  if (href.startsWith('//')) return `https:${href}`;
  if (href.startsWith('/') && host !== '') return `https://${host}${href}`;
  return href;
}
