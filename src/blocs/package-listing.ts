import { XMLParser } from 'fast-xml-parser';
import { log } from '../platform/log';

/** The folder under the storage root that holds the downloaded package files: never a region. */
export const DOWNLOAD_FOLDER = 'download';

/**
 * A region names a folder under the storage root and an entry of the
 * comma-separated "regions" setting: 1 to 64 letters, digits or hyphens.
 */
const REGION_NAME = /^[a-z0-9-]{1,64}$/;

/** Whether the (lower-cased) region can be a region at all. */
export function isRegionName(region: string): boolean {
  return REGION_NAME.test(region) && region !== DOWNLOAD_FOLDER;
}

/** The region of a package file name: everything before the first "_". */
export function regionOf(name: string): string {
  const i = name.indexOf('_');
  return i < 0 ? name : name.slice(0, i);
}

/**
 * The version of a package file name: everything after the last "_", with
 * ".zip" removed, as a decimal integer. Anything else is an error.
 */
export function versionOf(name: string): bigint {
  const text = name.slice(name.lastIndexOf('_') + 1).replace(/\.zip/gi, '');
  if (!/^\d+$/.test(text)) throw new Error(`package ${name} has no decimal version`);
  return BigInt(text);
}

const xml = new XMLParser({
  preserveOrder: true,
  ignoreAttributes: true,
  parseTagValue: false,
  trimValues: false,
  processEntities: true,
});

type OrderedNode = Record<string, unknown>;

function textOf(children: unknown): string {
  if (!Array.isArray(children)) return '';
  let text = '';
  for (const child of children as OrderedNode[]) {
    for (const [key, value] of Object.entries(child)) {
      if (key === '#text') text += String(value);
      else if (key !== ':@') text += textOf(value);
    }
  }
  return text;
}

function collectNames(nodes: unknown, out: string[]): void {
  if (!Array.isArray(nodes)) return;
  for (const node of nodes as OrderedNode[]) {
    for (const [key, value] of Object.entries(node)) {
      if (key === '#text' || key === ':@') continue;
      if (key === 'Name') out.push(textOf(value));
      collectNames(value, out);
    }
  }
}

/** The text of every element named Name in the listing, in document order. */
export function listingNames(body: string): string[] {
  // Validation on: a document that is not well-formed XML is unreadable.
  const doc: unknown = xml.parse(body, true);
  const names: string[] = [];
  collectNames(doc, names);
  return names;
}

/** One blob of the listing with what the pass needs of its properties. */
export interface ListedBlob {
  /** The name exactly as listed: blob names are case-sensitive. */
  name: string;
  /** The Content-MD5 (base64), when the blob has one. */
  md5: string | null;
  etag: string | null;
  /** Content-Length, when given. */
  length: number | null;
}

/** One answer of the List Blobs operation: its blobs, and the marker of the next answer ("" or null when this is the last). */
export interface ListingPage {
  blobs: ListedBlob[];
  nextMarker: string | null;
}

function childText(children: OrderedNode[], key: string): string | null {
  for (const child of children) if (key in child) return textOf(child[key]);
  return null;
}

/**
 * Reads one answer of the listing: every Blob element with its name and
 * properties, in document order, and the NextMarker. A document that is
 * not well-formed XML throws.
 */
export function parseListing(body: string): ListingPage {
  const doc: unknown = xml.parse(body, true);
  const blobs: ListedBlob[] = [];
  let nextMarker: string | null = null;
  const visit = (nodes: unknown) => {
    if (!Array.isArray(nodes)) return;
    for (const node of nodes as OrderedNode[]) {
      for (const [key, value] of Object.entries(node)) {
        if (key === '#text' || key === ':@') continue;
        if (key === 'NextMarker') {
          nextMarker = textOf(value).trim();
          continue;
        }
        if (key === 'Blob' && Array.isArray(value)) {
          const children = value as OrderedNode[];
          const name = childText(children, 'Name');
          if (name === null) continue;
          let md5: string | null = null;
          let etag: string | null = null;
          let length: number | null = null;
          for (const child of children) {
            if (!('Properties' in child) || !Array.isArray(child.Properties)) continue;
            const props = child.Properties as OrderedNode[];
            md5 = childText(props, 'Content-MD5')?.trim() || null;
            etag = childText(props, 'Etag')?.trim() || childText(props, 'ETag')?.trim() || null;
            const l = childText(props, 'Content-Length')?.trim() ?? '';
            length = /^\d+$/.test(l) ? Number(l) : null;
          }
          blobs.push({ name, md5, etag, length });
          continue;
        }
        visit(value);
      }
    }
  };
  visit(doc);
  return { blobs, nextMarker: nextMarker === '' ? null : nextMarker };
}

/** The Content-MD5 (base64) of every blob that the listing gives one, by blob name as listed. */
export function listingDigests(body: string): Map<string, string> {
  const digests = new Map<string, string>();
  for (const b of parseListing(body).blobs) if (b.md5 !== null && !digests.has(b.name)) digests.set(b.name, b.md5);
  return digests;
}

/** The region (lower case) and version of a listed package name, or null when the name is not a package. */
function packageOf(listed: string): { region: string; version: number | bigint } | null {
  const lower = listed.toLowerCase();
  if (!lower.endsWith('.zip')) return null;
  const first = lower.indexOf('_');
  if (first < 0) return null;
  // A name with a path separator is not a package file: it would unpack
  // or download outside the folders the pass owns.
  if (lower.includes('/') || lower.includes('\\')) return null;
  // The region names a folder under the storage root and an entry of
  // "regions": an empty name, ".", a comma, a blank or "download" would
  // unpack into the wrong place or invent regions.
  const region = lower.slice(0, first);
  if (!isRegionName(region)) return null;
  let text = lower.slice(lower.lastIndexOf('_') + 1, -4);
  if (text.includes('.zip')) text = text.replace(/\.zip/g, '');
  if (text === '' || !DIGITS.test(text)) return null;
  // Versions are compared as numbers; a long one exactly, as a big integer.
  return { region, version: text.length <= 15 ? Number(text) : BigInt(text) };
}

const DIGITS = /^\d+$/;

/** The names the listing shows in a log line before it says how many more. */
const SKIPPED_SHOWN = 5;

/**
 * The chosen package of every region, in the order of each region's first
 * entry: the highest version wins, and keeps its name exactly as listed.
 * A region is the whole text before the first "_", compared in lower case,
 * never a prefix of it (north and northeast are two regions). One pass over
 * the names. Names that are not packages are skipped, with one log line
 * for the whole listing: they never hold up another region.
 */
export function choosePackages(names: readonly string[]): string[] {
  const chosen: { name: string; version: number | bigint }[] = [];
  const byRegion = new Map<string, number>();
  const skipped: string[] = [];
  for (const listed of names) {
    const found = packageOf(listed);
    if (found === null) {
      skipped.push(listed);
      continue;
    }
    const index = byRegion.get(found.region);
    if (index === undefined) {
      byRegion.set(found.region, chosen.length);
      chosen.push({ name: listed, version: found.version });
    } else if (chosen[index].version < found.version) {
      chosen[index] = { name: listed, version: found.version };
    }
  }
  if (skipped.length > 0) {
    const shown = skipped.slice(0, SKIPPED_SHOWN).map((n) => JSON.stringify(n)).join(', ');
    const more = skipped.length > SKIPPED_SHOWN ? ` and ${skipped.length - SKIPPED_SHOWN} more` : '';
    log(`listing: skipped ${skipped.length} name${skipped.length === 1 ? '' : 's'} that ${skipped.length === 1 ? 'is' : 'are'} not a package (region_version.zip): ${shown}${more}`);
  }
  return chosen.map((c) => c.name);
}
