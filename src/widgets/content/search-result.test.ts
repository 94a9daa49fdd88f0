/*
 * Checks which screens a search result opens, and in what order, from its kind and its ids. Each
 * case changes a few fields of one base item and compares the whole list of targets, covering
 * missing ids and the letter case of the kind. A last test checks the two kind predicates that the
 * choice rests on.
 */
import { describe, expect, it } from 'vitest';
import type { DataItem } from '../../models/data-item';
import { isMedicineResult, isPathwayResult, resultTargets } from './search-result';

/**
 * The base is a condition with id 7, parent 3 and no medicine id. The change is spread last, so
 * its fields win, including an explicit null.
 */
const item = (change: Partial<DataItem>): DataItem => ({ Id: 7, ParentId: 3, MedicineId: null, DocumentType: 'condition', Name: 'x', ...change }) as DataItem;

describe('where a search result leads', () => {
  it.each<[string, Partial<DataItem>, ReturnType<typeof resultTargets>]>([
    ['a condition opens itself', { DocumentType: 'condition' }, [{ screen: 'Condition', id: 7 }]],
    // A pathway and a condition may share an id: the kind decides the screen.
    ['a pathway with the same id opens above its condition', { DocumentType: 'treatmentplan' }, [{ screen: 'Condition', id: 3 }, { screen: 'Vtm', id: 7 }]],
    ['a pathway’s kind in any case', { DocumentType: 'TreatmentPlan' }, [{ screen: 'Condition', id: 3 }, { screen: 'Vtm', id: 7 }]],
    ['a pathway without its condition opens alone', { DocumentType: 'treatmentplan', ParentId: null }, [{ screen: 'Vtm', id: 7 }]],
    ['a pathway without an id opens its condition', { DocumentType: 'treatmentplan', Id: null }, [{ screen: 'Condition', id: 3 }]],
    ['a medicine opens its list of conditions by the medicine’s id', { DocumentType: 'medicine', MedicineId: '7' }, [{ screen: 'MedicinesNameList', id: '7' }]],
    ['a medicine with an empty id opens as a condition', { DocumentType: 'medicine', MedicineId: '' }, [{ screen: 'Condition', id: 7 }]],
    ['a medicine’s kind is compared exactly', { DocumentType: 'Medicine', MedicineId: '7' }, [{ screen: 'Condition', id: 7 }]],
    ['a result without a kind opens as a condition', { DocumentType: null }, [{ screen: 'Condition', id: 7 }]],
    ['a result without an id opens nothing', { Id: null }, []],
  ])('%s', (_title, change, targets) => {
    // Order counts, bottom screen first: Condition 3, then Vtm 7. So does type: a medicine's
    // target carries the text '7', not the number 7.
    expect(resultTargets(item(change))).toEqual(targets);
  });

  it('tells the kinds apart', () => {
    // Each pair reads pathway first, then medicine; a condition is neither.
    expect([isPathwayResult(item({ DocumentType: 'treatmentplan' })), isMedicineResult(item({ DocumentType: 'treatmentplan' }))]).toEqual([true, false]);
    expect([isPathwayResult(item({ DocumentType: 'medicine' })), isMedicineResult(item({ DocumentType: 'medicine' }))]).toEqual([false, true]);
    expect([isPathwayResult(item({ DocumentType: 'condition' })), isMedicineResult(item({ DocumentType: 'condition' }))]).toEqual([false, false]);
  });
});
