/**
 * The text form of a decoded JSON value, as stored in dataTable's json
 * column: {Key: value, Key: value} with keys and texts unquoted, lists as
 * [a, b], and an absent value as null. Informative only; nothing parses it
 * back.
 */
export function jsonText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  // Plain concatenation: the import renders thousands of records nested five
  // deep, and the engine's string ropes make this the fastest way to build them.
  if (Array.isArray(value)) {
    let out = '[';
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out += ', ';
      out += jsonText(value[i]);
    }
    return out + ']';
  }
  if (typeof value === 'object') {
    const record = value as Record<string, unknown>;
    let out = '{';
    let first = true;
    for (const key of Object.keys(record)) {
      if (!first) out += ', ';
      first = false;
      out += key + ': ' + jsonText(record[key]);
    }
    return out + '}';
  }
  return String(value);
}
