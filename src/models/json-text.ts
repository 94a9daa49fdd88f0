/**
 * The text form of a decoded JSON value, as stored in dataTable's json
 * column: {Key: value, Key: value} with keys and texts unquoted, lists as
 * [a, b], and an absent value as null. Informative only; nothing parses it
 * back.
 */
export function jsonText(value: unknown): string {
  const parts: string[] = [];
  render(value, parts);
  return parts.join('');
}

// Appends into one list of pieces rather than concatenating strings level by
// level: pathway records nest five deep and the import renders thousands.
function render(value: unknown, out: string[]): void {
  if (value === null || value === undefined) {
    out.push('null');
  } else if (typeof value === 'string') {
    out.push(value);
  } else if (Array.isArray(value)) {
    out.push('[');
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(', ');
      render(value[i], out);
    }
    out.push(']');
  } else if (typeof value === 'object') {
    out.push('{');
    let first = true;
    for (const [k, v] of Object.entries(value)) {
      if (!first) out.push(', ');
      first = false;
      out.push(k, ': ');
      render(v, out);
    }
    out.push('}');
  } else {
    out.push(String(value));
  }
}
