/*
 * Checks that integers written with a fraction or an exponent are noticed on decoding and refused
 * by the readers. JSON.parse alone turns 3.0 into 3, so the written form must be remembered beside
 * the decoded value. The first groups compare decodePackageJson with JSON.parse and with the
 * strict reader, on fixed and generated texts. The last group passes decoded records to the
 * importer and to the loaders' models, which throw different error classes.
 */
import { describe, expect, it } from 'vitest';
import { ContentModel } from './content-model';
import { DataItem, PackageFormatError } from './data-item';
import { decodePackageJson, floatForm, ModelFormatError } from './json-fields';
import { JsonFloat, parseStrictJson } from './strict-json';
import { GroupAreaModel, TherapeuticAreaModel } from './therapeuticAreas';

const record = (text: string) => decodePackageJson(text) as Record<string, unknown>;
/**
 * The id is spliced in unquoted, so its exact spelling, such as 1e1, reaches the decoder. The
 * other fields satisfy fromConditionsJson, leaving the Id as the only possible cause of a refusal.
 */
const condition = (id: string) =>
  `{"Id": ${id}, "Name": "Asthma", "OpeningText": "", "TreatmentPathways": [], "Links": [], "DocumentType": "condition", ` +
  `"MedicineId": null, "Synonyms": [], "Url": "/c/asthma/", "Region": "north", "RegionTitle": "North", "ParentName": "", "ParentId": 0}`;

describe('decodePackageJson', () => {
  it('gives what JSON.parse gives, and fails as it does', () => {
    // The value 1.0 sends this text through the strict reader and makePlain, not just JSON.parse.
    // The "__proto__" key must come out as an ordinary entry and leave the object's prototype
    // alone.
    const text = '{"a": [1, 2.5, {"b": -1e3}], "c": "3.0 mg, 1e1 tablets", "__proto__": 1.0}';
    expect(JSON.stringify(decodePackageJson(text))).toBe(JSON.stringify(JSON.parse(text)));
    expect(Object.getPrototypeOf(decodePackageJson(text))).toBe(Object.prototype);
    expect(() => decodePackageJson('{"a": ')).toThrow(SyntaxError);
    // A bare number has no record or list to be remembered under, so only its plain value comes
    // back.
    expect(decodePackageJson('1.5')).toBe(1.5);
  });
});

/** Every number written with a fraction or an exponent, by where it sits, as the decoded value remembers them. */
function remembered(value: unknown, at = '$', found: string[] = []): string[] {
  if (typeof value !== 'object' || value === null) return found;
  for (const [key, v] of Object.entries(value)) {
    // Object.entries gives list positions as texts, so an element is looked up like a field: 1e2
    // in {"a": [true,1e2]} is found under "1" and listed as $.a.1=1e2.
    const written = floatForm(value, key);
    if (written !== undefined) found.push(`${at}.${key}=${written}`);
    remembered(v, `${at}.${key}`, found);
  }
  return found;
}

/** The same, as the strict reader finds them. */
function written(value: unknown, at = '$', found: string[] = []): string[] {
  // A JsonFloat is itself an object, so the walk must stop here or it would descend into the
  // wrapper's own fields.
  if (typeof value !== 'object' || value === null || value instanceof JsonFloat) return found;
  for (const [key, v] of Object.entries(value)) {
    if (v instanceof JsonFloat) found.push(`${at}.${key}=${v.source}`);
    written(v, `${at}.${key}`, found);
  }
  return found;
}

describe('numbers with a fraction or an exponent', () => {
  const NUMBERS = ['0', '12', '-7', '2.5', '2.50', '1e1', '1E+1', '-0.0', '3e-2', '10', '4E2'];
  // Decoys: texts that look like numbers or literals, and texts with escaped quotes and
  // backslashes, which make the end of a text harder to find.
  const TEXTS = ['"2.5"', '"1e1"', '"x\\\\"', '"\\\\\\"3.0\\""', '"true"', '"\\u0065"', '"e"', '"é.😀"', '""'];
  const LITERALS = ['true', 'false', 'null'];

  function generated(seed: number): string {
    let s = seed;
    const next = (n: number) => {
      // The product can exceed what a double holds exactly, but the rounding is the same on each
      // run, so a seed gives the same text again.
      s = (s * 1103515245 + 12345) % 2147483648;
      return s % n;
    };
    const value = (depth: number): string => {
      const pick = next(10);
      if (pick < 3) return NUMBERS[next(NUMBERS.length)];
      if (pick < 5) return TEXTS[next(TEXTS.length)];
      // Beyond depth 2 the picks that would open a list or record give a literal instead, which
      // ends the recursion.
      if (pick < 6 || depth > 2) return LITERALS[next(LITERALS.length)];
      const n = next(4);
      if (pick < 8) return `[${Array.from({ length: n }, () => value(depth + 1)).join(', ')}]`;
      // The closing quote is cut off and put back after the index, so "2.5" becomes the key "2.50"
      // for entry 0. The differing last digit keeps the keys of one record distinct.
      return `{${Array.from({ length: n }, (_, i) => `${TEXTS[next(TEXTS.length)].slice(0, -1)}${i}": ${value(depth + 1)}`).join(',')}}`;
    };
    // The outer record gives even a lone generated number a container, so it can be remembered as
    // $.k.
    return `{"k": ${value(0)}, "t": ${LITERALS[next(3)]}}`;
  }

  it('remembers every one written outside a text, and none inside one, as the strict reader finds them', () => {
    for (let seed = 1; seed <= 400; seed++) {
      const text = generated(seed);
      // The second argument makes a failure show the generated JSON text.
      expect(remembered(decodePackageJson(text)), text).toEqual(written(parseStrictJson(text)));
    }
  });

  // In the third row the text ends after an escaped backslash, and in the fourth it holds an
  // escaped quote; misjudging either end would misplace the number after it. The last row has a
  // digit and point inside a key, which must not count.
  it.each([
    ['{"a": true, "b": false, "c": "1.5e3"}', []],
    ['{"a": [true,1e2]}', ['$.a.1=1e2']],
    ['{"a": "\\\\", "b": 7.0}', ['$.b=7.0']],
    ['{"a": "\\"", "b": 7E1}', ['$.b=7E1']],
    ['{"3.5": 1, "e": [0, -2.25]}', ['$.e.1=-2.25']],
  ])('%s', (text, forms) => {
    expect(remembered(decodePackageJson(text))).toEqual(forms);
  });
});

describe('integers in the readers', () => {
  // 3.0 and 1e1 decode to whole numbers, so only the remembered form gives them away. It is
  // checked before the value, which is why -2.50 gets the same message.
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
    // Id is the first field read, so the caught fault leaves it null along with everything after
    // it.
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
    // The child's 4.5 sends the text through the strict reader, yet the outer Id of 3 is still
    // accepted: a form is remembered per container and key.
    expect(ContentModel.fromJson(record('{"Id": 3, "Name": "Help", "PageContent": "", "Children": [{"Id": 4.5}]}')).id).toBe(3);
    expect(TherapeuticAreaModel.fromJson(record('{"Id": 10, "TherapeuticArea": "Respiratory"}')).id).toBe(10);
  });
});
