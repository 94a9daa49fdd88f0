/*
 * Breaks JSON texts in known places and requires the exact fault, line and column to come back,
 * however the text is cut into pieces. One generated package serves both package suites: a single
 * file of it is swapped for a broken text, which goes through the zip validator and, from storage,
 * through the import. The two must agree on the words and the place, the import only putting the
 * region before the file name. Between these suites, the checker is driven directly with small
 * texts and with nesting around MAX_DEPTH.
 */
import { describe, expect, it } from 'vitest';
import { makePackage, zipPackage, type JsonObject } from '../../dev/generator/package-generator';
import { eachTestPlatform } from '../../test/node-platform';
import { writePackageFiles } from '../../test/packages';
import { formatProblem, packageErrors, validatePackage } from '../models/validate-package';
import { platform } from '../platform/env';
import { readRegionRows } from '../repository/package-importer';
import { firstSyntaxFault, MAX_DEPTH, syntaxFault } from './json-syntax';
import { DEFAULT_READ } from './text-window';

eachTestPlatform();

/** The line and column of the place `at` as an editor shows them: any line break ends a line, a character is one column. */
function editorPlace(text: string, at: number): { line: number; column: number } {
  // CR LF comes first in the pattern, or it would split twice and count as two lines.
  const lines = text.slice(0, at).split(/\r\n|\r|\n/);
  // Array.from walks code points, so a surrogate pair counts once: after "ab💊" the offset is 4
  // code units but the column is 4, not 5.
  return { line: lines.length, column: Array.from(lines[lines.length - 1]).length + 1 };
}

const files = makePackage({ region: 'gamma', size: 11, seed: 3 });
/**
 * This is the same object as in `files`, not a copy, so the name set below also reaches every
 * later use of `files`. It must be set before LAYOUTS turns the object into text.
 */
const conditions = files['Conditions.json'];
// A character of two code units before the faults, which counts as one column.
((conditions.ConditionsAtoZ as JsonObject[])[0].Conditions as JsonObject[])[0].Name = 'Asthma 💊 in pregnancy';

const LAYOUTS: [string, string][] = [
  ['compact', JSON.stringify(conditions)],
  ['indented', JSON.stringify(conditions, null, 2)],
  ['indented with CRLF', JSON.stringify(conditions, null, 2).replace(/\n/g, '\r\n')],
  ['indented with tabs', JSON.stringify(conditions, null, '\t')],
];

/** One-character faults: the place of the character changed, what it becomes, and the words for it. */
const FAULTS: [string, (t: string) => number, string, string][] = [
  ['a colon of the first record', (t) => t.indexOf('":', t.indexOf('"Conditions"') + 12) + 1, '=', 'expected ":"'],
  ['a colon in the middle', (t) => t.indexOf('":', Math.floor(t.length / 2)) + 1, '=', 'expected ":"'],
  ['the quote of the last record’s first key', (t) => t.search(/\{\s*"[^{]*$/) + t.slice(t.search(/\{\s*"[^{]*$/)).indexOf('"'), "'", 'expected a key in double quotes'],
  ['a control character in a name', (t) => t.indexOf('"Name":', Math.floor(t.length / 3)) + t.slice(t.indexOf('"Name":', Math.floor(t.length / 3))).indexOf('"', 7) + 2, '\u0001', 'a control character in a text (write it as an escape)'],
];

/**
 * Swaps exactly one code unit, so the length stays the same and `at` points at the fault in the
 * broken text too.
 */
function withFault(text: string, at: number, c: string): string {
  return text.slice(0, at) + c + text.slice(at + 1);
}

describe('a one-character fault', () => {
  it.each(LAYOUTS)('in a %s file is named at its exact line and column by the validator and the import, in pieces of 1, 7 and 1 MiB bytes', async (_layout, text) => {
    for (const [what, place, c, message] of FAULTS) {
      const at = place(text);
      // Guards the search itself: a colon not found gives -1 + 1 = 0, where the text has "{", and
      // this fails instead of testing a fault in the wrong place.
      expect(text[at], what).toMatch(what.startsWith('a control') ? /[A-Za-z]/ : /["':]/);
      const broken = withFault(text, at, c);
      const { line, column } = editorPlace(broken, at);
      const expected = `${message} at line ${line}, column ${column}`;
      const others = Object.fromEntries(Object.entries(files).filter(([name]) => name !== 'Conditions.json'));
      const zip = zipPackage(others, { 'Conditions.json': broken });
      await writePackageFiles(platform().storage, 'gamma', { ...files, 'Conditions.json': broken });
      // Pieces of one byte cut every many-byte character apart, so decoding and counting must both
      // carry over from piece to piece.
      for (const pieceBytes of [1, 7, 1 << 20]) {
        const found = packageErrors(await validatePackage(zip, { reading: { pieceBytes } })).map(formatProblem);
        // The whole list is compared, so a second error following from the broken file would fail
        // too.
        expect(found, `${what}, ${pieceBytes}-byte pieces`).toEqual([`Conditions.json: not valid JSON: ${expected}`]);
        // A successful import becomes the word "imported", so a fault that goes unnoticed fails
        // the comparison below.
        const imported = await readRegionRows('/gamma', 'gamma', 'gamma', false, undefined, false, { ...DEFAULT_READ, pieceBytes }).then(
          () => 'imported',
          (e: unknown) => (e as Error).message,
        );
        expect(imported, `${what}, ${pieceBytes}-byte pieces`).toBe(`gamma/Conditions.json: not valid JSON: ${expected}`);
      }
    }
  });
});

describe('the syntax checker', () => {
  // Cuts by code unit, so size 1 parts a CR from its LF; an empty text yields no piece and is
  // judged by the checker's `end` alone.
  const piecesOf = async function* (text: string, size: number) {
    for (let i = 0; i < text.length; i += size) yield text.slice(i, i + size);
  };

  // A null fault means sound JSON. In "[01]" the 0 is already a complete number, so the 1 is
  // judged as what follows a value, hence the missing comma at column 3. At a cut-off the column
  // is one past the last character: 4 for "[1.".
  it.each<[string, string, string | null]>([
    ['a sound text', ' {"a": [1, -0.5e+3, true, false, null, "\\u00e9\\n"]} ', null],
    ['nothing', '', 'unexpected end of text at line 1, column 1'],
    ['blanks only', ' \n ', 'unexpected end of text at line 2, column 2'],
    ['a cut-off text', '{"a": "b', 'unexpected end of text at line 1, column 9'],
    ['a cut-off number', '[1.', 'unexpected end of text at line 1, column 4'],
    ['a leading zero', '[01]', 'expected "," or "]" at line 1, column 3'],
    ['a point without digits', '[1.e5]', 'a digit expected in a number, not "e" at line 1, column 4'],
    ['a trailing comma in a list', '[1,\r\n]', 'expected a value after "," at line 2, column 1'],
    ['a trailing comma in an object', '{"a":1,}', 'expected a key in double quotes at line 1, column 8'],
    ['a lone CR as a line break', '{\r"a" 1}', 'expected ":" at line 2, column 5'],
    ['a tab as one column', '{\t\t"a":tru}', 'unexpected character "}" at line 1, column 11'],
    ['a bad escape', '["\\x"]', 'a bad escape in a text: \\x at line 1, column 4'],
    ['a short unicode escape', '["\\u12"]', 'a bad escape in a text: \\u needs four hexadecimal digits at line 1, column 7'],
    ['text after the value', '{} {}', 'unexpected text after the value at line 1, column 4'],
    ['a byte order mark inside', '[1,\uFEFF2]', 'unexpected character "\uFEFF" at line 1, column 4'],
  ])('%s', async (_title, text, fault) => {
    for (const size of [1, 2, 7, 1 << 20]) {
      const found = await firstSyntaxFault(piecesOf(text, size));
      expect(found === null ? null : `${found.message} at line ${found.line}, column ${found.column}`, `pieces of ${size}`).toBe(fault);
    }
  });

  it('counts depth from the text’s root: a value just at the limit passes, one deeper is placed where it begins, and 100,000 levels do not overflow', () => {
    const nest = (depth: number, inner: string) => `${'['.repeat(depth)}${inner}${']'.repeat(depth)}`;
    expect(syntaxFault(nest(MAX_DEPTH, '7'))).toBeNull();
    // The innermost list lies at depth MAX_DEPTH and is empty, so no value lies deeper, although
    // one more bracket is open than in the case above.
    expect(syntaxFault(nest(MAX_DEPTH + 1, ''))).toBeNull();
    // With 513 brackets open the 7 would lie at depth 513, and it stands at column 514.
    expect(syntaxFault(nest(MAX_DEPTH + 1, '7'))).toEqual({ message: 'nested too deeply', line: 1, column: MAX_DEPTH + 2 });
    expect(syntaxFault(nest(100_000, ''))).toEqual({ message: 'nested too deeply', line: 1, column: MAX_DEPTH + 2 });
  });
});

describe('a pathway or a condition nested past the limit', () => {
  it.each([
    ['TreatmentPathways.json', 100_000],
    ['Conditions.json', 600],
  ] as const)('%s nested %i deep is refused as not valid JSON at its place, by the import and the validator alike, without a stack overflow', async (file, depth) => {
    // The brackets balance, so depth is the only fault in the text.
    const deep = `[${'['.repeat(depth)}${']'.repeat(depth)}]`;
    // Spliced into the finished text, so that no value 100,000 levels deep has to be built or
    // stringified. Both replacements change the first match only, and "Deep" becomes the record's
    // first entry.
    const text = file === 'TreatmentPathways.json' ? JSON.stringify(files[file]).replace('{"Id":', `{"Deep":${deep},"Id":`) : JSON.stringify(files[file]).replace(/("Conditions":\[\{)/, `$1"Deep":${deep},`);
    // The record lies 2 (a pathway) or 4 (a condition) deep; its "Deep" one more.
    const recordDepth = file === 'TreatmentPathways.json' ? 2 : 4;
    // The 7 skips `"Deep":` to its first bracket, and the rest counts brackets up to the first one
    // at depth 513: 513 - 3 = 510 further for a pathway, 513 - 5 = 508 for a condition.
    const at = text.indexOf('"Deep":') + 7 + (MAX_DEPTH + 1 - (recordDepth + 1));
    // Offset plus one is the column only because the text is a single line with no surrogate pair
    // before the fault; the two-unit character in the condition's name comes after "Deep".
    const expected = `not valid JSON: nested too deeply at line 1, column ${at + 1}`;
    await writePackageFiles(platform().storage, 'gamma', { ...files, [file]: text });
    await expect(readRegionRows('/gamma', 'gamma')).rejects.toThrow(`gamma/${file}: ${expected}`);
    const others = Object.fromEntries(Object.entries(files).filter(([name]) => name !== file));
    expect(packageErrors(await validatePackage(zipPackage(others, { [file]: text }))).map(formatProblem)).toEqual([`${file}: ${expected}`]);
  });
});
