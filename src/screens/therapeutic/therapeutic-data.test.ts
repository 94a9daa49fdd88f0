/*
 * Checks how the area file is decoded and how areas, groups and condition rows are taken from it,
 * mainly where ids repeat or fields are missing.
 */
import { describe, expect, it } from 'vitest';
import { makeArea, makeGroup } from '../../../dev/generator/package-generator';
import { findArea, findGroup, groupConditionRows, readTherapeuticAreas } from './therapeutic-data';

describe('the therapeutic area hierarchy', () => {
  // Area id 1 and group id 10 both occur twice, the group under different areas, so each lookup
  // has to run to the end of the list to find the right one.
  const areas = [
    makeArea({ Id: 1, Name: 'First', Groups: [makeGroup({ Id: 10, Name: 'Group in first' }), makeGroup({ Id: 11 })] }),
    makeArea({ Id: 2, Name: 'Second', Groups: [makeGroup({ Id: 10, Name: 'Group in second' })] }),
    makeArea({ Id: 1, Name: 'First again', Groups: [] }),
  ];

  it('takes the last area and the last group with an id', () => {
    expect(findArea(areas, 1)?.Name).toBe('First again');
    expect(findArea(areas, 3)).toBeNull();
    expect(findGroup(areas, 10)?.Name).toBe('Group in second');
    expect(findGroup(areas, 12)).toBeNull();
  });

  it('gives a group without "Conditions" no rows, and keeps file order', () => {
    // Destructuring drops the key altogether, so the group truly lacks "Conditions" instead of
    // holding an empty list.
    const { Conditions: _, ...bare } = makeGroup();
    expect(groupConditionRows(bare)).toEqual([]);
    const rows = groupConditionRows(makeGroup({ Conditions: [{ Id: 5, Name: 'Zoster' }, { Id: 4, Name: 'Acne' }] }));
    expect(rows).toEqual([{ id: 5, name: 'Zoster' }, { id: 4, name: 'Acne' }]);
  });

  // In turn: an empty text, a text that is not JSON, a file without its export time, and an object
  // where the list of areas belongs.
  it.each(['', 'not json', '{"TherapeuticAreas": [], "RegionTitle": "R"}', '{"TherapeuticAreas": {}, "ExportDateTime": "x", "RegionTitle": "R"}'])(
    'refuses %j',
    (text) => expect(() => readTherapeuticAreas(text)).toThrow(),
  );
});
