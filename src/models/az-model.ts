import type { JsonRecord } from './data-item';
import { asRecord, requireBool, requireList, requireText } from './json-fields';

type LetterParts = [letter: string, entries: unknown[], disabled: boolean];

// "Active" is kept as it is, not negated: disabled true means the letter
// can be opened, whatever the name suggests.
function readLetter(json: JsonRecord, listKey: 'Conditions' | 'Medicines'): LetterParts {
  const letter = asRecord(json.Letter, 'Letter');
  return [requireText(letter, 'Name'), requireList(json, listKey), requireBool(letter, 'Active')];
}

/** One letter of the conditions A-Z grid. */
export class ConditionAzModel {
  constructor(readonly letter: string, readonly conditions: unknown[], readonly disabled: boolean) {}

  static fromJson = (json: JsonRecord) => new ConditionAzModel(...readLetter(json, 'Conditions'));
}

/** One letter of the medicines A-Z grid. */
export class MedicineAzModel {
  constructor(readonly letter: string, readonly medicines: unknown[], readonly disabled: boolean) {}

  static fromJson = (json: JsonRecord) => new MedicineAzModel(...readLetter(json, 'Medicines'));
}
