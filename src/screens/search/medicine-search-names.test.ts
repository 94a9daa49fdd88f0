/*
 * Checks the plain functions behind the two name pickers, without rendering anything. One shared
 * set of records feeds most cases: pickerNames turns it into a sorted list of distinct names,
 * pickerView picks what to show for a query over that list, and recordsWith narrows the records by
 * the name chosen in the other filter. The last block chains recordsWith into pickerNames, the
 * combination that keeps the two filters consistent with each other.
 */
import { describe, expect, it } from 'vitest';
import { makeDecision } from '../../../dev/generator/package-generator';
import { BRAND_PICKER, MEDICINE_PICKER, pickerNames, pickerView, recordsWith } from './medicine-search-names';

/**
 * Two spellings of amoxicillin differ only in their capital, so they must stay separate names,
 * while the repeated "Amoxicillin" and "Amoxil®" must each collapse to one. The empty brand is
 * still a text, so it is kept as a name.
 */
const RECORDS: unknown[] = [
  makeDecision({ GenericMedicineName: 'amoxicillin', MedicineBrandName: 'Amoxil®' }),
  makeDecision({ GenericMedicineName: 'Zinc oxide', MedicineBrandName: 'zincaderm' }),
  makeDecision({ GenericMedicineName: 'Amoxicillin', MedicineBrandName: 'Amoxil®' }),
  makeDecision({ GenericMedicineName: 'Co-amoxiclav', MedicineBrandName: '' }),
  makeDecision({ GenericMedicineName: 'Amoxicillin', MedicineBrandName: 'Augmentin®' }),
];

describe('pickerNames', () => {
  it('gives each name once, in character-code order: every capital before every small letter', () => {
    // Capitals A, C and Z have lower character codes than small "a", which puts "amoxicillin"
    // after "Zinc oxide".
    expect(pickerNames(RECORDS, MEDICINE_PICKER.key)).toEqual(['Amoxicillin', 'Co-amoxiclav', 'Zinc oxide', 'amoxicillin']);
    expect(pickerNames(RECORDS, BRAND_PICKER.key)).toEqual(['', 'Amoxil®', 'Augmentin®', 'zincaderm']);
  });

  it('skips a record without the key, with a non-text there, or that is no record', () => {
    const records = [{ MedicineBrandName: 'Amoxil®' }, { GenericMedicineName: 12 }, { GenericMedicineName: null }, 'Amoxicillin', null, { GenericMedicineName: 'Aspirin' }];
    expect(pickerNames(records, MEDICINE_PICKER.key)).toEqual(['Aspirin']);
  });
});

describe('pickerView', () => {
  // Computed once for the block; pickerView only filters this list, so the order seen in the
  // results is the order set here.
  const names = pickerNames(RECORDS, MEDICINE_PICKER.key);
  const medicine = (query: string, min: number) => pickerView(names, query, min, MEDICINE_PICKER.notFound);

  // The length is checked before matching, so "amo" is empty at minimum 4 but finds names at 3.
  // Spaces count: "c ox" spans the gap in "Zinc oxide" and "zinc " matches its first five
  // characters, while " zinc" matches nothing because no name has a space before it.
  it.each([
    ['', 3, { kind: 'empty' }],
    ['am', 3, { kind: 'empty' }],
    ['amo', 4, { kind: 'empty' }],
    ['amo', 3, { kind: 'names', names: ['Amoxicillin', 'Co-amoxiclav', 'amoxicillin'] }],
    ['AMOX', 4, { kind: 'names', names: ['Amoxicillin', 'Co-amoxiclav', 'amoxicillin'] }],
    ['c ox', 3, { kind: 'names', names: ['Zinc oxide'] }],
    ['cox', 3, { kind: 'notFound', text: 'Sorry, we cannot find any medicine names with "cox"' }],
    ['zinc ', 4, { kind: 'names', names: ['Zinc oxide'] }],
    [' zinc', 4, { kind: 'notFound', text: 'Sorry, we cannot find any medicine names with " zinc"' }],
  ])('query %j with minimum %i', (query, min, view) => {
    expect(medicine(query, min)).toEqual(view);
  });

  it('the brand picker names brands when nothing matches', () => {
    const brands = pickerNames(RECORDS, BRAND_PICKER.key);
    expect(pickerView(brands, 'xyz', BRAND_PICKER.resultsFrom, BRAND_PICKER.notFound)).toEqual({
      kind: 'notFound',
      text: 'Sorry, we cannot find any medicine brand names with "xyz"',
    });
  });
});

describe('recordsWith', () => {
  // Choosing a name compares exactly, unlike the search, which ignores letter case; hence
  // "AMOXICILLIN" leaves no records.
  it.each([
    ['no brand chosen: every medicine', BRAND_PICKER.key, '', MEDICINE_PICKER.key, ['Amoxicillin', 'Co-amoxiclav', 'Zinc oxide', 'amoxicillin']],
    ['a brand: only the medicines sold under it', BRAND_PICKER.key, 'Amoxil®', MEDICINE_PICKER.key, ['Amoxicillin', 'amoxicillin']],
    ['a medicine: only its brands, the empty one included', MEDICINE_PICKER.key, 'Amoxicillin', BRAND_PICKER.key, ['Amoxil®', 'Augmentin®']],
    ['a medicine of another letter case: nothing', MEDICINE_PICKER.key, 'AMOXICILLIN', BRAND_PICKER.key, []],
    ['the empty brand chosen is no filter', BRAND_PICKER.key, '', BRAND_PICKER.key, ['', 'Amoxil®', 'Augmentin®', 'zincaderm']],
  ])('%s', (_name, key, value, offeredKey, offered) => {
    expect(pickerNames(recordsWith(RECORDS, key, value), offeredKey)).toEqual(offered);
  });

  it('every pair of a chosen name and an offered name matches a record', () => {
    for (const medicine of pickerNames(RECORDS, MEDICINE_PICKER.key)) {
      for (const brand of pickerNames(recordsWith(RECORDS, MEDICINE_PICKER.key, medicine), BRAND_PICKER.key)) {
        // An empty brand means no filter to recordsWith, so it forms no pair to check.
        if (brand === '') continue;
        expect(RECORDS.some((r) => (r as Record<string, unknown>).GenericMedicineName === medicine && (r as Record<string, unknown>).MedicineBrandName === brand)).toBe(true);
      }
    }
  });
});
