/**
 * The text form of a decoded JSON value, as stored in dataTable's json
 * column: {Key: value, Key: value} with keys and texts unquoted, lists as
 * [a, b], and an absent value as null. Informative only; nothing parses it
 * back.
 */
export function jsonText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value !== 'object') return String(value);
  // The pieces are collected and joined once. Building the text with "+="
  // is quick at first, but leaves a deep rope of thousands of pieces that the
  // engine must flatten when the text is bound into SQLite: join gives a flat
  // string, and the import of a large region about twice as fast for this step.
  const parts: string[] = [];
  appendParts(value, parts);
  return parts.join('');
}

function appendParts(value: unknown, parts: string[]): void {
  if (value === null || value === undefined) {
    parts.push('null');
  } else if (typeof value === 'string') {
    parts.push(value);
  } else if (Array.isArray(value)) {
    parts.push('[');
    for (let i = 0; i < value.length; i++) {
      if (i > 0) parts.push(', ');
      appendParts(value[i], parts);
    }
    parts.push(']');
  } else if (typeof value === 'object') {
    const record = value as Record<string, unknown>;
    parts.push('{');
    let first = true;
    for (const key of Object.keys(record)) {
      if (!first) parts.push(', ');
      first = false;
      parts.push(key, ': ');
      appendParts(record[key], parts);
    }
    parts.push('}');
  } else {
    parts.push(String(value));
  }
}
