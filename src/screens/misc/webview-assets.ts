import robotoUrl from '@fontsource/roboto/files/roboto-latin-400-normal.woff2?url';
import { platform } from '../../platform/env';
import { fontDataUri, pageWithBridge, webViewStyleSheet, withStyle, type PageStyle } from './webview-page';
import { keepTogetherInHtml } from '../../util/keep-together';

/** The page template of every framed page. */
export const WEB_VIEW_TEMPLATE = `${import.meta.env.BASE_URL}assets/html/webview.html`;
/** Roboto Regular, Latin, as WOFF2. */
export const WEB_VIEW_FONT = robotoUrl;
export const WEB_VIEW_FONT_TYPE = 'font/woff2';

async function readAsset(url: string): Promise<Uint8Array> {
  const response = await platform().http.get(url, { timeoutMs: 10_000 });
  if (response.status !== 200) throw new Error(`${url}: HTTP ${response.status}`);
  return response.bytes();
}

/** The template's text; it must be UTF-8. */
export async function readTemplate(): Promise<string> {
  return new TextDecoder('utf-8', { fatal: true }).decode(await readAsset(WEB_VIEW_TEMPLATE));
}

/** The font asset as a data URI of the given type. */
export async function readFontDataUri(fontUrl: string = WEB_VIEW_FONT, mimeType: string = WEB_VIEW_FONT_TYPE): Promise<string> {
  return fontDataUri(await readAsset(fontUrl), mimeType);
}

/** The page with the embedded font's style sheet in front of it. */
export async function addFontToHtml(html: string, fontAssetPath: string, mimeType: string, style: PageStyle): Promise<string> {
  return withStyle(html, webViewStyleSheet(await readFontDataUri(fontAssetPath, mimeType), style));
}

/** The framed page of a body: template, bridge, embedded font and style sheet. */
export async function buildPage(body: string, style: PageStyle): Promise<string> {
  return addFontToHtml(pageWithBridge(await readTemplate(), keepTogetherInHtml(body)), WEB_VIEW_FONT, WEB_VIEW_FONT_TYPE, style);
}
