/*
 * Checks that both models take their name from their own key even when a plain "Name" stands
 * beside it, and that a group record without a condition list gets null there, not an empty list.
 */
import { describe, expect, it } from 'vitest';
import { GroupAreaModel, TherapeuticAreaModel } from './therapeuticAreas';

describe('the therapeutic area models', () => {
  it('an area is named by "TherapeuticArea", a group by "GroupName"', () => {
    expect(TherapeuticAreaModel.fromJson({ Id: 3, TherapeuticArea: 'Respiratory', Name: 'Respiratory system' }).name).toBe('Respiratory');
    expect(GroupAreaModel.fromJson({ Id: 4, GroupName: 'Asthma', Name: 'Asthma group', Conditions: [] })).toEqual(
      new GroupAreaModel(4, 'Asthma', []),
    );
  });

  it('a group without "Conditions" has none', () => {
    expect(GroupAreaModel.fromJson({ Id: 4, GroupName: 'Asthma', Name: 'x' }).conditions).toBeNull();
  });
});
