/*
 * Checks that both letter models carry the Active flag over without negating it, and that each
 * reads its entries from its own list key.
 */
import { describe, expect, it } from 'vitest';
import { ConditionAzModel, MedicineAzModel } from './az-model';

describe('A-Z letter models', () => {
  const entry = [{ Id: 1, Name: 'Asthma' }];

  it('keep "Active" unchanged as disabled', () => {
    expect(ConditionAzModel.fromJson({ Letter: { Name: 'A', Active: true }, Conditions: entry })).toEqual(
      new ConditionAzModel('A', entry, true),
    );
    expect(MedicineAzModel.fromJson({ Letter: { Name: 'B', Active: false }, Medicines: [] })).toEqual(new MedicineAzModel('B', [], false));
  });

  // Conditions is present but Medicines is not, so the required list is missing.
  it('refuse a letter whose list is under the other key', () => {
    expect(() => MedicineAzModel.fromJson({ Letter: { Name: 'A', Active: true }, Conditions: entry })).toThrow();
  });
});
