import { log } from '../platform/log';
import { scanXml } from '../util/xml-scan';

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

/** The text of every element named Name in the listing (with the text of what it holds), in document order. */
export function listingNames(body: string): string[] {
  const names: string[] = [];
  // The Name elements open, by their place in `names`: text belongs to each of them.
  const filling: number[] = [];
  scanXml(body, {
    open(name) {
      if (name !== 'Name') return;
      filling.push(names.length);
      names.push('');
    },
    close(name) {
      if (name === 'Name') filling.pop();
    },
    text(text) {
      for (const at of filling) names[at] += text;
    },
  });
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

/** The elements whose text the listing needs, by what they give. */
type Field = 'name' | 'md5' | 'etag' | 'ETag' | 'length' | 'marker';

const PROPERTY_FIELDS = new Map<string, Field>([
  ['Content-MD5', 'md5'],
  ['Etag', 'etag'],
  ['ETag', 'ETag'],
  ['Content-Length', 'length'],
]);

/**
 * Reads one answer of the listing in one pass over its text: every Blob
 * element with its name (its first Name child) and the properties of its
 * Properties child, in document order, and the NextMarker outside the
 * blobs. A document that is not well-formed XML throws.
 */
export function parseListing(body: string): ListingPage {
  const blobs: ListedBlob[] = [];
  let nextMarker: string | null = null;
  let depth = 0;
  // The Blob element open (its depth), and its Properties child.
  let blobDepth = -1;
  let propsDepth = -1;
  let name: string | null = null;
  let blob: ListedBlob = { name: '', md5: null, etag: null, length: null };
  let props: Partial<Record<Field, string>> = {};
  // The element whose text is being read, with everything inside it.
  let field: Field | null = null;
  let fieldDepth = -1;
  let text = '';

  const take = (f: Field, d: number) => {
    field = f;
    fieldDepth = d;
    text = '';
  };
  scanXml(body, {
    open(element) {
      depth++;
      if (field !== null) return;
      if (blobDepth < 0) {
        if (element === 'Blob') {
          blobDepth = depth;
          name = null;
          blob = { name: '', md5: null, etag: null, length: null };
        } else if (element === 'NextMarker') {
          take('marker', depth);
        }
      } else if (depth === blobDepth + 1) {
        if (element === 'Name' && name === null) take('name', depth);
        else if (element === 'Properties') {
          propsDepth = depth;
          props = {};
        }
      } else if (propsDepth > 0 && depth === propsDepth + 1) {
        const f = PROPERTY_FIELDS.get(element);
        if (f !== undefined && props[f] === undefined) take(f, depth);
      }
    },
    close(element) {
      if (field !== null && depth === fieldDepth) {
        if (field === 'name') name = text;
        else if (field === 'marker') nextMarker = text.trim();
        else props[field] = text;
        field = null;
      } else if (field === null && depth === propsDepth) {
        // The last Properties element of a blob says what it has.
        blob.md5 = props.md5?.trim() || null;
        blob.etag = props.etag?.trim() || props.ETag?.trim() || null;
        const l = props.length?.trim() ?? '';
        blob.length = /^\d+$/.test(l) ? Number(l) : null;
        propsDepth = -1;
      } else if (field === null && depth === blobDepth && element === 'Blob') {
        if (name !== null) blobs.push({ ...blob, name });
        blobDepth = -1;
        propsDepth = -1;
      }
      depth--;
    },
    text(piece) {
      if (field !== null) text += piece;
    },
  });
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
