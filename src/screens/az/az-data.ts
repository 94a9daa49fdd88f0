import { isRecord, type JsonRecord } from '../../models/data-item';
import { ConditionAzModel, MedicineAzModel } from '../../models/az-model';
import { asRecord, requireList, requireText } from '../../models/json-fields';
import { conditionRows, type ConditionRow } from '../therapeutic/therapeutic-data';

/** What the conditions tab takes from Conditions.json. */
export interface ConditionsAzFile {
  exportDateTime: string;
  regionTitle: string;
  letters: ConditionAzModel[];
}

/** Decodes Conditions.json into its letters; a text that is not such a file throws. */
export function readConditionsAz(text: string): ConditionsAzFile {
  const top = asRecord(JSON.parse(text), 'Conditions.json');
  return {
    exportDateTime: requireText(top, 'ExportDateTime'),
    regionTitle: requireText(top, 'RegionTitle'),
    letters: requireList(top, 'ConditionsAtoZ').map((l) => ConditionAzModel.fromJson(asRecord(l, 'letter'))),
  };
}

/** Decodes Medicines.json into its letters; a text that is not such a file throws. */
export function readMedicinesAz(text: string): MedicineAzModel[] {
  const top = asRecord(JSON.parse(text), 'Medicines.json');
  return requireList(top, 'MedicinesAtoZ').map((l) => MedicineAzModel.fromJson(asRecord(l, 'letter')));
}

/** A medicine id in its text form: 12 and "12" are the same id. */
export function medicineIdText(id: unknown): string {
  return typeof id === 'string' ? id : String(id);
}

/** One row of a section list: the record's name, and its id as given. */
export interface SectionRow {
  id: unknown;
  name: string;
}

/** The rows of a letter's list of records; a record without a name throws. */
export function sectionRows(records: readonly unknown[]): SectionRow[] {
  return records.map((r) => {
    const record = asRecord(r, 'entry');
    return { id: record.Id, name: requireText(record, 'Name') };
  });
}

/** The medicine's name and the conditions it is on the formulary for. */
export interface MedicineConditions {
  name: string;
  conditions: ConditionRow[];
}

/** The last medicine of Medicines.json whose id has the text form `id`, or null. */
export function findMedicine(text: string, id: string): MedicineConditions | null {
  let match: JsonRecord | null = null;
  for (const letter of readMedicinesAz(text)) {
    for (const medicine of letter.medicines) if (isRecord(medicine) && medicineIdText(medicine.Id) === id) match = medicine;
  }
  if (match === null) return null;
  return { name: requireText(match, 'Name'), conditions: conditionRows(requireList(match, 'Conditions')) };
}
