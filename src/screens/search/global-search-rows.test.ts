import { describe, expect, it } from 'vitest';
import { DataItem } from '../../models/data-item';
import { resultRow, runsSearch } from './global-search-rows';

describe('search results', () => {
  it('shows a pathway under its condition and opens that condition', () => {
    const item = new DataItem({ Id: 7, ParentId: 3, DocumentType: 'treatmentPlan', Name: 'First-line treatment', ParentName: 'Sore throat', TreatmentTypeLetter: 'P' });
    expect(resultRow(item)).toEqual({ label: 'PATHWAY', letter: 'P', title: 'Sore throat: First-line treatment', conditionId: 3 });
  });

  it('shows a condition by its name and opens it', () => {
    const item = new DataItem({ Id: 3, ParentId: 0, DocumentType: 'condition', Name: 'Sore throat', ParentName: '' });
    expect(resultRow(item)).toEqual({ label: 'CONDITION', letter: null, title: 'Sore throat', conditionId: 3 });
  });

  it.each([['', false], ['ab', false], ['abc', true], ['   ', true], ['a b', true]])('%j runs a search: %s', (query, runs) => {
    expect(runsSearch(query)).toBe(runs);
  });
});
