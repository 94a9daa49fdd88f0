/*
 * Compares two JSON decoders, decodeStrictJson and parseStrictJson, first text by text and then
 * through the problems validatePackage reports. For single texts, outcome turns a decoded value or
 * a thrown error into one string, with shape writing the value, so both sides are compared
 * exactly. For packages, an edit changes the JSON text of one record or one file, the result is
 * zipped, and problemsWith reads the same zip both ways. Tests share no package: each generates
 * its own, because the edits work on it in place.
 */
import { describe, expect, it } from 'vitest';
import { makePackage, zipPackage, type Json, type JsonObject, type PackageFiles } from '../../dev/generator/package-generator';
import { decodeStrictJson, JsonFloat, parseStrictJson } from './strict-json';
import { validatePackage } from './validate-package';

// The checks decode each value with the fast decoder and read a sound file
// of records in one go; the strict reader and the careful reading are the
// reference they must agree with, value for value and error for error, so
// that every package gets the same problems, in the same order and words,
// whichever way it is read.

/** A value written out with all that tells decoded values apart: -0, the form of each JsonFloat, key order, prototypes. */
function shape(v: unknown): string {
  // Tested before the record branch because a JsonFloat is an object too. The source stands next
  // to the value, so 1.0 and 1e0, equal as numbers, give different strings.
  if (v instanceof JsonFloat) return `F(${v.source}=${shape(v.value)})`;
  if (typeof v === 'number') return Object.is(v, -0) ? '-0' : String(v);
  if (typeof v === 'string') return JSON.stringify(v);
  if (Array.isArray(v)) return `[${v.map(shape).join(',')}]`;
  if (typeof v === 'object' && v !== null) {
    // A decoder that stored a "__proto__" key by plain assignment would change the record's
    // prototype and own no such key; the mark makes that visible.
    const proto = Object.getPrototypeOf(v) === Object.prototype ? '' : '!proto';
    return `{${proto}${Object.keys(v)
      .map((k) => `${JSON.stringify(k)}:${shape((v as Record<string, unknown>)[k])}`)
      .join(',')}}`;
  }
  return String(v);
}

/**
 * Puts both ways a decode can end into one string: the text [1] gives "value [1]", a failure gives
 * the error's name and message, so two decoders must also fail in the same words.
 */
function outcome(decode: (text: string) => unknown, text: string): string {
  try {
    return `value ${shape(decode(text))}`;
  } catch (e) {
    return e instanceof Error ? `${e.name}: ${e.message}` : `thrown ${String(e)}`;
  }
}

/**
 * Puts inner inside depth pairs of brackets: nest(2, '1') is [[1]]. The edits that add a "Deep"
 * key pass depth - 1, since the record's own brace is already one level: for 512 they add 511.
 */
const nest = (depth: number, inner: string, open = '[', close = ']') => `${open.repeat(depth)}${inner}${close.repeat(depth)}`;

/**
 * Hostile edits of a record's JSON text (compact, as the generator writes
 * it): each gives the text of one record, most of them no longer sound.
 */
const EDITS: [string, (t: string) => string][] = [
  ['unchanged', (t) => t],
  ...['1.0', '1e2', '1E+2', '1e-2', '0.5', '-0', '-0.0', '0', '123456789012345678901234567890', '1e400', '-9007199254740993', '012', '+1', '.5', '1.', '1e', 'NaN', "'1'", 'tru', '-'].map(
    (n): [string, (t: string) => string] => [`Id written ${n}`, (t) => t.replace(/"Id":-?\d+/, `"Id":${n}`)],
  ),
  ['an integer field nested in the record written 1.0', (t) => t.replace(/("(?:LineIndex|Id|ParentId)":)(\d+)(?![\s\S]*"Id":\d+[\s\S]*"Id")/, '$1$2.0')],
  ['ParentId written 3.0', (t) => t.replace(/"ParentId":(\d+)/, '"ParentId":$1.0')],
  ['a text field written 1.5', (t) => t.replace(/"Name":"[^"]*"/, '"Name":1.5')],
  ['a flag written 1.0', (t) => t.replace('"Flags":[', '"Flags":[1.0,')],
  ['a flag written 2e0 deeper in', (t) => t.replace(/("Flags":\[)(?![\s\S]*"Flags":\[)/, '$12e0,')],
  ['a boolean field written 0.0', (t) => t.replace(/"(Active|IsNew)":(true|false)/, '"$1":0.0')],
  ['fractions and exponents only inside texts', (t) => t.replace(/"Name":"/, '"Name":"2.5e3 mg, [1.0], {\\"Id\\":1e2}: 0.5 ')],
  ['a key written twice, the fraction first', (t) => t.replace('{', '{"Id":1.5,')],
  ['a key written twice, the fraction last', (t) => t.replace(/\}$/, ',"Id":7.0}')],
  ['a key written twice, both integers', (t) => t.replace(/\}$/, ',"Id":7}')],
  ['a "__proto__" key holding a record', (t) => t.replace('{', '{"__proto__":{"Id":5},')],
  ['a "__proto__" key holding a fraction', (t) => t.replace('{', '{"__proto__":1.5,')],
  ['an empty key holding an exponent', (t) => t.replace('{', '{"":1e1,')],
  ['a bad escape', (t) => t.replace('"Name":"', '"Name":"\\x')],
  ['a short unicode escape', (t) => t.replace('"Name":"', '"Name":"\\u12')],
  ['a raw tab in a text', (t) => t.replace('"Name":"', '"Name":"\t')],
  ['a raw control character in a text', (t) => t.replace('"Name":"', '"Name":"\u0001')],
  ['lone surrogates, escaped', (t) => t.replace('"Name":"', '"Name":"\\ud800 \\udfff \\udc00\\ud800 ')],
  ['an escaped quote and backslashes', (t) => t.replace('"Name":"', '"Name":"\\\\\\" \\\\')],
  ...[511, 512, 513, 600].flatMap((depth): [string, (t: string) => string][] => [
    [`lists nested ${depth} deep, empty inside`, (t) => t.replace('{', `{"Deep":${nest(depth - 1, '')},`)],
    [`lists nested ${depth} deep, a number inside`, (t) => t.replace('{', `{"Deep":${nest(depth - 1, '0')},`)],
    [`records nested ${depth} deep`, (t) => t.replace('{', `{"Deep":${nest(depth - 1, '"x":1', '{"a":', '}')},`)],
    [`lists nested ${depth} deep with blanks`, (t) => t.replace('{', `{"Deep":${nest(depth - 1, ' 1 ', '[ \n', ' ]')},`)],
  ]),
  ['many lists side by side', (t) => t.replace('{', `{"Wide":[${'[],'.repeat(600)}[[[]]]],`)],
  ['many brackets inside a text', (t) => t.replace('{', `{"Note":"${'[{'.repeat(600)}",`)],
  ['many brackets inside a text, then deep', (t) => t.replace('{', `{"Note":"${'['.repeat(600)}","Deep":${nest(520, '1')},`)],
  ['a trailing comma in the record', (t) => t.replace(/\}$/, ',}')],
  ['a trailing comma in a list', (t) => t.replace('{', '{"Wide":[1,],')],
  ['a missing comma', (t) => t.replace(',"Name"', ' "Name"')],
  ['a missing colon', (t) => t.replace('"Name":', '"Name" ')],
  ['a truncated record', (t) => t.slice(0, Math.floor(t.length / 2))],
  ['a truncated text', (t) => t.replace(/"Name":"[^"]*"[\s\S]*$/, '"Name":"abc')],
  ['a byte order mark before the record', (t) => `\uFEFF${t}`],
  ['blanks JSON does not know', (t) => t.replace(',"Name"', ',\u00a0"Name"')],
  ['an unknown flag code', (t) => t.replace('"Flags":[', '"Flags":["ZZZ",')],
  ['an unknown flag code of the last medicine', (t) => t.replace(/("Flags":\[)(?![\s\S]*"Flags":\[)/, '$1"QQ",7,')],
  ['flags that are not a list', (t) => t.replace(/"Flags":\[[^\]]*\]/, '"Flags":"cd1"')],
  ['flags of an entry without a medicine', (t) => t.replace(/"Name":"[A-Z][a-z]+","Flags":\[/, '"Name":"","Flags":["NOPE",')],
  ['medicines and lines that are not records', (t) => t.replace('"Drugs":[', '"Drugs":[3,"x",null,{"Flags":["BAD"]},').replace('"Lines":[', '"Lines":[1,{"Vtms":[{"Name":"a","Flags":["BAD2"]}]},')],
  ['a reference to no condition', (t) => t.replace(/"ParentId":\d+/, '"ParentId":987654')],
  ['another region', (t) => t.replace(/"Region":"alpha"/, '"Region":"Beta"')],
  ['a number, not a record', () => '1.0'],
  ['minus zero, not a record', () => '-0'],
  ['a list of fractions, not a record', () => '[1.5, 2e3, -0.0]'],
  ['a text, not a record', () => '"1.0"'],
];

/**
 * Edits of a whole file of records, its list under the key LIST: what the
 * reading in one go must leave to the careful reading, and what it must
 * read as that does.
 */
const FILE_EDITS: [string, (t: string) => string][] = [
  ['unchanged', (t) => t],
  ['blanks between all the parts', (t) => t.replace(/([{,:[])"/g, '$1 \n "').replace(/"([}\],:])/g, '" \t$1')],
  ['blanks after the object', (t) => `${t} \n\t`],
  ['an escape in the list key', (t) => t.replace('"LIST"', '"\\u004cIST"')],
  ['the list key twice, a faulty list last', (t) => `${t.slice(0, -1)}, "LIST": [{"Bogus": 1}]}`],
  ['the list key twice, a faulty list first', (t) => `{"LIST": [{"Bogus": 1}], ${t.slice(1)}`],
  ['the list key twice, not a list last', (t) => `${t.slice(0, -1)}, "LIST": 5}`],
  ['the list key twice, not a list first', (t) => `{"LIST": {"a": 1.0}, ${t.slice(1)}`],
  ['the list key three times and another key twice', (t) => `{"LIST": [1], "X": 2, ${t.slice(1, -1)}, "X": 3.0, "LIST": [{"Id": 1.0}]}`],
  ['no list key', (t) => t.replace('"LIST"', '"Other"')],
  ['an empty object', () => ' { \n } '],
  ['a list, not an object', () => '[1, 2]'],
  ['text after the object', (t) => `${t} x`],
  ['a trailing comma in the object', (t) => t.replace(/\}\s*$/, ',}')],
  ['a trailing comma in the last list', (t) => t.replace(/\]([^\]]*)$/, ',]$1')],
  ['a bracket too many', (t) => t.replace(/\]([^\]]*)$/, ']]$1')],
  ['a missing colon after the list key', (t) => t.replace('"LIST":', '"LIST" ')],
  ['a bad escape in the list key', (t) => t.replace('"LIST"', '"\\qLIST"')],
  ['cut in half', (t) => t.slice(0, t.length / 2)],
  ['cut before its last brace', (t) => t.slice(0, -1)],
  ['a byte order mark', (t) => `\uFEFF${t}`],
  ['a record fault, then a fault of syntax', (t) => t.replace(/"Id":\d+/, '"Id":"x"').replace(/\}\s*$/, ',}')],
  ['a fault of syntax in a record', (t) => t.replace('"Name":"', '"Name":tru"')],
  ['characters of many bytes and escapes', (t) => t.replace('"Name":"', '"Name":"Café — 💊 \\"q\\" \\\\ \\u00e9 \\ud83d\\udc8a €€€ ')],
];

const LIST_KEYS: [keyof PackageFiles, string][] = [
  ['TreatmentPathways.json', 'TreatmentPathways'],
  ['Conditions.json', 'ConditionsAtoZ'],
];

/**
 * A function, not a shared constant, since callers delete files from the result and overwrite its
 * records.
 */
const base = (): PackageFiles => makePackage({ region: 'alpha', size: 11, seed: 5 });
const HOLE = '\u0000hostile';

/** Where a hostile record goes: a record of each long list, and one of a file decoded whole. */
const PLACES: [string, keyof PackageFiles, (f: PackageFiles) => JsonObject[]][] = [
  ['a pathway', 'TreatmentPathways.json', (f) => f['TreatmentPathways.json'].TreatmentPathways as JsonObject[]],
  ['a condition', 'Conditions.json', (f) => ((f['Conditions.json'].ConditionsAtoZ as JsonObject[])[0].Conditions as JsonObject[])],
  ['a medicine', 'Medicines.json', (f) => ((f['Medicines.json'].MedicinesAtoZ as JsonObject[])[0].Medicines as JsonObject[])],
];

/** The generated package with the first record of a place replaced by an edit of its own text. */
function hostilePackage(file: keyof PackageFiles, records: (f: PackageFiles) => JsonObject[], edit: (t: string) => string): Uint8Array {
  const files = base();
  const list = records(files);
  // The record is written out before the next line overwrites it; list is the array inside files,
  // so HOLE lands in the file stringified below.
  const text = edit(JSON.stringify(list[0]));
  (list as Json[])[0] = HOLE;
  // The edited text is often not valid JSON, so it cannot go in as a value and is spliced into the
  // finished text instead, replacing HOLE with its quotes. The replacement is a function because $
  // sequences in a plain string would be interpreted.
  const written = JSON.stringify(files[file]).replace(JSON.stringify(HOLE), () => text);
  const rest: Partial<Record<string, Json>> = { ...files };
  delete rest[file];
  return zipPackage(rest, { [file]: written });
}

/** The problems of a package read the fast way, or the reference way: the strict reader, the careful reading alone. */
async function problemsWith(decode: (text: string, depth: number) => unknown, zip: Uint8Array, pieceBytes?: number) {
  // The identity of the decode function chooses the reading: only parseStrictJson itself turns
  // inOneGo off. A wrapper around it would be read in one go, and the reference would no longer be
  // the careful reading alone.
  return validatePackage(zip, { region: 'alpha', reading: { decode, inOneGo: decode !== parseStrictJson, pieceBytes } });
}

describe('the fast decoder of the package checks', () => {

  it.each(PLACES)('gives the strict reader’s outcome for each hostile edit of %s', (_place, _file, records) => {
    const record = JSON.stringify(records(base())[0]);
    // An edit whose pattern does not occur in this kind of record returns the text unchanged, and
    // the comparison still holds. Passing the name to expect tells which edit failed inside the
    // loop.
    for (const [name, edit] of EDITS) {
      const text = edit(record);
      expect(outcome(decodeStrictJson, text), name).toBe(outcome(parseStrictJson, text));
    }
  });

  // Only agreement is asserted here, not where the depth limit lies. The 100,000 unclosed brackets
  // are enough to exhaust the stack of a recursive reader that kept no count of its depth.
  it.each<[string, string]>([
    ['a value nested far past the limit', '['.repeat(100_000)],
    ['a closed value nested past the limit', nest(513, '')],
    ['a value at the limit', nest(512, '')],
    ['a value just past the limit', nest(512, '7')],
    ['a lone number with an exponent', ' 1e2 '],
    ['a lone integer', '-0'],
    ['an empty text', ''],
    ['text after the value', '{"a":1} 2.0'],
  ])('gives the strict reader’s outcome for %s', (_name, text) => {
    expect(outcome(decodeStrictJson, text)).toBe(outcome(parseStrictJson, text));
  });

  it.each(PLACES)('gives every package the strict reader’s problems, with a hostile edit of %s', async (_place, file, records) => {
    // Counted from the reference reading. Two empty lists are equal as well, so without this count
    // the loop would still pass if the edits no longer matched the generated text.
    let faulty = 0;
    for (const [name, edit] of EDITS) {
      const zip = hostilePackage(file, records, edit);
      const reference = await problemsWith(parseStrictJson, zip);
      expect(await problemsWith(decodeStrictJson, zip), name).toEqual(reference);
      if (reference.length > 0) faulty++;
    }
    // The edits reach the checks: most of them make the package faulty.
    expect(faulty).toBeGreaterThan(EDITS.length / 2);
  });

  // Two files times two piece sizes give four runs. With 7 bytes neither list key fits into one
  // piece, as they have 17 and 14 letters, so keys must be recognised across piece borders.
  it.each(LIST_KEYS.flatMap(([file, key]) => [1 << 20, 7].map((bytes): [keyof PackageFiles, string, number] => [file, key, bytes])))(
    'gives every package the careful reading’s problems, with an edit of the whole of %s (%s), read in %i-byte pieces',
    async (file, key, bytes) => {
      for (const [name, edit] of FILE_EDITS) {
        const files: Partial<Record<string, Json>> = base();
        // The real key is swapped for "LIST" before the edit and back after it. Each occurrence is
        // replaced, so a second list added by an edit gets the real key too: "LIST": 5 ends as
        // "ConditionsAtoZ": 5.
        const text = edit(JSON.stringify(files[file]).split(`"${key}"`).join('"LIST"')).split('"LIST"').join(`"${key}"`);
        delete files[file];
        // 0xc3 opens a two-byte UTF-8 character and 0x28 cannot continue it, so the second content
        // is malformed only at its end. Both readings must then agree on what to report when the
        // edit has added a fault of its own.
        for (const content of [text, new Uint8Array([...new TextEncoder().encode(text), 0xc3, 0x28])]) {
          const zip = zipPackage(files, { [file]: content });
          const reference = await problemsWith(parseStrictJson, zip, bytes);
          expect(await problemsWith(decodeStrictJson, zip, bytes), `${name}${typeof content === 'string' ? '' : ', then a byte that is not UTF-8'}`).toEqual(reference);
        }
      }
    },
  );

  // Integers rewritten with a fraction or an exponent all over a generated
  // package: every kind of integer field, in every file.
  const FORMS = ['.0', 'e0', '.5', 'E+1', '.0e-0'];
  // Rewrites one integer in every so many, counted in n across all files, with the ending FORMS[n
  // % 5]. With 7, n runs 7, 14, 21, 28, 35 and picks endings 2, 4, 1, 3, 0, so all five get their
  // turn; 101 cycles through them as well. A multiple of 5 would pick ending 0 each time.
  function sprinkled(files: PackageFiles, every: number): Uint8Array {
    let n = 0;
    // The pattern relies on JSON without blanks. The sign after an integer is looked at but not
    // consumed, so in [1,2] the comma can still open the match for 2. A 12 becomes 12.0, 12e0,
    // 12.5, 12E+1 or 12.0e-0.
    const texts = Object.fromEntries(
      Object.entries(files).map(([name, value]) => [
        name,
        JSON.stringify(value).replace(/(":|\[|,)(-?\d+)(?=[,}\]])/g, (whole: string, before: string, digits: string) => (++n % every === 0 ? `${before}${digits}${FORMS[n % FORMS.length]}` : whole)),
      ]),
    );
    // Passed as raw texts because a number cannot keep such a spelling: JSON.stringify writes 12.0
    // as 12.
    return zipPackage({}, texts);
  }

  it.each([
    [40, 1],
    [400, 2],
    [2000, 3],
  ])('gives a generated package of %i items (seed %i) the strict reader’s problems, sound or with fractions sprinkled in', async (size, seed) => {
    const files = makePackage({ region: 'alpha', size, seed });
    for (const zip of [zipPackage(files), sprinkled(files, 7), sprinkled(files, 101)]) {
      const reference = await problemsWith(parseStrictJson, zip);
      expect(await problemsWith(decodeStrictJson, zip)).toEqual(reference);
    }
    // With every 7th integer rewritten there must be problems; otherwise the comparisons above
    // could hold with empty lists on both sides.
    expect(await problemsWith(decodeStrictJson, sprinkled(files, 7))).not.toEqual([]);
  });
});
