/*
 * Checks the decisions logic without drawing anything. Small generated records are turned into
 * file text and read back, so the filter tests work on decisions that came through the real
 * reader. The remaining groups cover the choice of body, the shortening of indications, and the
 * ways a file can fail.
 */
import { describe, expect, it } from 'vitest';
import { makeDecision, makePackage, type JsonObject } from '../../../dev/generator/package-generator';
import { decisionsBody, DecisionsFileError, filterDecisions, readDecisions, shortIndication } from './decisions-list';

/**
 * Keyed by the lower-case form of the codes SI and SUO that the converted decisions carry.
 */
const TOOLTIPS = { si: 'Specialist initiation', suo: 'Specialist use only' };

function fileText(decisions: JsonObject[], top: JsonObject = {}): string {
  // The extra keys are spread last and so win: passing Flags as 'si' replaces the valid table, and
  // passing Decisions replaces the list argument.
  return JSON.stringify({ Decisions: decisions, Flags: TOOLTIPS, RegionTitle: 'North Region', ...top });
}

// Two brands shared across names, and names that differ only in letter case.
const RECORDS = [
  makeDecision({ GenericMedicineName: 'Amoxicillin', MedicineBrandName: 'Amoxil®', ReferenceNumber: 'r0' }),
  makeDecision({ GenericMedicineName: 'amoxicillin', MedicineBrandName: 'Amoxil®', ReferenceNumber: 'r1' }),
  makeDecision({ GenericMedicineName: 'Co-amoxiclav', MedicineBrandName: 'Augmentin®', ReferenceNumber: 'r2' }),
  makeDecision({ GenericMedicineName: 'Amoxicillin', MedicineBrandName: '', ReferenceNumber: 'r3' }),
  makeDecision({ GenericMedicineName: 'Co-amoxiclav', MedicineBrandName: 'Amoxil®', ReferenceNumber: 'r4' }),
];
/**
 * Read once and shared by the filter tests, which is possible because filtering returns a new
 * array and leaves this one alone.
 */
const DECISIONS = readDecisions(fileText(RECORDS)).decisions;

describe('filterDecisions', () => {
  it.each([
    ['both empty: nothing', '', '', []],
    ['medicine only, exact case', 'Amoxicillin', '', ['r0', 'r3']],
    ['medicine differing only in case', 'AMOXICILLIN', '', []],
    ['brand only: every decision of the brand, in file order', '', 'Amoxil®', ['r0', 'r1', 'r4']],
    ['both', 'Co-amoxiclav', 'Amoxil®', ['r4']],
    ['both, never together', 'amoxicillin', 'Augmentin®', []],
    ['no trimming', 'Amoxicillin ', '', []],
  ])('%s', (_name, medicine, brand, refs) => {
    // Names and brands repeat, so the reference numbers tell the records apart. The brand
    // 'Amoxil®' gives r0, r1 and r4; the medicine 'Amoxicillin' gives r0 and r3, where r3 has no
    // brand, showing that an empty brand filter is not compared.
    const results = filterDecisions(DECISIONS, medicine, brand);
    expect(results.map((d) => d.referenceNumber)).toEqual(refs);
  });

  it.each([
    ['', '', 'prompt'],
    ['amoxicillin', 'Augmentin®', 'warning'],
    ['', 'Augmentin®', 'list'],
  ] as const)('medicine %j and brand %j show the %s', (medicine, brand, body) => {
    // An empty result has two meanings that the filters decide: with none set it prompts, while
    // 'amoxicillin' with 'Augmentin®' matches no record and warns.
    expect(decisionsBody(filterDecisions(DECISIONS, medicine, brand), medicine, brand)).toBe(body);
  });
});

describe('shortIndication', () => {
  it.each([
    [0, 0, ''],
    [200, 200, ''],
    [201, 200, '...'],
    [450, 200, '...'],
  ])('an indication of %i code units shows %i of them then %j', (length, kept, tail) => {
    // Ten letters repeated 45 times give the 450 needed for the longest case. At 200 the text
    // stays whole; at 201 it loses one character and gains three dots.
    const text = 'abcdefghij'.repeat(45).slice(0, length);
    expect(shortIndication(text)).toBe(text.slice(0, kept) + tail);
  });
});

describe('readDecisions', () => {
  it('keeps the records as they are, converts each in file order and takes the region title', () => {
    const file = readDecisions(fileText(RECORDS));
    // Compared by content, since the records have been through JSON text and are new objects.
    expect(file.records).toEqual(RECORDS);
    expect(file.decisions.map((d) => d.medicine)).toEqual(['Amoxicillin', 'amoxicillin', 'Co-amoxiclav', 'Amoxicillin', 'Co-amoxiclav']);
    expect(file.regionTitle).toBe('North Region');
  });

  it('reads a generated package, whose flags become codes with their tooltips', () => {
    const files = makePackage({ region: 'north', seed: 3 });
    const { decisions } = readDecisions(JSON.stringify(files['Decisions.json']));
    expect(decisions.length).toBe((files['Decisions.json'].Decisions as JsonObject[]).length);
    // As sets, order and repeats do not matter, but the generated package must contain both flags
    // and at least one decision without any.
    expect(new Set(decisions.map((d) => d.flag))).toEqual(new Set(['SI', 'SUO', '']));
  });

  it('a file without "Flags" reads while no decision has a flag', () => {
    // Built by hand because fileText puts a flags table in by default.
    const text = JSON.stringify({ Decisions: [makeDecision()], RegionTitle: 'North Region' });
    expect(readDecisions(text).decisions).toHaveLength(1);
  });

  it.each([
    ['a missing file', ''],
    ['text that is not JSON', '{"Decisions": ['],
    ['a list at the top', '[]'],
    ['no "Decisions" list', JSON.stringify({ Flags: TOOLTIPS, RegionTitle: 'North Region' })],
    ['no "RegionTitle"', JSON.stringify({ Decisions: [], Flags: TOOLTIPS })],
    ['"Flags" not a record', fileText([], { Flags: 'si' })],
    ['a record without a required key', fileText([makeDecision({ Indication: null })])],
    ['a decision that is not a record', fileText([], { Decisions: ['Amoxicillin'] })],
    ['a flag without its tooltip', fileText([makeDecision({ Flags: 'Specialist Use Only' })], { Flags: { si: 'x' } })],
  ])('%s fails plainly', (_name, text) => {
    // Checking the class matters: a raw SyntaxError from JSON.parse or an error from the
    // conversion must arrive wrapped, not escape as it is.
    expect(() => readDecisions(text)).toThrow(DecisionsFileError);
  });
});
