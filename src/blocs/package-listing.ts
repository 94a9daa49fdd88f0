import { XMLParser } from 'fast-xml-parser';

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

/**
 * The chosen package of every region, in the order of each region's first
 * entry: the highest version wins. A region is the whole text before the
 * first "_", never a prefix of it (north and northeast are two regions).
 */
export function choosePackages(names: string[]): string[] {
  const chosen: string[] = [];
  for (const listed of names) {
    const lower = listed.toLowerCase();
    if (!lower.endsWith('.zip') || !lower.includes('_')) continue;
    // A name with a path separator is not a package file: it would unpack
    // or download outside the folders the pass owns.
    if (lower.includes('/') || lower.includes('\\')) continue;
    const region = regionOf(lower);
    // The region names a folder under the storage root: an empty name would
    // unpack into the root itself, and "." or ".." is no folder at all (and
    // in "regions" would fail every import).
    if (region === '' || region === '.' || region === '..') continue;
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
