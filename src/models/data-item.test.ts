/*
 * Checks how a database row becomes a DataItem: which columns are changed on the way, how NULL is
 * treated column by column, and which values make the whole row fail.
 */
import { describe, expect, it } from 'vitest';
import { DataItem } from './data-item';

describe('DataItem.fromData', () => {
  // A complete, valid row; the overrides are spread last and win, so each case differs from it in
  // just the columns it names. MedicineBrandName is filled in on purpose, to show that the item
  // still has null there.
  const row = (overrides: Record<string, string | number | null>) => ({
    Id: 3, MedicineId: null, Name: 'Asthma', ConditionName: null, DocumentType: 'condition', Synonyms: '', Keywords: '',
    Url: '/a', Region: 'North', RegionTitle: 'North', json: '{}', ParentId: 0, ParentName: '', PageContent: '',
    MedicineBrandName: 'stored brand', OpeningText: '', PrescribingNotes: '', SeoPrescribingNotes: '', Lines: '',
    TreatmentTypeLetter: 'A', ...overrides,
  });

  it.each([
    ['Region lower-cased', { Region: 'NorthEast' }, 'Region', 'northeast'],
    ['NULL Lines gives the text null', { Lines: null }, 'Lines', 'null'],
    ['NULL TreatmentTypeLetter gives the text null', { TreatmentTypeLetter: null }, 'TreatmentTypeLetter', 'null'],
    ['one-character SeoPrescribingNotes kept', { SeoPrescribingNotes: 'x' }, 'SeoPrescribingNotes', 'x'],
    ['empty SeoPrescribingNotes stays empty', { SeoPrescribingNotes: '' }, 'SeoPrescribingNotes', ''],
    ['NULL SeoPrescribingNotes stays null', { SeoPrescribingNotes: null }, 'SeoPrescribingNotes', null],
    ['MedicineBrandName is never read', {}, 'MedicineBrandName', null],
  ] as const)('%s', (_name, overrides, field, expected) => {
    expect(DataItem.fromData(row(overrides))[field]).toBe(expected);
  });

  it.each([
    ['a NULL Region', { Region: null }],
    ['a text Id', { Id: 'seven' }],
    ['a fractional ParentId', { ParentId: 1.5 }],
    ['a number ConditionName', { ConditionName: 4 }],
  ] as const)('refuses a row with %s', (_name, overrides) => {
    // Each override breaks one column's type or its ban on NULL, and the row is refused rather
    // than converted.
    expect(() => DataItem.fromData(row(overrides))).toThrow();
  });
});
