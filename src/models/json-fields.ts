import { decodeJson, JsonFloat } from './strict-json';

export type JsonRecord = Record<string, unknown>;

export function isRecord(v: unknown): v is JsonRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

// The numbers of decoded package files that were written with a fraction or
// an exponent ("3.0", "1e1"): the record or list that holds each, its key,
// and the number as written. A package's integers have no such form, and
// the readers must refuse one that does, though JSON.parse makes 3.0 into 3.
const floatForms = new WeakMap<object, Map<string, string>>();

// Puts each JsonFloat's number in its place and remembers where it was
// written so. Defined, not assigned: a key "__proto__" must stay an entry.
function makePlain(container: object): void {
  let forms: Map<string, string> | undefined;
  for (const [key, v] of Object.entries(container)) {
    if (v instanceof JsonFloat) {
      (forms ??= new Map()).set(key, v.source);
      Object.defineProperty(container, key, { value: v.value, enumerable: true, writable: true, configurable: true });
    } else if (typeof v === 'object' && v !== null) {
      makePlain(v);
    }
  }
  if (forms !== undefined) floatForms.set(container, forms);
}

/**
 * Decodes package JSON as JSON.parse does, but through the one decoder of
 * package JSON: a value nested past the limit fails, and every number
 * written with a fraction or an exponent is remembered, so that the
 * readers below refuse it where an integer is required. The text's value
 * lies `depth` deep in its file.
 */
export function decodePackageJson(text: string, depth = 0): unknown {
  const { value, strict } = decodeJson(text, depth);
  if (!strict) return value;
  if (value instanceof JsonFloat) return value.value;
  if (typeof value === 'object' && value !== null) makePlain(value);
  return value;
}

/** A value as the strict reader gives it made plain (in place): each JsonFloat its number, its form remembered as decodePackageJson remembers it. */
export function plainJson(value: unknown): unknown {
  if (value instanceof JsonFloat) return value.value;
  if (typeof value === 'object' && value !== null) makePlain(value);
  return value;
}

/** The number under `key` as the file wrote it, when that was with a fraction or an exponent. */
export function floatForm(container: object, key: string): string | undefined {
  return floatForms.get(container)?.get(key);
}

/** The words for a value of the wrong kind, as the package validator gives them. */
export function describeValue(container: object, key: string, value: unknown): string {
  const written = floatForm(container, key);
  if (written !== undefined) return `a number with a fraction or an exponent (${written})`;
  return value === undefined ? 'nothing' : JSON.stringify(value);
}

/** A decoded record without a key the reader relies on, or with a value of another type. */
export class ModelFormatError extends Error {
  constructor(key: string, expected: string, got: string) {
    super(`"${key}": expected ${expected}, got ${got}`);
    this.name = 'ModelFormatError';
  }
}

function wrongKind(record: JsonRecord, key: string, expected: string): ModelFormatError {
  return new ModelFormatError(key, expected, describeValue(record, key, record[key]));
}

export function asRecord(value: unknown, what: string): JsonRecord {
  if (!isRecord(value)) throw new ModelFormatError(what, 'a record', value === undefined ? 'nothing' : JSON.stringify(value));
  return value;
}

export function requireText(record: JsonRecord, key: string): string {
  const v = record[key];
  if (typeof v !== 'string') throw wrongKind(record, key, 'a text');
  return v;
}

export function requireInt(record: JsonRecord, key: string): number {
  const v = record[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v) || floatForm(record, key) !== undefined) throw wrongKind(record, key, 'an integer');
  return v;
}

export function requireBool(record: JsonRecord, key: string): boolean {
  const v = record[key];
  if (typeof v !== 'boolean') throw wrongKind(record, key, 'true or false');
  return v;
}

export function requireList(record: JsonRecord, key: string): unknown[] {
  const v = record[key];
  if (!Array.isArray(v)) throw wrongKind(record, key, 'a list');
  return v;
}

/** A list, or null when the key is absent. */
export function optionalList(record: JsonRecord, key: string): unknown[] | null {
  return record[key] === undefined ? null : requireList(record, key);
}
