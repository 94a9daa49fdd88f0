// The host configurations of a deployment, written from its settings.json
// and its build: an nginx server block and an Azure Static Web Apps
// configuration. Each sends what the local static server sends (the
// reference): the security headers, the cache rules, the compressed copies,
// the content types, and the app's page for every screen address.
import { readdir } from 'node:fs/promises';
import * as path from 'node:path';
import {
  appContentSecurityPolicy,
  commonHeaders,
  STRICT_TRANSPORT_SECURITY,
  WEB_VIEW_FRAME_PATH,
  WEB_VIEW_FRAME_POLICY,
  type PolicySettings,
} from '../build/security-headers';
import { CONTENT_TYPES } from '../static-server';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const NO_CACHE = 'no-cache';

/** What the build holds that the configurations depend on. */
export interface BuildFacts {
  /** Every file extension of the build (".js", ".wasm" …), compressed copies aside. */
  extensions: string[];
  /** The folders directly under assets/: their files keep their names, unlike the hashed files beside them. */
  assetFolders: string[];
  /** Whether the build wrote gzip copies beside its files. */
  gzipCopies: boolean;
}

export async function readBuild(dist: string): Promise<BuildFacts> {
  const entries = await readdir(dist, { withFileTypes: true, recursive: true });
  const files = entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
  if (!files.some((f) => path.relative(dist, f) === 'index.html')) throw new Error(`${dist} holds no index.html: build the app first (npm run build)`);
  // settings.json lies beside the build on every host.
  const extensions = new Set<string>(['.json']);
  let gzipCopies = false;
  for (const file of files) {
    const ext = path.extname(file);
    if (ext === '.gz') gzipCopies = true;
    if (ext === '.gz' || ext === '.br' || ext === '') continue;
    extensions.add(ext);
  }
  const assets = path.join(dist, 'assets');
  const assetFolders = (await readdir(assets, { withFileTypes: true }).catch(() => []))
    .filter((e) => e.isDirectory())
    .map((e) => e.name)
    .sort();
  return { extensions: [...extensions].sort(), assetFolders, gzipCopies };
}

export interface HostOptions {
  /** The path the app is served under, with a slash at both ends ("/" or "/formulary/"). */
  base: string;
  /** nginx: the host name(s) it answers for. */
  serverName: string;
  /** nginx: where the build lies on the host. */
  root: string;
  /** nginx: the listen directive's value ("443 ssl" by default, "127.0.0.1:8080" for a plain test). */
  listen: string;
  /** nginx over TLS: certificate and key files. */
  certificate?: string;
  certificateKey?: string;
}

export function normalBase(base: string): string {
  const trimmed = base.trim().replace(/^\/*/, '/').replace(/\/*$/, '/');
  if (!/^\/([A-Za-z0-9._~-]+\/)*$/.test(trimmed)) throw new Error(`the base path ${base} may hold only letters, digits and . _ ~ - between its slashes`);
  return trimmed;
}

function contentType(ext: string): string {
  const type = CONTENT_TYPES[ext];
  if (type === undefined) throw new Error(`the build holds ${ext} files, for which no content type is known`);
  return type;
}

/** A text in nginx's double quotes. */
function quoted(text: string): string {
  if (/["\\$\n]/.test(text)) throw new Error(`a header value holds a character nginx would read: ${text}`);
  return `"${text}"`;
}

function escapeRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The nginx server block. Files are served from `root` with their gzip copy
 * where the browser takes one (`gzip_static`), validators on; what is no
 * file and no file name is a screen's address and gets index.html. The
 * `map`s sit beside the server block, in the http context that includes it.
 */
export function nginxServerBlock(settings: PolicySettings, build: BuildFacts, options: HostOptions): string {
  const base = normalBase(options.base);
  const b = escapeRegex(base);
  const tls = /\bssl\b/.test(options.listen);
  const common = commonHeaders();
  const lines: string[] = [];
  const out = (line = '') => lines.push(line);
  out('# Valdane Formulary: written by `npm run host-config` from settings.json and the build.');
  out('# Include it in the http context (for example as /etc/nginx/conf.d/formulary.conf).');
  out(`# The build (dist/) lies in ${options.root}${base === '/' ? '' : base.replace(/\/$/, '')}, with settings.json beside its index.html.`);
  out('');
  out('# Files named by their hash (directly under assets/) never change; everything else is checked on every use.');
  out('# A refusal (a 404 of a hashed name, say) is never kept.');
  out('map "$status $uri" $formulary_cache_control {');
  out(`  "~^(200|206|304) ${b}assets/[^/]+-[A-Za-z0-9_-]{8}\\.\\w+$" ${quoted(IMMUTABLE)};`);
  out(`  default ${quoted(NO_CACHE)};`);
  out('}');
  out('');
  out("# The web view's frame draws content pages with their own scripts and styles: a policy of its own.");
  out('map $uri $formulary_csp {');
  out(`  ${quoted(`${base}${WEB_VIEW_FRAME_PATH}`)} ${quoted(WEB_VIEW_FRAME_POLICY)};`);
  out(`  default ${quoted(appContentSecurityPolicy(settings))};`);
  out('}');
  out('');
  out('# A path that is no file is a screen of the app, unless its last part has a file extension');
  out('# (a missing file, 404); a medicine or a dose is named as the content names it, dots and all.');
  out('map $uri $formulary_missing_file {');
  out(`  "~^${b}[^/]+/pathway/[^/]+/medicine/[^/]+(/dose/[^/]+)?$" 0;`);
  out('  "~\\.[^./]+$" 1;');
  out('  default 0;');
  out('}');
  out('');
  out('server {');
  // nginx before 1.25 takes http2 on the listen line only.
  out(`  listen ${tls && !/\bhttp2\b/.test(options.listen) ? `${options.listen} http2` : options.listen};`);
  if (tls) {
    out(`  ssl_certificate ${options.certificate ?? '/etc/ssl/certs/formulary.pem'};`);
    out(`  ssl_certificate_key ${options.certificateKey ?? '/etc/ssl/private/formulary.key'};`);
  }
  out(`  server_name ${options.serverName};`);
  out(`  root ${options.root};`);
  out('  index index.html;');
  out('  server_tokens off;');
  out('');
  out('  # The content types of every kind of file the build holds (WebAssembly must be application/wasm).');
  out('  types {');
  for (const ext of build.extensions) out(`    ${contentType(ext).split(';')[0]} ${ext.slice(1)};`);
  out('  }');
  out('  charset utf-8;');
  out('  charset_types text/html text/css text/javascript text/plain application/json;');
  out('');
  out('  # The build writes a gzip copy beside each text file; the browser gets it when it takes gzip.');
  out(`  gzip_static ${build.gzipCopies ? 'on' : 'off'};`);
  out('  gzip_vary on;');
  out('  # With the brotli module (libnginx-mod-http-brotli-static) installed, add: brotli_static on;');
  out('  etag on;');
  out('');
  out('  # Every answer, a 404 included.');
  for (const [name, value] of Object.entries(common)) out(`  add_header ${headerName(name)} ${quoted(value)} always;`);
  out(`  add_header Content-Security-Policy $formulary_csp always;`);
  out(`  add_header Cache-Control $formulary_cache_control always;`);
  if (tls) out(`  add_header Strict-Transport-Security ${quoted(STRICT_TRANSPORT_SECURITY)} always;`);
  out('');
  out(`  location ${base} {`);
  out('    try_files $uri @formulary_app;');
  out('  }');
  out('');
  out('  location @formulary_app {');
  out('    if ($formulary_missing_file) {');
  out('      return 404;');
  out('    }');
  out(`    rewrite ^ ${base}index.html break;`);
  out('  }');
  out('}');
  return lines.join('\n') + '\n';
}

function headerName(name: string): string {
  return name.replace(/(^|-)([a-z])/g, (_m, dash: string, c: string) => dash + c.toUpperCase());
}

/**
 * The Azure Static Web Apps configuration: the same headers on every answer,
 * the hashed files kept for good and the files of the folders under assets/
 * checked on every use (routes match in order), the web view's frame with its
 * own policy, the content types, and index.html for every path that is no
 * file and has no extension of the build's files.
 */
export function staticWebAppsConfig(settings: PolicySettings, build: BuildFacts, options: Pick<HostOptions, 'base'>): object {
  const base = normalBase(options.base);
  const common = Object.fromEntries(Object.entries(commonHeaders()).map(([k, v]) => [headerName(k), v]));
  return {
    globalHeaders: {
      ...common,
      'Content-Security-Policy': appContentSecurityPolicy(settings),
      'Strict-Transport-Security': STRICT_TRANSPORT_SECURITY,
      'Cache-Control': NO_CACHE,
    },
    routes: [
      { route: `${base}${WEB_VIEW_FRAME_PATH}`, headers: { 'Content-Security-Policy': WEB_VIEW_FRAME_POLICY, 'Cache-Control': NO_CACHE } },
      ...build.assetFolders.map((folder) => ({ route: `${base}assets/${folder}/*`, headers: { 'Cache-Control': NO_CACHE } })),
      { route: `${base}assets/*`, headers: { 'Cache-Control': IMMUTABLE } },
    ],
    navigationFallback: {
      rewrite: `${base}index.html`,
      exclude: [`${base}assets/*`, `${base}*.{${build.extensions.map((ext) => ext.slice(1)).join(',')}}`],
    },
    mimeTypes: Object.fromEntries(build.extensions.map((ext) => [ext, contentType(ext).split(';')[0]])),
  };
}
