/**
 * What the user keeps: an item of the content named by a key that names it
 * in the content itself, so that it can be found again after an update.
 */

/** The kinds of item that can be saved, in the order the Saved screen lists them. */
export const SAVED_KINDS = ['condition', 'pathway', 'medicine', 'dose', 'decision', 'page', 'document'] as const;
export type SavedKind = (typeof SAVED_KINDS)[number];

/** The heading of each kind on the Saved screen. */
export const SAVED_KIND_HEADINGS: Record<SavedKind, string> = {
  condition: 'Conditions',
  pathway: 'Pathways',
  medicine: 'Medicines',
  dose: 'Doses',
  decision: 'Decisions',
  page: 'Pages',
  document: 'Documents',
};

/**
 * The key of each kind: a condition, pathway or page by its id; a medicine
 * by its pathway's id and its name; a dose by pathway id, medicine name and
 * product name; a decision by generic name, brand name and formulation; a
 * document by its address.
 */
export type SavedKey =
  | { kind: 'condition' | 'pathway' | 'page'; id: number }
  | { kind: 'medicine'; pathwayId: number; medicine: string }
  | { kind: 'dose'; pathwayId: number; medicine: string; product: string }
  | { kind: 'decision'; generic: string; brand: string; formulation: string }
  | { kind: 'document'; url: string };

/** A screen's item as the star saves it: its key and the title it had. */
export interface SavedRef {
  key: SavedKey;
  title: string;
}

/** One saved or recently opened item as stored. */
export interface StoredItem extends SavedRef {
  /** When it was saved, or last opened (milliseconds since 1970). */
  at: number;
}

/** The key's stored text: its parts in a fixed order, so that one item always gives the same text. */
export function keyText(key: SavedKey): string {
  switch (key.kind) {
    case 'condition':
    case 'pathway':
    case 'page':
      return JSON.stringify([key.id]);
    case 'medicine':
      return JSON.stringify([key.pathwayId, key.medicine]);
    case 'dose':
      return JSON.stringify([key.pathwayId, key.medicine, key.product]);
    case 'decision':
      return JSON.stringify([key.generic, key.brand, key.formulation]);
    case 'document':
      return JSON.stringify([key.url]);
  }
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isId = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);

/** The key back from its kind and stored text; null for a row that is not one (it is then left out). */
export function parseKey(kind: string, text: string): SavedKey | null {
  let parts: unknown;
  try {
    parts = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parts)) return null;
  const p = parts as unknown[];
  switch (kind) {
    case 'condition':
    case 'pathway':
    case 'page':
      return p.length === 1 && isId(p[0]) ? { kind, id: p[0] } : null;
    case 'medicine':
      return p.length === 2 && isId(p[0]) && isText(p[1]) ? { kind, pathwayId: p[0], medicine: p[1] } : null;
    case 'dose':
      return p.length === 3 && isId(p[0]) && isText(p[1]) && isText(p[2]) ? { kind, pathwayId: p[0], medicine: p[1], product: p[2] } : null;
    case 'decision':
      return p.length === 3 && isText(p[0]) && isText(p[1]) && isText(p[2]) ? { kind, generic: p[0], brand: p[1], formulation: p[2] } : null;
    case 'document':
      return p.length === 1 && isText(p[0]) ? { kind, url: p[0] } : null;
    default:
      return null;
  }
}

// The titles an item is saved under; the Saved screen compares them with
// what the content gives now, so a screen and the Saved screen must build
// them alike.

export function conditionRef(id: number, name: string): SavedRef {
  return { key: { kind: 'condition', id }, title: name };
}

// An empty part is none: it leaves no colon or brackets behind.

export function pathwayRef(id: number, parentName: string, name: string): SavedRef {
  return { key: { kind: 'pathway', id }, title: [parentName, name].filter((t) => t !== '').join(': ') };
}

/** Where a medicine stands, "Condition: Pathway", either part left out when empty. */
function placeOf(pathwayName: string, conditionName: string): string {
  return [conditionName, pathwayName].filter((t) => t !== '').join(': ');
}

/** A medicine of a pathway, titled with its condition and pathway: the same medicine stands on many. */
export function medicineRef(pathwayId: number, medicine: string, pathwayName: string, conditionName = ''): SavedRef {
  const place = placeOf(pathwayName, conditionName);
  return { key: { kind: 'medicine', pathwayId, medicine }, title: place === '' ? medicine : `${medicine} (${place})` };
}

/** A product's dose, titled with the condition and pathway it is given for. */
export function doseRef(pathwayId: number, medicine: string, product: string, pathwayName = '', conditionName = ''): SavedRef {
  const place = placeOf(pathwayName, conditionName);
  return { key: { kind: 'dose', pathwayId, medicine, product }, title: place === '' ? product : `${product} (${place})` };
}

export function decisionRef(generic: string, brand: string, formulation: string): SavedRef {
  return { key: { kind: 'decision', generic, brand, formulation }, title: [generic, brand, formulation].filter((t) => t !== '').join(', ') };
}

export function pageRef(id: number, name: string): SavedRef {
  return { key: { kind: 'page', id }, title: name };
}

/** A document by its address, titled by its own title where it has one, else by its file name. */
export function documentRef(url: string, title = ''): SavedRef {
  if (title.trim() !== '') return { key: { kind: 'document', url }, title: title.trim() };
  let name = url;
  try {
    name = decodeURIComponent(new URL(url).pathname.split('/').filter((p) => p !== '').at(-1) ?? url);
  } catch {
    // an address that does not parse keeps itself as its title
  }
  return { key: { kind: 'document', url }, title: name };
}
