/*
 * These tests pin how records read from a content package become the models behind the list
 * screens. The decision tests pass a generated record through fromJson together with a tooltip
 * table, so the flag lookup is exercised both on its own and through the model. The remaining
 * tests use small inline records to fix which key feeds a model, what an absent list becomes and
 * which inputs throw instead of being converted.
 */
import { describe, expect, it } from 'vitest';
import { getFlag, getTooltip } from '../data/get-flag';
import { ConditionAzModel, MedicineAzModel } from './az-model';
import { ContentModel } from './content-model';
import { DecisionModel } from './decisions-model';
import { GroupAreaModel, TherapeuticAreaModel } from './therapeuticAreas';

/**
 * Keyed by lower-case code, while getFlag answers in upper case: "Specialist Initiation" gives
 * "SI" but finds its tooltip under "si".
 */
const tooltips = { si: 'Start by a specialist', suo: 'Specialists only' };

/**
 * Each key gets a value made from its own name, such as "Category text", so a field filled from
 * the wrong key shows up in the comparison.
 */
function decision(overrides: Record<string, unknown> = {}) {
  const keys = [
    'GenericMedicineName', 'MedicineBrandName', 'CurrentStatus', 'Category', 'StatusDate', 'TherapeuticArea',
    'Formulation', 'StatusDescription', 'Comments', 'ReferenceNumber', 'LinkToAdvice', 'DateAdvicePublished',
    'JvrSubmissionType', 'JvrStatus', 'Indication', 'Source',
  ];
  // The overrides are spread last so that they win; an override of undefined leaves the key in
  // place without a value, which stands for a missing key in the refusal cases.
  return { ...Object.fromEntries(keys.map((k) => [k, `${k} text`])), Flags: '', ...overrides };
}

describe('getFlag and getTooltip', () => {
  // The match is exact: a change of case or one trailing blank turns a known text into no flag,
  // and then the tooltip is empty too.
  it.each([
    ['Specialist Initiation', 'SI', tooltips.si],
    ['Specialist Use Only', 'SUO', tooltips.suo],
    ['specialist use only', '', ''],
    ['Specialist Use Only ', '', ''],
    ['', '', ''],
  ])('%j gives flag %j and its tooltip', (text, flag, tooltip) => {
    expect(getFlag(text)).toBe(flag);
    expect(getTooltip(text, tooltips)).toBe(tooltip);
  });

  it('no flag text at all gives no flag', () => {
    expect(getFlag(null)).toBe('');
    expect(getFlag(undefined)).toBe('');
  });

  it('a flag without its entry in the tooltip table fails', () => {
    expect(() => getTooltip('Specialist Initiation', { suo: 'x' })).toThrow();
  });
});

describe('DecisionModel.fromJson', () => {
  it('maps every field, with the flag code and tooltip derived from "Flags"', () => {
    const model = DecisionModel.fromJson(decision({ Flags: 'Specialist Use Only' }), tooltips);
    // Source is in the input but not in the expected fields: it is checked and then not kept.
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
    // toEqual ignores the order of keys and keys holding undefined, so the names and their order
    // are compared separately here.
    expect(Object.keys(model)).toEqual([
      'medicine', 'brand', 'currentStatus', 'category', 'statusDate', 'flag', 'tooltip', 'therapeuticArea',
      'formulation', 'statusDescription', 'comments', 'referenceNumber', 'linkToAdvice', 'dateAdvicePublished',
      'jvrSubmissionType', 'jvrStatus', 'indication',
    ]);
  });

  it('a decision without a flag needs no tooltip table entry', () => {
    // With no flag the table is not needed, so an empty one must not throw, unlike a flag whose
    // entry is absent.
    expect(DecisionModel.fromJson(decision({ Flags: '' }), {})).toMatchObject({ flag: '', tooltip: '' });
  });

  // Source is refused when missing although no model field carries it, and a number such as
  // 20240101 is not turned into a text.
  it.each([
    ['no "Flags"', { Flags: undefined }],
    ['a missing "Source"', { Source: undefined }],
    ['a number for a text', { StatusDate: 20240101 }],
  ])('refuses a record with %s', (_name, overrides) => {
    expect(() => DecisionModel.fromJson(decision(overrides), tooltips)).toThrow();
  });
});

describe('A-Z letter models', () => {
  const entry = [{ Id: 1, Name: 'Asthma' }];

  it('keep "Active" unchanged as disabled', () => {
    expect(ConditionAzModel.fromJson({ Letter: { Name: 'A', Active: true }, Conditions: entry })).toEqual(
      new ConditionAzModel('A', entry, true),
    );
    expect(MedicineAzModel.fromJson({ Letter: { Name: 'B', Active: false }, Medicines: [] })).toEqual(new MedicineAzModel('B', [], false));
  });

  it('refuse a letter whose list is under the other key', () => {
    // The record is well formed for a condition letter; it fails here because Medicines is absent.
    expect(() => MedicineAzModel.fromJson({ Letter: { Name: 'A', Active: true }, Conditions: entry })).toThrow();
  });
});

describe('ContentModel and the therapeutic area models', () => {
  it('a content node keeps id, name and raw children and checks PageContent is a text', () => {
    // The child keeps the key names of the file, which shows that children are passed on as they
    // are and not built into models.
    const children = [{ Id: 2, Name: 'Child', PageContent: '', Children: [] }];
    expect(ContentModel.fromJson({ Id: 1, Name: 'Root', PageContent: '<p>x</p>', Children: children })).toEqual(
      new ContentModel(1, 'Root', children),
    );
    expect(() => ContentModel.fromJson({ Id: 1, Name: 'Root', PageContent: null, Children: [] })).toThrow();
    expect(() => ContentModel.fromJson({ Id: 1.5, Name: 'Root', PageContent: '', Children: [] })).toThrow();
  });

  it('an area is named by "TherapeuticArea", a group by "GroupName"', () => {
    // Name differs from TherapeuticArea in the input so that the test can tell which of the two
    // was read.
    expect(TherapeuticAreaModel.fromJson({ Id: 3, TherapeuticArea: 'Respiratory', Name: 'Respiratory system' }).name).toBe('Respiratory');
    expect(GroupAreaModel.fromJson({ Id: 4, GroupName: 'Asthma', Name: 'Asthma group', Conditions: [] })).toEqual(
      new GroupAreaModel(4, 'Asthma', []),
    );
  });

  it('a group without "Conditions" has none', () => {
    // An absent list is null, which stays distinct from the empty list in the test above.
    expect(GroupAreaModel.fromJson({ Id: 4, GroupName: 'Asthma', Name: 'x' }).conditions).toBeNull();
  });
});
