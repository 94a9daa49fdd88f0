/**
 * What a tapped link does, decided from the link's text, the stored item its
 * path matches and the formulary site's host H. These functions only decide;
 * get-url.ts carries the decision out on the navigator and the launcher.
 */

/** A screen that a link opens, with its one argument. */
export type ScreenRequest =
  | { screen: 'Condition'; id: number }
  | { screen: 'GroupListing'; id: number }
  | { screen: 'GroupedConditionsList'; id: number }
  | { screen: 'GetWebView'; id: number }
  | { screen: 'DocumentViewer'; url: string };

export type LinkAction =
  | { kind: 'push'; request: ScreenRequest }
  /** Hand the address to the URL launcher. */
  | { kind: 'launch'; url: string }
  /** Look the path up among the stored items, then route `url` with what is found. */
  | { kind: 'lookup'; path: string; url: string }
  /** A link that cannot be turned into a safe address: nothing happens, and it is logged. */
  | { kind: 'refuse'; url: string }
  | { kind: 'none' };

/** The fields of a stored item that routing reads. */
export interface RoutedItem {
  Id: number | null;
  ParentId: number | null;
  DocumentType: string | null;
}

const NOTHING: LinkAction = { kind: 'none' };

// The generic URI syntax, which matches any text: scheme, authority, path,
// query, fragment.
const URI_PARTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;

/** True when the text is a URI with a scheme, whatever the scheme. */
export function hasScheme(url: string): boolean {
  const scheme = URI_PARTS.exec(url)?.[1];
  return scheme !== undefined && SCHEME.test(scheme);
}

/** The path component of the text read as a URI ("/east/x/" of "https://h/east/x/?q#f"). */
export function uriPath(url: string): string {
  return URI_PARTS.exec(url)?.[3] ?? '';
}

function containsHost(url: string, host: string): boolean {
  return host !== '' && url.includes(host);
}

/** A formulary link: it names H (with or without "https://"), or is a path from the site's root. */
function isInternal(url: string, host: string): boolean {
  return containsHost(url, host) || url.startsWith('/');
}

const PDF_MARKS = ['.pdf', '-pdf-', '_pdf', '-pdf'];

/**
 * "https://" + H in front of a path from the site's root, or null when `path`
 * is not one (it must begin with a single "/": "//evil.example/x" names
 * another host) or the address built would not name exactly H (a text that
 * would join H into a user name or another host: "@evil.example/x",
 * ".evil.example").
 */
export function siteAddress(host: string, path: string): string | null {
  if (host === '' || !path.startsWith('/') || path.startsWith('//')) return null;
  const address = `https://${host}${path}`;
  try {
    return new URL(address).host === new URL(`https://${host}`).host ? address : null;
  } catch {
    return null;
  }
}

/** True for an absolute http or https address: the only kind the document viewer opens. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The site's address for a path from its root; any other text is kept as it is. */
function withSite(host: string, url: string): string {
  return url.startsWith('/') ? (siteAddress(host, url) ?? url) : url;
}

/** Launch a link that has a scheme as it is, a path from the site's root on the site; refuse anything else. */
function launchLink(url: string, host: string): LinkAction {
  if (hasScheme(url)) return { kind: 'launch', url };
  const address = siteAddress(host, url);
  return address === null ? { kind: 'refuse', url } : { kind: 'launch', url: address };
}

/** The document viewer for an http(s) address; any other is refused. */
function viewer(url: string): LinkAction {
  return isWebAddress(url) ? push({ screen: 'DocumentViewer', url }) : { kind: 'refuse', url };
}

function push(request: ScreenRequest): LinkAction {
  return { kind: 'push', request };
}

function pushById(screen: Exclude<ScreenRequest['screen'], 'DocumentViewer'>, id: number | null): LinkAction {
  return id === null ? NOTHING : push({ screen, id });
}

const HELP_PAGES = ['/help-and-support/', '/app-help-and-support/'];

/** The router: what `url` does, given the stored item its path matched (or none). */
export function routeLink(item: RoutedItem | null, url: string, host: string): LinkAction {
  if (item === null) {
    const pdf = PDF_MARKS.some((mark) => url.includes(mark));
    if (!pdf) return launchLink(url, host);
    return viewer(isInternal(url, host) ? withSite(host, url) : url);
  }
  // Help pages always open outside the app, even when they are stored.
  if (HELP_PAGES.some((page) => url.includes(page))) return { kind: 'launch', url };
  switch (item.DocumentType) {
    case 'condition':
      return pushById('Condition', item.Id);
    case 'treatmentPlan':
      // A pathway opens the condition it belongs to.
      return pushById('Condition', item.ParentId);
    case 'therapeuticArea':
      return pushById('GroupListing', item.Id);
    case 'group':
      return pushById('GroupedConditionsList', item.Id);
    case 'page':
      return pushById('GetWebView', item.Id);
    default:
      return NOTHING;
  }
}

/** A link tapped in an HTML fragment of a screen: always looked up first. */
export function htmlLink(url: string | null): LinkAction {
  if (url === null || url === '') return NOTHING;
  return { kind: 'lookup', path: uriPath(url), url };
}

// The page's own load: a data URL of type text/html. Nothing else that
// merely has "text/html" for a path ("javascript:text/html…",
// "https:text/html@evil.example/") may load in the web view.
const PAGE_LOAD = /^data:text\/html(?:[;,]|$)/i;

export interface WebViewDecision {
  /** "navigate" lets the web view load the address; "prevent" keeps it where it is. */
  navigation: 'navigate' | 'prevent';
  action: LinkAction;
}

/**
 * A navigation request of a full page. Only the page's own load (a data URL
 * of type text/html) goes through; everything else is routed. A PDF opens
 * the in-app viewer only, not the viewer and the browser at once.
 */
export function webViewRequest(url: string, host: string): WebViewDecision {
  if (PAGE_LOAD.test(url)) return { navigation: 'navigate', action: NOTHING };
  const prevent = (action: LinkAction): WebViewDecision => ({ navigation: 'prevent', action });
  if (url.includes('.pdf')) return prevent(viewer(hasScheme(url) ? url : withSite(host, url)));
  if (!containsHost(url, host)) return prevent({ kind: 'launch', url });
  return prevent({ kind: 'lookup', path: uriPath(url), url });
}

const MEDIA_MARKS = ['.pdf', '.png', '.jpg', '.xls', '.csv', '.zip', '.mp3', '.mp4', '.ppt', '.txt', '.doc', '.docx'];

export interface AgreementDecision {
  /** The debug lines the handler writes. */
  lines: string[];
  action: LinkAction;
}

/** A link tapped in the agreement text: media files open outside, anything else is looked up. */
export function agreementLink(url: string, host: string): AgreementDecision {
  const media = MEDIA_MARKS.some((mark) => url.includes(mark));
  if (!media) return { lines: ['Interal Node'], action: { kind: 'lookup', path: uriPath(url), url } };
  if (isInternal(url, host)) {
    return { lines: [`Media Link - ${media}`, `Internal Link - ${media}`], action: { kind: 'launch', url: withSite(host, url) } };
  }
  return { lines: [`Media Link - ${media}`, `External Link - ${media}`], action: { kind: 'launch', url } };
}
