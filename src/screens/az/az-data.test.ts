/*
 * Feeds small JSON texts to the A-Z decoders and checks what they return: which medicine an id
 * finds, which texts are refused and the order of the letters. No store or screen is involved.
 */
import { describe, expect, it } from 'vitest';
import { findMedicine, readConditionsAz } from './az-data';

/**
 * A letter is active when its list has entries. Letter names come from 'AB', so pass at most two
 * lists.
 */
const medicines = (entries: unknown[][]) =>
  JSON.stringify({ MedicinesAtoZ: entries.map((list, i) => ({ Letter: { Name: 'AB'[i], Active: list.length > 0 }, Medicines: list })) });

describe('the medicines A-Z', () => {
  it('finds a number id from its text form, and takes the later of two records', () => {
    const text = medicines([
      [{ Id: 12, Name: 'Aspirin', Conditions: [{ Id: 1, Name: 'Pain' }] }],
      [{ Id: '12', Name: 'Aspirin (again)', Conditions: [] }, { Id: 13, Name: 'Bisoprolol', Conditions: [{ Id: 2, Name: 'Angina' }] }],
    ]);
    // Number 12 and text '12' both read as "12", and the later record replaces the earlier one
    // whole: its empty list wins over 'Pain'.
    expect(findMedicine(text, '12')).toEqual({ name: 'Aspirin (again)', conditions: [] });
    expect(findMedicine(text, '13')).toEqual({ name: 'Bisoprolol', conditions: [{ id: 2, name: 'Angina' }] });
    expect(findMedicine(text, '14')).toBeNull();
  });

  it('refuses a file that is not the medicines A-Z', () => {
    // The empty text already fails as JSON; the next one parses, but 3 is not a list.
    expect(() => findMedicine('', '1')).toThrow();
    expect(() => findMedicine('{"MedicinesAtoZ": 3}', '1')).toThrow();
  });
});

describe('the conditions A-Z', () => {
  it('keeps the letters in file order with their lists', () => {
    const text = JSON.stringify({
      ExportDateTime: '2025-01-02T09:30:00Z',
      RegionTitle: 'North',
      ConditionsAtoZ: [
        { Letter: { Name: 'B', Active: true }, Conditions: [] },
        { Letter: { Name: 'A', Active: false }, Conditions: [] },
      ],
    });
    const file = readConditionsAz(text);
    expect(file.regionTitle).toBe('North');
    expect(file.letters.map((l) => [l.letter, l.disabled])).toEqual([['B', true], ['A', false]]);
  });
});
