import type { Row, SqlValue } from '../platform/sqlite/index';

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

  toString(): string {
    return `DataItem(${this.DocumentType} ${this.Id} ${this.Name})`;
  }
}

/** A value as stored into a column. */
export type ColumnValue = SqlValue;
