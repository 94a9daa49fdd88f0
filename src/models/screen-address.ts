/**
 * The address of every content screen, under its region: what the browser's
 * address bar shows, what a reload opens again and what a shared link
 * carries. Paths here are relative to the app's base address.
 *
 *   north/condition/123
 *   north/pathway/45
 *   north/pathway/45/medicine/Amoxicillin
 *   north/pathway/45/medicine/Amoxicillin/dose/Amoxicillin%20500mg%20capsules
 *   north/pathway/45/history-notes
 *   north/pathway/45/prescribing-notes
 *   north/decision?generic=…&brand=…&formulation=…
 *   north/page/7
 *   north/document?url=https%3A%2F%2F…
 *
 * The screens are named by the same keys as the saved items, so that an
 * address finds its item after an update exactly as a saved item does. A
 * decision's brand or formulation may be empty, and a document is a whole
 * address of its own: both go in the query rather than in path segments.
 */
import type { SavedKey } from './saved-item';

export type ScreenAddress = SavedKey | { kind: 'history-notes' | 'prescribing-notes'; pathwayId: number };

export type ParsedAddress =
  /** The app's own start address: no screen asked for. */
  | { kind: 'none' }
  /** A path that names no screen (a typo, a cut link, a document that is not http(s)). */
  | { kind: 'bad' }
  | { kind: 'screen'; region: string; screen: ScreenAddress };

/** A region's name as the container lists it: 1 to 64 letters, digits or hyphens. */
const REGION = /^[A-Za-z0-9-]{1,64}$/;
const ID = /^\d{1,15}$/;

const seg = (text: string) => encodeURIComponent(text);

/** The path of a screen's address, relative to the app's base (no leading "/"). */
export function addressPath(region: string, screen: ScreenAddress): string {
  const r = seg(region);
  switch (screen.kind) {
    case 'condition':
    case 'pathway':
    case 'page':
      return `${r}/${screen.kind}/${screen.id}`;
    case 'medicine':
      return `${r}/pathway/${screen.pathwayId}/medicine/${seg(screen.medicine)}`;
    case 'dose':
      return `${r}/pathway/${screen.pathwayId}/medicine/${seg(screen.medicine)}/dose/${seg(screen.product)}`;
    case 'history-notes':
    case 'prescribing-notes':
      return `${r}/pathway/${screen.pathwayId}/${screen.kind}`;
    case 'decision':
      return `${r}/decision?${new URLSearchParams({ generic: screen.generic, brand: screen.brand, formulation: screen.formulation }).toString()}`;
    case 'document':
      return `${r}/document?${new URLSearchParams({ url: screen.url }).toString()}`;
  }
}

/** Whether a document's address may be opened by the viewer: absolute http or https only. */
export function isDocumentUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:';
  } catch {
    return false;
  }
}

function decoded(segment: string): string | null {
  try {
    const text = decodeURIComponent(segment);
    return text === '' ? null : text;
  } catch {
    return null;
  }
}

const BAD: ParsedAddress = { kind: 'bad' };

/**
 * The screen a path (relative to the app's base, without its leading "/")
 * and query ask for. The empty path, "index.html" and "home" (the root
 * screen's other route name) are the app's start.
 */
export function parseAddressPath(path: string, search = ''): ParsedAddress {
  const trimmed = path.replace(/^\/+/, '');
  if (trimmed === '' || trimmed === 'index.html' || trimmed === 'home' || trimmed === 'home/') return { kind: 'none' };
  const parts = trimmed.split('/');
  // A trailing "/" is forgiven; an empty segment inside the path is not.
  if (parts.length > 1 && parts[parts.length - 1] === '') parts.pop();
  if (parts.some((p) => p === '')) return BAD;
  const [regionPart, kind, ...rest] = parts;
  const region = decoded(regionPart);
  if (region === null || !REGION.test(region) || kind === undefined) return BAD;
  const query = new URLSearchParams(search);
  const at = (screen: ScreenAddress): ParsedAddress => ({ kind: 'screen', region, screen });
  const id = (text: string | undefined) => (text !== undefined && ID.test(text) ? Number(text) : null);

  switch (kind) {
    case 'condition':
    case 'page': {
      const n = id(rest[0]);
      return rest.length === 1 && n !== null ? at({ kind, id: n }) : BAD;
    }
    case 'pathway': {
      const pathwayId = id(rest[0]);
      if (pathwayId === null) return BAD;
      if (rest.length === 1) return at({ kind: 'pathway', id: pathwayId });
      if (rest.length === 2 && (rest[1] === 'history-notes' || rest[1] === 'prescribing-notes')) return at({ kind: rest[1], pathwayId });
      if (rest[1] !== 'medicine') return BAD;
      const medicine = decoded(rest[2] ?? '');
      if (medicine === null) return BAD;
      if (rest.length === 3) return at({ kind: 'medicine', pathwayId, medicine });
      const product = decoded(rest[4] ?? '');
      return rest.length === 5 && rest[3] === 'dose' && product !== null ? at({ kind: 'dose', pathwayId, medicine, product }) : BAD;
    }
    case 'decision': {
      const generic = query.get('generic');
      const brand = query.get('brand');
      const formulation = query.get('formulation');
      return rest.length === 0 && generic !== null && generic !== '' && brand !== null && formulation !== null ? at({ kind: 'decision', generic, brand, formulation }) : BAD;
    }
    case 'document': {
      const url = query.get('url');
      return rest.length === 0 && url !== null && isDocumentUrl(url) ? at({ kind: 'document', url }) : BAD;
    }
    default:
      return BAD;
  }
}

/**
 * Whether a path (relative to the app's base, still percent-encoded as the
 * browser sends it) is one of the app's own addresses rather than a file:
 * every screen's address, a medicine named "Salbutamol 2.5mg" included, and
 * any other path whose last segment has no file extension (the app says
 * plainly that it names nothing). A missing file stays missing.
 */
export function isAppAddress(path: string): boolean {
  if (parseAddressPath(path).kind !== 'bad') return true;
  const last = path.split('/').at(-1) ?? '';
  return !/\.[^./]+$/.test(last);
}
