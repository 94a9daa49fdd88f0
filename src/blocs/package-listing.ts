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

/** The Content-MD5 (base64) of every blob that the listing gives one, by blob name in lower case. */
export function listingDigests(body: string): Map<string, string> {
  const doc: unknown = xml.parse(body, true);
  const digests = new Map<string, string>();
  const visit = (nodes: unknown) => {
    if (!Array.isArray(nodes)) return;
    for (const node of nodes as OrderedNode[]) {
      for (const [key, value] of Object.entries(node)) {
        if (key === '#text' || key === ':@') continue;
        if (key === 'Blob' && Array.isArray(value)) {
          let name: string | null = null;
          let md5: string | null = null;
          for (const child of value as OrderedNode[]) {
            if ('Name' in child) name = textOf(child.Name);
            if ('Properties' in child && Array.isArray(child.Properties)) {
              for (const p of child.Properties as OrderedNode[]) if ('Content-MD5' in p) md5 = textOf(p['Content-MD5']).trim();
            }
          }
          const lower = name?.toLowerCase();
          if (lower !== undefined && md5 !== null && md5 !== '' && !digests.has(lower)) digests.set(lower, md5);
          continue;
        }
        visit(value);
      }
    }
  };
  visit(doc);
  return digests;
}

/**
 * The chosen package of every region, in the order of each region's first
 * entry: the highest version wins. A region is the whole text before the
 * first "_", never a prefix of it (north and northeast are two regions).
 * A name whose region could not be a folder is ignored and logged.
 */
export function choosePackages(names: string[]): string[] {
  const chosen: string[] = [];
  for (const listed of names) {
    const lower = listed.toLowerCase();
    if (!lower.endsWith('.zip') || !lower.includes('_')) continue;
    // A name with a path separator is not a package file: it would unpack
    // or download outside the folders the pass owns.
    if (lower.includes('/') || lower.includes('\\')) {
      log(`ignored listing entry ${JSON.stringify(listed)}: a package name holds no folder`);
      continue;
    }
    const region = regionOf(lower);
    // The region names a folder under the storage root and an entry of
    // "regions": an empty name, ".", a comma, a blank or "download" would
    // unpack into the wrong place or invent regions.
    if (!isRegionName(region)) {
      log(`ignored listing entry ${JSON.stringify(listed)}: ${JSON.stringify(region)} is not a region name (1-64 letters, digits or hyphens, not "download")`);
      continue;
    }
    // Entries keep the case they were listed in; the region is compared in
    // lower case, or Delta_1.ZIP and delta_2.zip would be two packages of
    // one folder that prune each other on every pass.
    const index = chosen.findIndex((entry) => regionOf(entry).toLowerCase() === region);
    if (index < 0) {
      chosen.push(listed);
      continue;
    }
    if (versionOf(chosen[index]) < versionOf(lower)) chosen[index] = lower;
  }
  return chosen;
}
