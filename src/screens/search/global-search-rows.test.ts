/*
 * Checks the pure functions behind the search screen: how an item or hit becomes a row, which
 * queries are long enough to run, and how the count line is worded. No screen is rendered; items
 * are built by hand and the returned values compared.
 */
import { describe, expect, it } from 'vitest';
import { DataItem } from '../../models/data-item';
import { SearchRank } from '../../repository/repository-data-item';
import { resultCount, resultRow, runsSearch } from './global-search-rows';

describe('search results', () => {
  // Targets are listed bottom first: condition 3 is opened, then pathway 7 above it, so going back
  // from the pathway lands on its condition.
  it('shows a pathway under its condition and opens the pathway above that condition', () => {
    const item = new DataItem({ Id: 7, ParentId: 3, DocumentType: 'treatmentPlan', Name: 'First-line treatment', ParentName: 'Sore throat', TreatmentTypeLetter: 'P' });
    expect(resultRow(item)).toEqual({
      label: 'PATHWAY', letter: 'P', title: 'Sore throat: First-line treatment', field: null, excerpt: null,
      targets: [{ screen: 'Condition', id: 3 }, { screen: 'Vtm', id: 7 }],
    });
  });

  it('shows a condition by its name and opens it', () => {
    const item = new DataItem({ Id: 3, ParentId: 0, DocumentType: 'condition', Name: 'Sore throat', ParentName: '' });
    expect(resultRow(item)).toMatchObject({ label: 'CONDITION', letter: null, title: 'Sore throat', targets: [{ screen: 'Condition', id: 3 }] });
  });

  // Null and an empty medicine id both fall back to the item's own Id, 12, as a condition. A
  // medicine id stays the string '55', while Id is a number.
  it.each([
    ['its medicine id opens its conditions', '55', [{ screen: 'MedicinesNameList', id: '55' }]],
    ['without a medicine id it opens as a condition', null, [{ screen: 'Condition', id: 12 }]],
    ['an empty medicine id too', '', [{ screen: 'Condition', id: 12 }]],
  ])('a medicine: %s', (_name, medicineId, targets) => {
    const item = new DataItem({ Id: 12, DocumentType: 'medicine', Name: 'Allopurinol', MedicineId: medicineId });
    expect(resultRow(item)).toMatchObject({ label: 'MEDICINE', title: 'Allopurinol', targets });
  });

  // Passes a full hit rather than a bare item, the other input resultRow takes; field and excerpt
  // must come through unchanged.
  it('says where a result matched when its name did not', () => {
    const item = new DataItem({ Id: 3, DocumentType: 'condition', Name: 'Joint pain' });
    const excerpt = { pieces: [{ text: 'often ', mark: false }, { text: 'gout', mark: true }] };
    expect(resultRow({ item, rank: SearchRank.OtherField, field: 'Introduction', excerpt })).toMatchObject({ field: 'Introduction', excerpt });
  });

  // Length is counted without trimming, so three blanks run a search and 'ab' doesn't.
  it.each([['', false], ['ab', false], ['abc', true], ['   ', true], ['a b', true]])('%j runs a search: %s', (query, runs) => {
    expect(runsSearch(query)).toBe(runs);
  });

  it.each([
    [0, 'We have found 0 results'],
    [1, 'We have found 1 result'],
    [2, 'We have found 2 results'],
    [530, 'We have found 530 results'],
  ])('counts %i results: %j', (total, line) => {
    expect(resultCount(total)).toBe(line);
  });
});
