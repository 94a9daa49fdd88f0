/*
 * Pins the wording of the change rows: how fieldText words an added, removed or changed field, how
 * changeCount forms singular and plural, and how contentDay names a day. The functions are called
 * directly with small values, so no screen or database is involved.
 */
import { describe, expect, it } from 'vitest';
import type { FieldChange } from '../../models/content-changes';
import { changeCount, contentDay, fieldText } from './whats-new-rows';

describe('a changed field in words', () => {
  // The base is a changed "Status" field with neither now nor was; each case adds just what it
  // tests. An empty string and a missing value differ: '' is worded "none", undefined drops the
  // values from the text.
  const f = (over: Partial<FieldChange>): FieldChange => ({ path: ['x'], label: 'Status', change: 'changed', ...over });
  it.each([
    ['a short value: now first, was after', f({ now: 'Withdrawn', was: 'Formulary' }), 'Status: Withdrawn (was Formulary)'],
    ['an emptied value: "none" first', f({ now: '', was: 'Formulary' }), 'Status: none (was Formulary)'],
    ['a value that is not short text: its name only', f({ label: 'Line 1: Amoxicillin: dose of Amoxicillin 500 mg capsules' }), 'Line 1: Amoxicillin: dose of Amoxicillin 500 mg capsules changed'],
    ['an old value without a current one is never shown', f({ was: 'Formulary' }), 'Status changed'],
    ['a field added, with its value', f({ change: 'added', label: 'Line 3', now: 'Cefalexin' }), 'Line 3 added: Cefalexin'],
    ['a field gone: its name only', f({ change: 'removed', label: 'Line 2', was: 'Amoxicillin' }), 'Line 2 removed'],
  ])('%s', (_name, field, text) => {
    expect(fieldText(field)).toBe(text);
  });

  it('counts and days', () => {
    expect([changeCount(1), changeCount(12)]).toEqual(['1 change', '12 changes']);
    // 23:30 at five hours behind UTC is 04:30 UTC on the next day, hence the 5th; a bare date
    // keeps its day, and a text that is no date gives null.
    expect([contentDay('2027-01-04T23:30:00-05:00'), contentDay('2027-01-04'), contentDay('soon')]).toEqual(['5 January 2027', '4 January 2027', null]);
  });
});
