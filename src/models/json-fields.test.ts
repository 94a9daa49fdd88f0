import { describe, expect, it } from 'vitest';
import { ContentModel } from './content-model';
import { DataItem, PackageFormatError } from './data-item';
import { decodePackageJson, ModelFormatError } from './json-fields';
import { GroupAreaModel, TherapeuticAreaModel } from './therapeuticAreas';

const record = (text: string) => decodePackageJson(text) as Record<string, unknown>;
const condition = (id: string) =>
  `{"Id": ${id}, "Name": "Asthma", "OpeningText": "", "TreatmentPathways": [], "Links": [], "DocumentType": "condition", ` +
  `"MedicineId": null, "Synonyms": [], "Url": "/c/asthma/", "Region": "north", "RegionTitle": "North", "ParentName": "", "ParentId": 0}`;

describe('decodePackageJson', () => {
  it('gives what JSON.parse gives, and fails as it does', () => {
    const text = '{"a": [1, 2.5, {"b": -1e3}], "c": "3.0 mg, 1e1 tablets", "__proto__": 1.0}';
    expect(JSON.stringify(decodePackageJson(text))).toBe(JSON.stringify(JSON.parse(text)));
    expect(Object.getPrototypeOf(decodePackageJson(text))).toBe(Object.prototype);
    expect(() => decodePackageJson('{"a": ')).toThrow(SyntaxError);
    expect(decodePackageJson('1.5')).toBe(1.5);
  });
});

describe('integers in the readers', () => {
  it.each([['3.0'], ['1e1'], ['1E+1'], ['-2.50']])('the importer refuses an Id written %s, in the validator’s words', (id) => {
    expect(() => DataItem.fromConditionsJson(decodePackageJson(condition(id)))).toThrow(PackageFormatError);
    expect(() => DataItem.fromConditionsJson(decodePackageJson(condition(id)))).toThrow(
      `Id: expected an integer, got a number with a fraction or an exponent (${id})`,
    );
  });

  it('the importer takes a plain integer, and a fraction in a text or in a key it does not read', () => {
    const text = condition('3').replace('"Name": "Asthma"', '"Name": "Salbutamol 2.5 mg", "Weight": 2.5');
    expect(DataItem.fromConditionsJson(decodePackageJson(text))).toMatchObject({ Id: 3, Name: 'Salbutamol 2.5 mg' });
  });

  it('a pathway with an Id of 1e1 keeps no Id, so it is never stored under 10', () => {
    const pathway = record('{"Id": 1e1, "Name": "Wheeze", "Region": "north", "Lines": []}');
    expect(DataItem.fromTreatmentJson(pathway).Id).toBeNull();
  });

  it.each<[string, () => unknown]>([
    ['ContentModel', () => ContentModel.fromJson(record('{"Id": 3.0, "Name": "Help", "PageContent": "", "Children": []}'))],
    ['TherapeuticAreaModel', () => TherapeuticAreaModel.fromJson(record('{"Id": 1e1, "TherapeuticArea": "Respiratory"}'))],
    ['GroupAreaModel', () => GroupAreaModel.fromJson(record('{"Id": 4.00, "GroupName": "Asthma"}'))],
  ])('the loaders’ %s refuses an integer with a fraction or an exponent', (_name, build) => {
    expect(build).toThrow(ModelFormatError);
    expect(build).toThrow(/"Id": expected an integer, got a number with a fraction or an exponent \((3\.0|1e1|4\.00)\)/);
  });

  it('the loaders’ readers take plain integers', () => {
    expect(ContentModel.fromJson(record('{"Id": 3, "Name": "Help", "PageContent": "", "Children": [{"Id": 4.5}]}')).id).toBe(3);
    expect(TherapeuticAreaModel.fromJson(record('{"Id": 10, "TherapeuticArea": "Respiratory"}')).id).toBe(10);
  });
});
