import { describe, expect, it } from 'vitest';
import { makePackage, MIN_SIZE, zipPackage, type Json, type PackageFiles } from '../../dev/generator/package-generator';
import { eachTestPlatform, testDatabase } from '../../test/node-platform';
import { writePackageFiles } from '../../test/packages';
import { packageErrors, validatePackage } from '../models/validate-package';
import { readConditionsAz, readMedicinesAz } from '../screens/az/az-data';
import { readDecisions } from '../screens/decisions/decisions-list';
import { readHelpContent } from '../screens/misc/help-support-content';
import { readTherapeuticAreas } from '../screens/therapeutic/therapeutic-data';
import { findCondition, findPathway } from '../screens/treatment/treatment-data';
import { DEFAULT_READ } from '../util/text-window';
import { addFilesToDb } from './package-importer';
import { KEY_REGIONS, RepositoryKeyValue } from './repository-key-value';

// One package written out in every form JSON allows for the same values —
// every kind of blank and line end between every two tokens, escapes for
// every character of a text, keys among them — read by every reader of the
// app: the check of a package, the import into the store, and each screen's
// reading of its file. Each must read what it reads from the compact form.

const testEnv = eachTestPlatform();

/** Writes a value with `blank` before and after every token. */
function spaced(value: unknown, blank: string): string {
  const b = blank;
  if (Array.isArray(value)) return value.length === 0 ? `[${b}]` : `[${b}${value.map((v) => spaced(v, b)).join(`${b},${b}`)}${b}]`;
  if (typeof value === 'object' && value !== null) {
    const entries = Object.entries(value);
    return entries.length === 0 ? `{${b}}` : `{${b}${entries.map(([k, v]) => `${JSON.stringify(k)}${b}:${b}${spaced(v, b)}`).join(`${b},${b}`)}${b}}`;
  }
  return JSON.stringify(value);
}

/** Every character of every text (keys too) as a \u escape, surrogate pairs as two. */
function escapedAll(value: unknown): string {
  const unit = (s: string) => `"${Array.from({ length: s.length }, (_, i) => `\\u${s.charCodeAt(i).toString(16).padStart(4, '0')}`).join('')}"`;
  if (Array.isArray(value)) return `[${value.map(escapedAll).join(',')}]`;
  if (typeof value === 'object' && value !== null) return `{${Object.entries(value).map(([k, v]) => `${unit(k)}:${escapedAll(v)}`).join(',')}}`;
  if (typeof value === 'string') return unit(value);
  return JSON.stringify(value);
}

/** The usual escapes a writer may choose: "\/" for every slash, upper-case hex for every character past ASCII. */
function escapedSome(value: unknown): string {
  return JSON.stringify(value)
    .replaceAll('/', '\\/')
    .replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}`);
}

const FORMS: [string, (v: unknown) => string][] = [
  ['compact', (v) => JSON.stringify(v)],
  ['indented by tabs, LF line ends', (v) => JSON.stringify(v, null, '\t')],
  ['indented by blanks, CRLF line ends', (v) => JSON.stringify(v, null, 2).replaceAll('\n', '\r\n')],
  ['CR line ends alone', (v) => JSON.stringify(v, null, 1).replaceAll('\n', '\r')],
  ['every kind of blank around every token', (v) => spaced(v, ' \t\r\n')],
  ['a line end around every token, and the file ending in one', (v) => `${spaced(v, '\n')}\n`],
  ['blanks before the first token and after the last', (v) => ` \r\n\t${JSON.stringify(v)}\t\r\n `],
  ['slashes and characters past ASCII escaped', escapedSome],
  ['every character of every text and key escaped', escapedAll],
];

// A package whose texts hold what escapes and blanks must not change: characters past ASCII, a pair of surrogates, slashes, quotes.
function files(): PackageFiles {
  const f = makePackage({ region: 'alpha', version: 1, seed: 3, size: MIN_SIZE });
  const mark = (o: unknown): void => {
    if (Array.isArray(o)) o.forEach(mark);
    else if (typeof o === 'object' && o !== null) {
      const r = o as Record<string, Json>;
      if (typeof r.Name === 'string' && r.Name !== '') r.Name = `${r.Name} — “5/10 mg” é 𝄞 \\ "q"`;
      for (const v of Object.values(r)) mark(v);
    }
  };
  mark(f);
  return f;
}

/** What every screen reader gives for the files. */
function screenReadings(texts: Record<string, string>, f: PackageFiles) {
  const condition = (f['Conditions.json'].ConditionsAtoZ as { Conditions: { Id: number }[] }[]).flatMap((l) => l.Conditions)[0];
  const pathway = (f['TreatmentPathways.json'].TreatmentPathways as { Id: number }[]).at(-1)!;
  return {
    conditionsAz: readConditionsAz(texts['Conditions.json']),
    medicinesAz: readMedicinesAz(texts['Medicines.json']),
    areas: readTherapeuticAreas(texts['TherapeuticAreas.json']),
    condition: findCondition(texts['Conditions.json'], condition.Id),
    pathway: findPathway(texts['TreatmentPathways.json'], pathway.Id),
    decisions: readDecisions(texts['Decisions.json']),
    help: readHelpContent(texts['MobileContent.json']),
  };
}

/** The store's rows (their records written out from the decoded values, so alike whatever the form). */
function storedRows(): Promise<unknown[]> {
  return testDatabase().query('SELECT * FROM dataTable ORDER BY rowid');
}

describe('one package in every form of JSON', () => {
  const f = files();
  const compact = Object.fromEntries(Object.entries(f).map(([name, v]) => [name, JSON.stringify(v)]));
  const reference = screenReadings(compact, f);

  it.each(FORMS)('%s: every screen reads what it reads from the compact form', (_title, write) => {
    const texts = Object.fromEntries(Object.entries(f).map(([name, v]) => [name, write(v)]));
    expect(JSON.parse(texts['Conditions.json'])).toEqual(f['Conditions.json']);
    expect(screenReadings(texts, f)).toEqual(reference);
  });

  // Stored files are read in pieces: pieces of 7 bytes put a boundary at every place of a token, a blank and an escape.
  it.each(FORMS.flatMap(([title, write]) => [1 << 20, 7].map((bytes): [string, number, (v: unknown) => string] => [title, bytes, write])))(
    '%s, read in pieces of %i bytes: the check finds no error and the import stores the rows of the compact form',
    async (_title, bytes, write) => {
      const texts = Object.fromEntries(Object.entries(f).map(([name, v]) => [name, write(v)]));
      await writePackageFiles(testEnv().platform.storage, 'alpha', compact);
      await RepositoryKeyValue.setKeyValue(KEY_REGIONS, 'alpha');
      await addFilesToDb();
      const expected = await storedRows();

      expect(packageErrors(await validatePackage(zipPackage({}, texts), { region: 'alpha', reading: { pieceBytes: bytes } }))).toEqual([]);
      await writePackageFiles(testEnv().platform.storage, 'alpha', texts);
      await addFilesToDb(undefined, { ...DEFAULT_READ, pieceBytes: bytes });
      expect(await storedRows()).toEqual(expected);
    },
  );
});
