// The headers a host sends with the app. The static server of npm start and
// of the browser tests sends them, and the README gives them to operators.

/** Where the web view's pages are drawn: a frame of their own, under a policy of their own. */
export const WEB_VIEW_FRAME_PATH = 'assets/html/webview-frame.html';

/** The origins of the addresses the app's settings name (container, probe, enquiry service). */
export interface PolicySettings {
  containerBaseUrl: string;
  probeUrl?: string;
  enquiryUrl: string;
  firebase?: object | null;
}

function origins(settings: PolicySettings | null): string[] {
  if (settings === null) return [];
  const urls = [settings.containerBaseUrl, settings.probeUrl, settings.enquiryUrl].filter((u): u is string => typeof u === 'string' && u !== '');
  return [...new Set(urls.map((u) => new URL(u).origin))];
}

/**
 * The app's own Content-Security-Policy. Scripts only from the app's origin
 * (WebAssembly compiled, nothing evaluated), styles only from its files
 * (the app sets styles through the CSSOM, which a policy does not govern),
 * and no page may frame the app. Three lists stay open to any https host:
 * connections, since a document linked from content may sit on any host
 * and the viewer downloads it; images, which content may take from
 * anywhere; and frames, since a page in the web view's frame may go to any
 * page (the app notices and brings its own page back, which it could not if
 * the browser refused the request). The origins the settings name are
 * listed besides, for a container or service that is not https.
 * `web` adds sources that stand for the web where it is not https (a
 * test's loopback). The manifest falls under default-src.
 */
export function appContentSecurityPolicy(settings: PolicySettings | null, web: string[] = []): string {
  const named = origins(settings).map((o) => ` ${o}`).join('');
  // Images come from the app, the content (data: and blob: addresses) and the web; the container is named for a local one over http.
  const images = settings === null ? '' : ` ${new URL(settings.containerBaseUrl).origin}`;
  const anyWeb = ['https:', ...web].join(' ');
  const analytics = settings?.firebase ? ' https://www.googletagmanager.com' : '';
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval'${analytics}`,
    "style-src 'self'",
    `img-src 'self' data: blob:${images} ${anyWeb}`,
    "font-src 'self' data:",
    `connect-src 'self'${named} ${anyWeb}`,
    "worker-src 'self'",
    `frame-src 'self' ${anyWeb}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The policy of the web view's frame. Its pages are content with scripts,
 * styles and a font of their own, drawn in a sandboxed frame (an origin of
 * its own, no way to the app's storage or window); inside it they may do
 * what a web view lets a page do. Only the app may frame it.
 */
export const WEB_VIEW_FRAME_POLICY = "default-src * data: blob: 'unsafe-inline' 'unsafe-eval'; frame-ancestors 'self'";

/**
 * The powerful features the app never uses, switched off for it and for
 * anything it frames; sharing and full screen stay with the app's own pages.
 */
export const PERMISSIONS_POLICY = [
  'accelerometer=()',
  'autoplay=()',
  'camera=()',
  'display-capture=()',
  'encrypted-media=()',
  'fullscreen=(self)',
  'geolocation=()',
  'gyroscope=()',
  'magnetometer=()',
  'microphone=()',
  'midi=()',
  'payment=()',
  'publickey-credentials-get=()',
  'usb=()',
  'web-share=(self)',
  'xr-spatial-tracking=()',
].join(', ');

/** Over HTTPS only: a year, so that no later visit goes out in plain text. */
export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000';

const COMMON = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'permissions-policy': PERMISSIONS_POLICY,
  // No window the app opens (a document, the browser for a link) can reach back into it.
  'cross-origin-opener-policy': 'same-origin',
};

/** The headers every answer of the host carries, whatever the file (settings.json and a 404 included). */
export function commonHeaders(): Record<string, string> {
  return { ...COMMON };
}

/** Every header of security a file of the app is sent with. */
export function securityHeaders(pathname: string, settings: PolicySettings | null, web: string[] = []): Record<string, string> {
  if (pathname.replace(/^\/+/, '').endsWith(WEB_VIEW_FRAME_PATH)) return { ...COMMON, 'content-security-policy': WEB_VIEW_FRAME_POLICY };
  return { ...COMMON, 'content-security-policy': appContentSecurityPolicy(settings, web) };
}
