import { log } from '../platform/log';
import type { Row, SqlValue } from '../platform/sqlite/index';
import { floatForm, isRecord, type JsonRecord } from './json-fields';
import { jsonText } from './json-text';

export class RowFormatError extends Error {
  constructor(column: string, expected: string, value: unknown) {
    super(`${column}: expected ${expected}, got ${value === null ? 'null' : typeof value}`);
    this.name = 'RowFormatError';
  }
}

function intOrNull(row: Row, column: string): number | null {
  const v = row[column];
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'bigint') return Number(v);
  throw new RowFormatError(column, 'an integer', v);
}

function textOrNull(row: Row, column: string): string | null {
  const v = row[column];
  if (v === null || v === undefined) return null;
  if (typeof v === 'string') return v;
  throw new RowFormatError(column, 'a text', v);
}

/** The value's text form: a NULL becomes the four letters "null". */
export function textForm(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return v;
  if (v instanceof Uint8Array) return `[${Array.from(v).join(', ')}]`;
  return String(v);
}

/** One indexed content item: a row of dataTable. */
export class DataItem {
  Id: number | null = null;
  MedicineId: string | null = null;
  Name: string | null = null;
  DocumentType: string | null = null;
  Synonyms: string | null = null;
  Keywords: string | null = null;
  Url: string | null = null;
  Region: string | null = null;
  RegionTitle: string | null = null;
  json: string | null = null;
  PageContent: string | null = null;
  ParentName: string | null = null;
  ParentId: number | null = null;
  MedicineBrandName: string | null = null;
  OpeningText: string | null = null;
  PrescribingNotes: string | null = null;
  SeoPrescribingNotes: string | null = null;
  Lines: string | null = null;
  TreatmentTypeLetter: string | null = null;

  constructor(fields: Partial<DataItem> = {}) {
    Object.assign(this, fields);
  }

  /** Builds an item from one dataTable row; a row of the wrong shape throws. */
  static fromData(row: Row): DataItem {
    const item = new DataItem();
    item.Id = intOrNull(row, 'Id');
    item.MedicineId = textOrNull(row, 'MedicineId');
    item.Name = textOrNull(row, 'Name');
    textOrNull(row, 'ConditionName');
    item.DocumentType = textOrNull(row, 'DocumentType');
    item.Synonyms = textOrNull(row, 'Synonyms');
    item.Keywords = textOrNull(row, 'Keywords');
    item.Url = textOrNull(row, 'Url');
    const region = row.Region;
    if (typeof region !== 'string') throw new RowFormatError('Region', 'a text', region);
    item.Region = region.toLowerCase();
    item.RegionTitle = textOrNull(row, 'RegionTitle');
    item.json = textOrNull(row, 'json');
    item.ParentName = textOrNull(row, 'ParentName');
    item.ParentId = intOrNull(row, 'ParentId');
    item.PageContent = textOrNull(row, 'PageContent');
    item.OpeningText = textOrNull(row, 'OpeningText');
    item.PrescribingNotes = textOrNull(row, 'PrescribingNotes');
    item.SeoPrescribingNotes = textOrNull(row, 'SeoPrescribingNotes');
    item.Lines = textForm(row.Lines);
    item.TreatmentTypeLetter = textForm(row.TreatmentTypeLetter);
    return item;
  }

  /**
   * A pathway record of TreatmentPathways.json. The mapping is guarded: a
   * fault is logged and the item keeps the fields set before it (the later
   * ones stay null), so a record without a usable Region cannot be added.
   */
  static fromTreatmentJson(record: unknown): DataItem {
    const item = new DataItem();
    try {
      const r = asRecord(record, 'pathway');
      item.Id = intField(r, 'Id');
      item.MedicineId = '';
      item.Name = textField(r, 'Name');
      item.DocumentType = textField(r, 'DocumentType');
      item.Synonyms = '';
      item.Keywords = '';
      item.Url = textField(r, 'Url');
      item.Region = regionField(r);
      item.RegionTitle = textField(r, 'RegionTitle');
      item.json = jsonText(r);
      item.ParentName = textField(r, 'ParentName');
      item.ParentId = intField(r, 'ParentId');
      item.PageContent = '';
      item.OpeningText = '';
      item.PrescribingNotes = textField(r, 'PrescribingNotes');
      item.SeoPrescribingNotes = textField(r, 'SeoPrescribingNotes');
      item.Lines = flattenLines(r.Lines);
      item.TreatmentTypeLetter = jsonText(r.TreatmentTypeLetter);
    } catch (e) {
      log('fromTreatmentJson:', e);
    }
    return item;
  }

  /** A condition entry of Conditions.json; a fault throws. */
  static fromConditionsJson(record: unknown): DataItem {
    const r = asRecord(record, 'condition');
    const item = new DataItem();
    item.Id = intField(r, 'Id');
    item.MedicineId = textField(r, 'MedicineId');
    item.Name = textField(r, 'Name');
    item.DocumentType = textField(r, 'DocumentType');
    item.Synonyms = joinSynonyms(r.Synonyms);
    item.Keywords = '';
    item.Url = textField(r, 'Url');
    item.Region = regionField(r);
    item.RegionTitle = textField(r, 'RegionTitle');
    item.json = jsonText(r);
    item.ParentName = textField(r, 'ParentName');
    item.ParentId = intField(r, 'ParentId');
    item.PageContent = '';
    item.OpeningText = textField(r, 'OpeningText');
    item.PrescribingNotes = '';
    item.SeoPrescribingNotes = '';
    item.Lines = '';
    item.TreatmentTypeLetter = '';
    return item;
  }

  /** An area record of TherapeuticAreas.json, in the region of its folder; a fault throws. */
  static fromTherapeuticAreasJson(record: unknown, region: string): DataItem {
    const r = asRecord(record, 'therapeutic area');
    return topLevelItem(r, region, r.Groups);
  }

  /** A group record of an area's Groups, in the region of its folder; a fault throws. */
  static fromTherapeuticAreaGroupsJson(record: unknown, region: string): DataItem {
    const r = asRecord(record, 'group');
    return topLevelItem(r, region, r.Conditions);
  }

  toString(): string {
    return `DataItem(${this.DocumentType} ${this.Id} ${this.Name})`;
  }
}

/** A package record that the importer cannot map. */
export class PackageFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PackageFormatError';
  }
}

export { isRecord, type JsonRecord };

function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'object') return 'a record';
  if (typeof v === 'string') return 'a text';
  if (typeof v === 'number') return Number.isInteger(v) ? 'an integer' : 'a number';
  return `a ${typeof v}`;
}

function asRecord(v: unknown, what: string): JsonRecord {
  if (!isRecord(v)) throw new PackageFormatError(`${what}: expected a record, got ${kindOf(v)}`);
  return v;
}

/** A text taken unchanged: a text, or null when absent or null. */
function textField(r: JsonRecord, key: string): string | null {
  const v = r[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new PackageFormatError(`${key}: expected a text, got ${kindOf(v)}`);
  return v;
}

/**
 * An integer taken unchanged: an integer, or null when absent or null. A
 * number the file wrote with a fraction or an exponent (3.0, 1e1) is not one.
 */
function intField(r: JsonRecord, key: string): number | null {
  const v = r[key];
  if (v === undefined || v === null) return null;
  const written = floatForm(r, key);
  if (written !== undefined) throw new PackageFormatError(`${key}: expected an integer, got a number with a fraction or an exponent (${written})`);
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new PackageFormatError(`${key}: expected an integer, got ${kindOf(v)}`);
  return v;
}

function regionField(r: JsonRecord): string {
  const v = r.Region;
  if (typeof v !== 'string') throw new PackageFormatError(`Region: expected a text, got ${kindOf(v)}`);
  return v.toLowerCase();
}

function joinSynonyms(v: unknown): string {
  if (!Array.isArray(v)) throw new PackageFormatError(`Synonyms: expected a list, got ${kindOf(v)}`);
  let out = '';
  for (const s of v) {
    if (typeof s !== 'string') throw new PackageFormatError(`Synonyms: expected texts, got ${kindOf(s)}`);
    out += s + ' ';
  }
  return out;
}

function topLevelItem(r: JsonRecord, region: string, rendered: unknown): DataItem {
  const item = new DataItem();
  item.Id = intField(r, 'Id');
  item.MedicineId = '';
  item.Name = textField(r, 'Name');
  item.DocumentType = textField(r, 'DocumentType');
  item.Synonyms = '';
  item.Keywords = '';
  item.Url = textField(r, 'Url');
  item.Region = region.toLowerCase();
  item.RegionTitle = textField(r, 'RegionTitle');
  item.json = jsonText(rendered);
  item.ParentName = '';
  item.ParentId = 0;
  item.PageContent = '';
  item.OpeningText = '';
  item.PrescribingNotes = '';
  item.SeoPrescribingNotes = '';
  item.Lines = '';
  item.TreatmentTypeLetter = '';
  return item;
}

/**
 * The pathway's lines as one searchable text: every line's recommendation
 * followed by a blank, then all medicine names, all medicine notes and all
 * drug names, each run without separators. A medicine entry that cannot be
 * read is logged and skipped after what it gave so far; the next one follows.
 */
function flattenLines(lines: unknown): string {
  if (!Array.isArray(lines)) throw new PackageFormatError(`Lines: expected a list, got ${kindOf(lines)}`);
  if (lines.length === 0) return '';
  let recommendations = '';
  let names = '';
  let notes = '';
  let drugNames = '';
  for (const raw of lines) {
    const line = asRecord(raw, 'line');
    recommendations += jsonText(line.AltRecommendation) + ' ';
    const vtms = line.Vtms;
    if (!Array.isArray(vtms)) throw new PackageFormatError(`Vtms: expected a list, got ${kindOf(vtms)}`);
    for (const rawEntry of vtms) {
      try {
        const entry = asRecord(rawEntry, 'medicine entry');
        if (Object.keys(entry).length === 0) continue;
        names += jsonText(entry.Name);
        notes += jsonText(entry.Desc);
        const drugs = entry.Drugs;
        if (!Array.isArray(drugs)) throw new PackageFormatError(`Drugs: expected a list, got ${kindOf(drugs)}`);
        for (const drug of drugs) drugNames += jsonText(asRecord(drug, 'drug').Name);
      } catch (e) {
        log('fromTreatmentJson: medicine entry without all its drugs:', e);
      }
    }
  }
  return recommendations + names + notes + drugNames;
}

/** A value as stored into a column. */
export type ColumnValue = SqlValue;
