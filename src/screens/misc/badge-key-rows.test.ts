/*
 * Checks how badgeKey turns the texts of a region's two files into the rows of the badge key. One
 * test takes its expectations from a generated package, so it holds for whatever letters and flags
 * that package contains. The others use small handwritten files to fix the order of rows, which
 * file's tooltip wins, and what unreadable input gives.
 */
import { describe, expect, it } from 'vitest';
import { makePackage, MIN_SIZE } from '../../../dev/generator/package-generator';
import { badgeKey } from './badge-key-rows';

describe('badgeKey', () => {
  it('a generated region: each letter its pathways carry, each flag of its tables with an icon, with their tooltip texts', () => {
    const files = makePackage({ region: 'north', version: 1, seed: 3, size: MIN_SIZE });
    const treatments = files['TreatmentPathways.json'];
    const key = badgeKey(JSON.stringify(treatments), JSON.stringify(files['Decisions.json']));

    // The set removes repeats, as many pathways share a letter; the next check compares sets and
    // so ignores order.
    const used = new Set((treatments.TreatmentPathways as { TreatmentTypeLetter: string }[]).map((p) => p.TreatmentTypeLetter));
    expect(new Set(key.letters.map((r) => r.letter))).toEqual(used);
    // Letters A and P are sorted ahead of the rest. The badge text is not always the letter: the
    // row for P shows CW.
    expect(key.letters.slice(0, 2).map((r) => [r.look.text, r.look.tooltip])).toEqual([
      ['A', 'Adult prescribing recommendations'],
      ['CW', 'Counterwise recommendations'],
    ]);
    for (const row of key.letters.slice(2)) expect(row.look).toMatchObject({ text: row.letter, tooltip: 'Child prescribing recommendations' });

    const table = treatments.Flags as Record<string, string>;
    // The fixed list states the order in which flag rows must appear; filtering it by the
    // generated table leaves the codes this region has.
    expect(key.flags.map((r) => r.code)).toEqual(['cd1', 'cd2', 'cd3', 'cd41', 'cd42', 'cd5', 'si', 'jvr', 'suo', 'ui', 'um', 'mhra'].filter((c) => c in table));
    for (const row of key.flags) {
      expect(row.tooltip).toBe(table[row.code]);
      expect(row.icon.asset).not.toBeNull();
    }
  });

  it('takes the decisions table for codes the pathways lack, ignores codes without an icon, and marks an empty tooltip', () => {
    // Covers a repeated letter, a pathway without a letter, an upper-case code, a code without an
    // icon and an empty tooltip.
    const treatments = JSON.stringify({ TreatmentPathways: [{ TreatmentTypeLetter: 'c' }, { TreatmentTypeLetter: 'P' }, { TreatmentTypeLetter: 'c' }, { TreatmentTypeLetter: 'A' }, {}], Flags: { SI: 'From pathways', xx: 'No icon', um: '' } });
    const decisions = JSON.stringify({ Decisions: [], Flags: { si: 'From decisions', suo: 'Specialist use only' } });
    const key = badgeKey(treatments, decisions);
    // Letter case is kept, so "c" stays lower case and follows A and P; its repeat adds no second
    // row.
    expect(key.letters.map((r) => r.letter)).toEqual(['A', 'P', 'c']);
    // Codes are lower-cased before comparing, so SI from the pathways is met first and the
    // decisions text for si is dropped. The empty text for um still counts as an entry, and its
    // row shows the error message.
    expect(key.flags.map((r) => [r.code, r.tooltip])).toEqual([
      ['si', 'From pathways'],
      ['suo', 'Specialist use only'],
      ['um', 'Content Error: MISSING TOOLTIP DATA'],
    ]);
  });

  it('opened from a decision\'s flag, a code both files give shows the decisions file\'s text; a code of one file alone shows that one\'s', () => {
    const treatments = JSON.stringify({ TreatmentPathways: [], Flags: { si: 'From pathways', um: 'Unlicensed (pathways)' } });
    const decisions = JSON.stringify({ Decisions: [], Flags: { SI: 'From decisions', suo: 'Specialist use only' } });
    // The third argument only changes which table is read first, and the first text found for a
    // code stays. The rows keep the icon order either way.
    expect(badgeKey(treatments, decisions, 'decisions').flags.map((r) => [r.code, r.tooltip])).toEqual([
      ['si', 'From decisions'],
      ['suo', 'Specialist use only'],
      ['um', 'Unlicensed (pathways)'],
    ]);
    expect(badgeKey(treatments, decisions, 'pathways').flags.map((r) => r.tooltip)).toEqual(['From pathways', 'Specialist use only', 'Unlicensed (pathways)']);
  });

  // The second row has one text that fails to parse and one that parses to null; both count as a
  // file that adds nothing. In the third the JSON is sound, but the pathways are not a list and
  // the flags are not a table.
  it.each([
    ['both files missing', '', ''],
    ['files that are not JSON', '{', 'null'],
    ['lists and tables of the wrong kind', '{"TreatmentPathways": {}, "Flags": []}', '{"Flags": "si"}'],
  ])('%s: an empty key', (_name, treatments, decisions) => {
    expect(badgeKey(treatments, decisions)).toEqual({ letters: [], flags: [] });
  });
});
