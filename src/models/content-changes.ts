/**
 * What an update changed: each item of a region's content reduced to a
 * digest (its identity, its title and the values of the fields a reader
 * cares about), and two digests of one item compared into the change a
 * list can show. The import compares the items whose stored form changed
 * (see content-changes-store), so an update is compared without its old files.
 *
 * The wording rule lives here: a field's value is kept only where it is
 * short text or a date; everything else (a dose above all, any HTML) is
 * kept as a hash, so an old value of it can never be shown. A change shows
 * the current value first and the old one only beside it.
 */
import { isRecord, type JsonRecord } from './json-fields';

// The parts of a pathway's field paths: its lines, their medicines and the medicines' doses.
const LINE = 'line';
const VTM = 'vtm';
const DOSE = 'dose';

/** The kinds of item an update is compared by, in the order What's new lists them. */
export const CHANGE_KINDS = ['condition', 'pathway', 'medicine', 'decision', 'page'] as const;
export type ChangeKind = (typeof CHANGE_KINDS)[number];

export const CHANGE_KIND_HEADINGS: Record<ChangeKind, string> = {
  condition: 'Conditions',
  pathway: 'Pathways',
  medicine: 'Medicines',
  decision: 'Decisions',
  page: 'Pages',
};

/**
 * One item as the comparison sees it. `key` names it among items of its
 * kind (a condition, pathway or page by its id; a medicine of Medicines A-Z
 * by its id in text form; a decision by generic name, brand, formulation,
 * indication and its place among decisions with all four alike). `fields`
 * maps a field's path (see fieldPath) to its value: short text as it is,
 * anything else as HASHED followed by a hash.
 */
export interface ItemDigest {
  kind: ChangeKind;
  key: string;
  title: string;
  fields: Record<string, string>;
}

export type ChangeType = 'added' | 'removed' | 'changed';

/** A field that changed: its name, and for short text or a date its value now and (only beside it) before. */
export interface FieldChange {
  path: string[];
  label: string;
  /** The value now; absent where the value is not short text, or the field is gone. */
  now?: string;
  /** The value before; only ever set together with `now`. */
  was?: string;
  /** The field is new, or gone: neither value is shown. */
  change: ChangeType;
}

export interface ItemChange {
  kind: ChangeKind;
  key: string;
  /** The item's title now; for a removed item, the title it had. */
  title: string;
  change: ChangeType;
  /** For a changed item, its changed fields in the item's order. */
  fields: FieldChange[];
}

/** The mark of a value that is kept as a hash. */
export const HASHED = '\u0000';

/** Short text longer than this is kept as a hash too. */
const SHORT = 160;

// A fast string hash (FNV-1a, 32 bits) with the text's length: enough to
// tell two versions of one field apart, at the cost of one multiplication a
// character (the import hashes every long text of a region).
export function hash(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return `${(h >>> 0).toString(36)}.${text.length.toString(36)}`;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '');
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
const records = (v: unknown): JsonRecord[] => list(v).filter(isRecord);

/** A value that may be shown: short plain text (no markup, no line breaks). */
function shortValue(v: string): string {
  return v.length <= SHORT && !/[<>\n\r]/.test(v) ? v : HASHED + hash(v);
}

/** A value never shown: only whether it changed. */
function hashed(v: unknown): string {
  return HASHED + hash(typeof v === 'string' ? v : JSON.stringify(v ?? null));
}

/**
 * How a digest keeps a long value: as its hash, to be stored; or whole (still
 * marked as never shown), where both records are at hand and are only
 * compared, which is faster than hashing them.
 */
export type LongValue = (v: unknown) => string;
const hashLong: LongValue = hashed;
export const WHOLE: LongValue = (v) => HASHED + (typeof v === 'string' ? v : JSON.stringify(v ?? null));

// A field path's parts are joined by a character that no name holds.
const SEP = '\u001f';

/** The text form of a field path, the key of `fields`. */
export function fieldPath(...parts: string[]): string {
  return parts.join(SEP);
}

function pathOf(key: string): string[] {
  return key.split(SEP);
}

function put(fields: Record<string, string>, path: string[], value: string): void {
  fields[fieldPath(...path)] = value;
}

// ---------------------------------------------------------------------------
// Digests, one per kind.

export function conditionDigest(c: JsonRecord, hashed: LongValue = hashLong): ItemDigest {
  const fields: Record<string, string> = {};
  put(fields, ['name'], shortValue(text(c.Name)));
  put(fields, ['openingText'], hashed(c.OpeningText));
  put(fields, ['pathways'], shortValue(records(c.TreatmentPathways).map((p) => text(p.Name)).join('; ')));
  put(fields, ['links'], hashed(c.Links));
  put(fields, ['synonyms'], shortValue(list(c.Synonyms).map(text).join(', ')));
  return { kind: 'condition', key: text(c.Id), title: text(c.Name), fields };
}

/** A pathway's title as its screens and saved items give it. */
function pathwayTitle(p: JsonRecord): string {
  return `${text(p.ParentName)}: ${text(p.Name)}`;
}

export function pathwayDigest(p: JsonRecord, hashed: LongValue = hashLong): ItemDigest {
  const fields: Record<string, string> = {};
  put(fields, ['name'], shortValue(text(p.Name)));
  put(fields, ['condition'], shortValue(text(p.ParentName)));
  put(fields, ['letter'], shortValue(text(p.TreatmentTypeLetter)));
  put(fields, ['prescribingNotes'], hashed(p.PrescribingNotes));
  put(fields, ['historyNotes'], hashed(p.HistoryNotes));
  records(p.Lines).forEach((line, i) => {
    const at = String(i);
    const vtms = records(line.Vtms);
    put(fields, [LINE, at, 'number'], shortValue(text(line.LineIndex)));
    put(fields, [LINE, at, 'medicines'], shortValue(vtms.map((v, j) => (j === 0 ? '' : `${text(v.ChoiceType).toUpperCase()} `) + (text(v.Name) || '(note)')).join(' ')));
    put(fields, [LINE, at, 'note'], hashed(line.AltRecommendation));
    for (const v of vtms) {
      const name = text(v.Name);
      if (name === '') continue;
      const drugs = records(v.Drugs);
      // A medicine named twice in a line is read as the screens read it: the last one.
      put(fields, [LINE, at, VTM, name], hashed(`${text(v.Desc)}\u0000${list(v.Flags).map(text).join(',')}\u0000${JSON.stringify(v.ExternalLinks ?? null)}\u0000${drugs.map((d) => text(d.Name)).join('\u0000')}`));
      for (const d of drugs) put(fields, [LINE, at, VTM, name, DOSE, text(d.Name)], hashed(`${text(d.DoseInfo)}\u0000${list(d.Flags).map(text).join(',')}`));
    }
  });
  return { kind: 'pathway', key: text(p.Id), title: pathwayTitle(p), fields };
}

/** A medicine of Medicines A-Z. */
export function medicineDigest(m: JsonRecord): ItemDigest {
  const fields: Record<string, string> = {};
  put(fields, ['name'], shortValue(text(m.Name)));
  put(fields, ['conditions'], shortValue(records(m.Conditions).map((c) => text(c.Name)).join('; ')));
  return { kind: 'medicine', key: text(m.Id), title: text(m.Name), fields };
}

/** The fields of a decision that are compared, with their names; dates and short texts keep their values. */
const DECISION_FIELDS: [string, string, boolean][] = [
  ['CurrentStatus', 'Status', true],
  ['StatusDate', 'Status date', true],
  ['Indication', 'Indication', true],
  ['Category', 'Category', true],
  ['Flags', 'Flag', true],
  ['TherapeuticArea', 'Therapeutic area', true],
  ['StatusDescription', 'Status description', false],
  ['Comments', 'Comments', false],
  ['ReferenceNumber', 'Reference number', true],
  ['LinkToAdvice', 'Link to advice', true],
  ['DateAdvicePublished', 'Date advice published', true],
  ['JvrSubmissionType', 'JVR submission type', true],
  ['JvrStatus', 'JVR status', true],
];

/** The identity of a decision apart from its place: generic name, brand, formulation, indication. */
function decisionIdentity(d: JsonRecord): string[] {
  return [text(d.GenericMedicineName), text(d.MedicineBrandName), text(d.Formulation), text(d.Indication)];
}

export function decisionTitle(generic: string, brand: string, formulation: string): string {
  return [generic, brand, formulation].filter((t) => t !== '').join(', ');
}

/**
 * The digests of a file's decisions, in file order. Decisions alike in
 * all four names are told apart by their place among those alike.
 */
export function decisionDigests(decisions: readonly unknown[]): ItemDigest[] {
  const seen = new Map<string, number>();
  const digests: ItemDigest[] = [];
  for (const d of decisions) {
    if (!isRecord(d)) continue;
    digests.push(decisionDigest(d, seen));
  }
  return digests;
}

/** One decision's digest; `seen` counts the decisions alike before it in the file. */
export function decisionDigest(d: JsonRecord, seen: Map<string, number>, hashed: LongValue = hashLong): ItemDigest {
  const key = decisionKey(d, seen);
  const identity = decisionIdentity(d);
  const fields: Record<string, string> = {};
  for (const [key, , short] of DECISION_FIELDS) put(fields, [key], short ? shortValue(text(d[key])) : hashed(d[key]));
  return { kind: 'decision', key, title: decisionTitle(identity[0], identity[1], identity[2]), fields };
}

/** A decision's key: its four names and its place among those alike before it (`seen` counts them). */
export function decisionKey(d: JsonRecord, seen: Map<string, number>): string {
  const identity = decisionIdentity(d);
  const id = JSON.stringify(identity);
  const n = seen.get(id) ?? 0;
  seen.set(id, n + 1);
  return JSON.stringify([...identity, n]);
}

/** The generic name, brand and formulation of a decision's key: what its screen and a saved decision are named by. */
export function decisionScreenKey(key: string): [string, string, string] | null {
  try {
    const parts: unknown = JSON.parse(key);
    if (Array.isArray(parts) && parts.length === 5 && parts.slice(0, 3).every((p) => typeof p === 'string')) return [parts[0], parts[1], parts[2]] as [string, string, string];
  } catch {
    // not a decision's key
  }
  return null;
}

/** The digests of the pages of a content tree. */
export function pageDigests(content: readonly unknown[]): ItemDigest[] {
  return pageRecords(content).map((p) => pageDigest(p));
}

/** The pages of a content tree: the children and grandchildren of its top-level nodes, as pages are found. */
export function pageRecords(content: readonly unknown[]): JsonRecord[] {
  const pages: JsonRecord[] = [];
  const add = (node: JsonRecord) => {
    if (typeof node.Id === 'number' && typeof node.PageContent === 'string') pages.push({ Id: node.Id, Name: node.Name, PageContent: node.PageContent });
  };
  for (const top of records(content)) {
    for (const child of records(top.Children)) {
      add(child);
      for (const grandchild of records(child.Children)) add(grandchild);
    }
  }
  return pages;
}

/** One page's digest: its name and its content, not its sub-pages. */
export function pageDigest(node: JsonRecord, hashed: LongValue = hashLong): ItemDigest {
  const fields: Record<string, string> = {};
  put(fields, ['name'], shortValue(text(node.Name)));
  put(fields, ['content'], hashed(node.PageContent));
  return { kind: 'page', key: text(node.Id), title: text(node.Name), fields };
}

/** The decoded files of a region, as far as the comparison reads them; an absent file has no items. */
export interface RegionContent {
  pathways?: unknown;
  conditions?: unknown;
  medicines?: unknown;
  decisions?: unknown;
  content?: unknown;
}

const at = (top: unknown, key: string): unknown[] => (isRecord(top) ? list(top[key]) : []);

/** Every digest of a region's content, in the files' order. */
export function regionDigests(files: RegionContent): ItemDigest[] {
  return [
    ...records(at(files.conditions, 'ConditionsAtoZ').flatMap((l) => (isRecord(l) ? list(l.Conditions) : []))).map((c) => conditionDigest(c)),
    ...records(at(files.pathways, 'TreatmentPathways')).map((p) => pathwayDigest(p)),
    ...records(at(files.medicines, 'MedicinesAtoZ').flatMap((l) => (isRecord(l) ? list(l.Medicines) : []))).map(medicineDigest),
    ...decisionDigests(at(files.decisions, 'Decisions')),
    ...pageDigests(at(files.content, 'Content')),
  ];
}

// ---------------------------------------------------------------------------
// Comparison.

/** A field's name as a list shows it; `lines` gives a pathway's line numbers by place. */
function fieldLabel(kind: ChangeKind, path: string[], lineNumber: (i: string) => string): string {
  const [head] = path;
  if (kind === 'decision') return DECISION_FIELDS.find(([k]) => k === head)?.[1] ?? head;
  if (head === LINE) {
    const line = `Line ${lineNumber(path[1])}`;
    const sub = path[2];
    if (sub === 'number') return `${line}: number`;
    if (sub === 'medicines') return `${line}: medicines`;
    if (sub === 'note') return `${line}: note`;
    if (sub === VTM && path[4] === DOSE) return `${line}: ${path[3]}: dose of ${path[5]}`;
    if (sub === VTM) return `${line}: ${path[3]}`;
    return line;
  }
  const names: Record<string, string> = {
    name: 'Name',
    openingText: 'Opening text',
    pathways: 'Pathways',
    links: 'Links',
    synonyms: 'Other names',
    condition: 'Condition',
    letter: 'Treatment type',
    prescribingNotes: 'Prescribing notes',
    historyNotes: 'History notes',
    conditions: 'Conditions',
    content: 'Page content',
  };
  return names[head] ?? head;
}

const isShown = (v: string) => !v.startsWith(HASHED);

/**
 * The change between two digests of one item (either may be missing), or
 * null when nothing the comparison reads changed.
 */
export function compareItem(before: ItemDigest | null, after: ItemDigest | null): ItemChange | null {
  if (before === null && after === null) return null;
  if (before === null) return { kind: after!.kind, key: after!.key, title: after!.title, change: 'added', fields: [] };
  if (after === null) return { kind: before.kind, key: before.key, title: before.title, change: 'removed', fields: [] };
  const lineNumber = (i: string) => {
    const n = after.fields[fieldPath(LINE, i, 'number')] ?? before.fields[fieldPath(LINE, i, 'number')];
    return n !== undefined && isShown(n) && n !== '' ? n : String(Number(i) + 1);
  };
  const fields: FieldChange[] = [];
  const paths = [...Object.keys(after.fields), ...Object.keys(before.fields).filter((p) => !(p in after.fields))];
  const told = new Set<string>();
  for (const p of paths) {
    const now = after.fields[p];
    const was = before.fields[p];
    if (now === was) continue;
    const path = pathOf(p);
    // A line, or a line's medicine, that came or went is told once, as a
    // whole: its own fields come and go with it.
    if (path[0] === LINE) {
      const line = fieldPath(LINE, path[1], 'number');
      const inBefore = line in before.fields;
      const inAfter = line in after.fields;
      if (!inBefore || !inAfter) {
        if (!told.has(line)) {
          told.add(line);
          const medicines = after.fields[fieldPath(LINE, path[1], 'medicines')];
          const label = `Line ${lineNumber(path[1])}`;
          fields.push(inAfter ? { path: path.slice(0, 2), label, change: 'added', ...(medicines !== undefined && isShown(medicines) ? { now: medicines } : {}) } : { path: path.slice(0, 2), label, change: 'removed' });
        }
        continue;
      }
      if (path[2] === VTM) {
        // A medicine that came into a line or left it is named once (its doses come and go with it).
        const vtm = fieldPath(LINE, path[1], VTM, path[3]);
        if (!(vtm in before.fields) || !(vtm in after.fields)) {
          if (path.length === 4) fields.push({ path, label: `Line ${lineNumber(path[1])}: ${path[3]}`, change: vtm in after.fields ? 'added' : 'removed' });
          continue;
        }
      }
    }
    const label = fieldLabel(after.kind, path, lineNumber);
    if (now === undefined) fields.push({ path, label, change: 'removed' });
    else if (was === undefined) fields.push({ path, label, change: 'added', ...(isShown(now) ? { now } : {}) });
    else fields.push({ path, label, change: 'changed', ...(isShown(now) && isShown(was) ? { now, was } : {}) });
  }
  if (fields.length === 0) return null;
  return { kind: after.kind, key: after.key, title: after.title, change: 'changed', fields };
}

/** The digests by key, the last of a key winning as the screens read a repeated id. */
function byKey(digests: readonly ItemDigest[]): Map<string, ItemDigest> {
  const map = new Map<string, ItemDigest>();
  for (const d of digests) {
    const k = `${d.kind}\u0000${d.key}`;
    map.delete(k);
    map.set(k, d);
  }
  return map;
}

/**
 * The changes from one content to the next, item by item: changed and
 * added items in the new content's order, then removed ones in the old
 * content's order, then grouped by kind.
 */
export function compareContent(before: readonly ItemDigest[], after: readonly ItemDigest[]): ItemChange[] {
  const old = byKey(before);
  const now = byKey(after);
  const changes: ItemChange[] = [];
  for (const [k, d] of now) {
    const c = compareItem(old.get(k) ?? null, d);
    if (c !== null) changes.push(c);
  }
  for (const [k, d] of old) if (!now.has(k)) changes.push(compareItem(d, null)!);
  return settleDecisions(changes, before, after);
}

/**
 * A decision whose indication changed leaves its key: the decisions removed
 * and added under one generic name, brand and formulation are paired in
 * file order and told as changed. Then the changes are put in kind order.
 */
export function settleDecisions(changes: ItemChange[], before: readonly ItemDigest[], after: readonly ItemDigest[]): ItemChange[] {
  const group = (key: string) => JSON.stringify(decisionScreenKey(key)?.slice(0, 3) ?? key);
  const removed = new Map<string, ItemChange[]>();
  for (const c of changes) {
    if (c.kind === 'decision' && c.change === 'removed') {
      const g = group(c.key);
      removed.set(g, [...(removed.get(g) ?? []), c]);
    }
  }
  const paired = new Set<ItemChange>();
  const digestOf = (digests: readonly ItemDigest[], key: string) => {
    let found: ItemDigest | null = null;
    for (const d of digests) if (d.kind === 'decision' && d.key === key) found = d;
    return found;
  };
  const out: ItemChange[] = [];
  for (const c of changes) {
    if (c.kind === 'decision' && c.change === 'added') {
      const match = removed.get(group(c.key))?.shift();
      if (match !== undefined) {
        paired.add(match);
        const merged = compareItem(digestOf(before, match.key), digestOf(after, c.key));
        if (merged !== null) out.push(merged);
        continue;
      }
    }
    out.push(c);
  }
  const kept = out.filter((c) => !paired.has(c));
  return CHANGE_KINDS.flatMap((kind) => kept.filter((c) => c.kind === kind));
}

/** Whether a field change concerns a pathway's line at that place. */
export function changesLine(field: FieldChange, line: number): boolean {
  return field.path[0] === LINE && field.path[1] === String(line);
}

/** Whether a field change concerns the medicine of that name on a pathway (in any line), or, with `product`, that product's dose. */
export function changesMedicine(field: FieldChange, medicine: string, product?: string): boolean {
  if (field.path[0] !== LINE || field.path[2] !== VTM || field.path[3] !== medicine) return false;
  return product === undefined || field.path[5] === product;
}
