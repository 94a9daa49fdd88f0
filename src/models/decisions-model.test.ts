/*
 * Checks how DecisionModel.fromJson turns a decoded decision into a model. A builder supplies a
 * complete record, and each case overrides only the key it is about. The cases cover the full
 * mapping, a decision without a flag, and records that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { DecisionModel } from './decisions-model';

const tooltips = { si: 'Start by a specialist', suo: 'Specialists only' };

/**
 * Each key's text repeats the key's own name, so a field filled from the wrong key shows up in the
 * comparison. The overrides are spread last and win; an override of undefined keeps the key but
 * with no text, which requireText refuses as it does an absent key.
 */
function decision(overrides: Record<string, unknown> = {}) {
  const keys = [
    'GenericMedicineName', 'MedicineBrandName', 'CurrentStatus', 'Category', 'StatusDate', 'TherapeuticArea',
    'Formulation', 'StatusDescription', 'Comments', 'ReferenceNumber', 'LinkToAdvice', 'DateAdvicePublished',
    'JvrSubmissionType', 'JvrStatus', 'Indication', 'Source',
  ];
  return { ...Object.fromEntries(keys.map((k) => [k, `${k} text`])), Flags: '', ...overrides };
}

describe('DecisionModel.fromJson', () => {
  it('maps every field, with the flag code and tooltip derived from "Flags"', () => {
    const model = DecisionModel.fromJson(decision({ Flags: 'Specialist Use Only' }), tooltips);
    expect({ ...model }).toEqual({
      medicine: 'GenericMedicineName text',
      brand: 'MedicineBrandName text',
      currentStatus: 'CurrentStatus text',
      category: 'Category text',
      statusDate: 'StatusDate text',
      flag: 'SUO',
      tooltip: 'Specialists only',
      therapeuticArea: 'TherapeuticArea text',
      formulation: 'Formulation text',
      statusDescription: 'StatusDescription text',
      comments: 'Comments text',
      referenceNumber: 'ReferenceNumber text',
      linkToAdvice: 'LinkToAdvice text',
      dateAdvicePublished: 'DateAdvicePublished text',
      jvrSubmissionType: 'JvrSubmissionType text',
      jvrStatus: 'JvrStatus text',
      indication: 'Indication text',
    });
    // toEqual ignores the order of keys, so the order is compared as a list here. "Source" is in
    // neither expectation: it is required on reading but not kept.
    expect(Object.keys(model)).toEqual([
      'medicine', 'brand', 'currentStatus', 'category', 'statusDate', 'flag', 'tooltip', 'therapeuticArea',
      'formulation', 'statusDescription', 'comments', 'referenceNumber', 'linkToAdvice', 'dateAdvicePublished',
      'jvrSubmissionType', 'jvrStatus', 'indication',
    ]);
  });

  it('a decision without a flag needs no tooltip table entry', () => {
    expect(DecisionModel.fromJson(decision({ Flags: '' }), {})).toMatchObject({ flag: '', tooltip: '' });
  });

  // The number 20240101 is refused, not converted to a text.
  it.each([
    ['no "Flags"', { Flags: undefined }],
    ['a missing "Source"', { Source: undefined }],
    ['a number for a text', { StatusDate: 20240101 }],
  ])('refuses a record with %s', (_name, overrides) => {
    expect(() => DecisionModel.fromJson(decision(overrides), tooltips)).toThrow();
  });
});
