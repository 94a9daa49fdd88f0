import { isRecord, type JsonRecord } from './data-item';

/** A decoded record without a key the reader relies on, or with a value of another type. */
export class ModelFormatError extends Error {
  constructor(key: string, expected: string, value: unknown) {
    super(`"${key}": expected ${expected}, got ${value === undefined ? 'nothing' : JSON.stringify(value)}`);
    this.name = 'ModelFormatError';
  }
}

export function asRecord(value: unknown, what: string): JsonRecord {
  if (!isRecord(value)) throw new ModelFormatError(what, 'a record', value);
  return value;
}

export function requireText(record: JsonRecord, key: string): string {
  const v = record[key];
  if (typeof v !== 'string') throw new ModelFormatError(key, 'a text', v);
  return v;
}

export function requireInt(record: JsonRecord, key: string): number {
  const v = record[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new ModelFormatError(key, 'an integer', v);
  return v;
}

export function requireBool(record: JsonRecord, key: string): boolean {
  const v = record[key];
  if (typeof v !== 'boolean') throw new ModelFormatError(key, 'true or false', v);
  return v;
}

export function requireList(record: JsonRecord, key: string): unknown[] {
  const v = record[key];
  if (!Array.isArray(v)) throw new ModelFormatError(key, 'a list', v);
  return v;
}

/** A list, or null when the key is absent. */
export function optionalList(record: JsonRecord, key: string): unknown[] | null {
  return record[key] === undefined ? null : requireList(record, key);
}
