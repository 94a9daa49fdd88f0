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
  // Each element's or entry's text is built with "+=", which is quick, and
  // the outer value's pieces are joined once, which copies them into one
  // flat string. Left as "+=" builds it, the text would be a deep rope of
  // thousands of pieces that the engine must flatten when the text is bound
  // into SQLite: the import of a large region measured about twice as slow
  // for this step.
  const parts: string[] = [];
  if (Array.isArray(value)) {
    parts.push('[');
    for (let i = 0; i < value.length; i++) {
      if (i > 0) parts.push(', ');
      parts.push(textOf(value[i]));
    }
    parts.push(']');
  } else {
    const record = value as Record<string, unknown>;
    parts.push('{');
    let first = true;
    for (const key of Object.keys(record)) {
      if (!first) parts.push(', ');
      first = false;
      parts.push(key, ': ', textOf(record[key]));
    }
    parts.push('}');
  }
  return parts.join('');
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) {
    let text = '[';
    for (let i = 0; i < value.length; i++) {
      if (i > 0) text += ', ';
      text += textOf(value[i]);
    }
    return text + ']';
  }
  if (typeof value === 'object') {
    const record = value as Record<string, unknown>;
    let text = '{';
    let first = true;
    for (const key of Object.keys(record)) {
      if (!first) text += ', ';
      first = false;
      text += key + ': ' + textOf(record[key]);
    }
    return text + '}';
  }
  return String(value);
}
