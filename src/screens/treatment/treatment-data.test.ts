/*
 * Checks how conditions and pathways are read from file text and how note dates are shown. The
 * builders produce whole files as JSON, so every lookup also passes through parsing and the field
 * checks. The date table is run once per time zone, because the shown day must not depend on the
 * device.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeCondition, makeLine, makePathway, makeVtm } from '../../../dev/generator/package-generator';
import { historyNoteDate } from '../../data/iso-day';
import { findCondition, findPathway } from './treatment-data';

/**
 * Each argument is the list of conditions under one letter. Letter names come from 'AB', so more
 * than two arguments would leave the later letters unnamed; findCondition does not read the names.
 */
const conditionsFile = (...letters: unknown[][]) =>
  JSON.stringify({ ExportDateTime: '2025-01-01', RegionTitle: 'R', ConditionsAtoZ: letters.map((c, i) => ({ Letter: { Name: 'AB'[i], Active: true }, Conditions: c })) });
const pathwaysFile = (pathways: unknown[], flags: unknown = { si: 'Specialist initiation' }) => JSON.stringify({ TreatmentPathways: pathways, Flags: flags });

describe('finding a condition', () => {
  it('takes the later of two entries with the id, over every letter', () => {
    // Id 5 stands under both letters, so a search that stopped at its first match or first letter
    // would return Earlier.
    const text = conditionsFile([makeCondition({ Id: 5, Name: 'Earlier' })], [makeCondition({ Id: 6 }), makeCondition({ Id: 5, Name: 'Later' })]);
    expect(findCondition(text, 5)?.name).toBe('Later');
    expect(findCondition(text, 7)).toBeNull();
  });

  // The texts fail at different depths: the empty one in JSON.parse, {} at the absent
  // ConditionsAtoZ, and the last at the null Links of the matched condition.
  it.each(['', '{}', conditionsFile([makeCondition({ Id: 5, Links: null })])])('refuses a malformed file %#', (text) => {
    expect(() => findCondition(text, 5)).toThrow();
  });
});

describe('finding a pathway', () => {
  it('takes the later pathway, and reads connectives from the later entry', () => {
    // The first entry carries 'and' on purpose: position 0 gets an empty connective whatever the
    // record says.
    const lines = [makeLine({ Vtms: [makeVtm({ ChoiceType: 'and', Name: 'First' }), makeVtm({ ChoiceType: 'or', Name: 'Second' })] })];
    const text = pathwaysFile([makePathway({ Id: 9, Name: 'Old' }), makePathway({ Id: 9, Name: 'New', Lines: lines })]);
    const view = findPathway(text, 9);
    expect(view?.name).toBe('New');
    expect(view?.lines[0].vtms.map((v) => [v.choiceType, v.name])).toEqual([['', 'First'], ['or', 'Second']]);
    expect(view?.flagTooltips).toEqual({ si: 'Specialist initiation' });
  });

  it('accepts a note-only entry without flags or products', () => {
    // Flags may be absent here only because Name is empty; a named entry must have them.
    const text = pathwaysFile([makePathway({ Id: 9, Lines: [makeLine({ Vtms: [{ Desc: '<p>Self care</p>', Name: '' }] })] })]);
    expect(findPathway(text, 9)?.lines[0].vtms[0]).toMatchObject({ name: '', desc: '<p>Self care</p>', flags: [] });
  });

  it('refuses a second entry without its connective', () => {
    // The connective is taken out by destructuring, and the bare entry goes second because
    // ChoiceType is not read from the first.
    const { ChoiceType: _, ...bare } = makeVtm();
    const text = pathwaysFile([makePathway({ Id: 9, Lines: [makeLine({ Vtms: [makeVtm(), bare] })] })]);
    expect(() => findPathway(text, 9)).toThrow();
  });
});

describe('history note dates', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // Each row pairs a written date with its shown day, or null when it is no date. For example
  // 01:00 at +02:00 is 23:00 UTC on the day before, so 4 March becomes 03/03/2021.
  const cases: [string, string | null][] = [
    ['2021-03-04', '04/03/2021'],
    ['2021-03-04T10:00:00Z', '04/03/2021'],
    ['2021-03-04T23:30:00Z', '04/03/2021'],
    ['2021-03-04 00:15', '04/03/2021'],
    ['2021-03-04T23:59:59.999', '04/03/2021'],
    // Converted to UTC first: the day moves.
    ['2021-03-04T01:00:00+02:00', '03/03/2021'],
    ['2021-03-04T22:00:00-05:00', '05/03/2021'],
    ['2024-01-01T00:30:00+0100', '31/12/2023'],
    ['20210304', '04/03/2021'],
    ['2021-02-30', null],
    ['04/03/2021', null],
    ['', null],
  ];

  // The same days whatever zone the device is in: one east of UTC, one west of it.
  it.each(['Pacific/Kiritimati', 'America/Los_Angeles', 'UTC'])('in the zone %s', (tz) => {
    process.env.TZ = tz;
    // Proves that the zone change took effect, as otherwise all three runs could pass in one zone.
    // The offset is UTC minus local time in minutes: 14 hours ahead gives -840, 8 hours behind
    // gives 480.
    expect(new Date(2021, 0, 1).getTimezoneOffset()).toBe(tz === 'Pacific/Kiritimati' ? -840 : tz === 'America/Los_Angeles' ? 480 : 0);
    for (const [text, shown] of cases) expect(historyNoteDate(text), text).toBe(shown);
  });
});
