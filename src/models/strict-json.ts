import { closingQuote } from '../util/json-spans';
/**
 * A JSON reader for checking package files. It gives the same values as
 * JSON.parse except that a number written with a fraction or an exponent
 * (3.0, 1e2) comes back as a JsonFloat, so a checker can tell it from an
 * integer; and its errors name the line and column.
 */
export class JsonFloat {
  constructor(readonly value: number, readonly source: string) {}
}

export class JsonSyntaxError extends SyntaxError {
  constructor(message: string, readonly line: number, readonly column: number) {
    super(`${message} at line ${line}, column ${column}`);
    this.name = 'JsonSyntaxError';
  }
}

/** The deepest a value may lie (the whole text's value at 0); one deeper fails as "nested too deeply". */
export const MAX_DEPTH = 512;
const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

/** Decodes the text, whose value lies `depth` deep in its file (0: it is the file's whole text). */
export function parseStrictJson(text: string, depth = 0): unknown {
  let i = 0;

  const fail = (message: string, at = i): never => {
    let line = 1;
    let lineStart = 0;
    for (let k = 0; k < at && k < text.length; k++) {
      if (text.charCodeAt(k) === 10) {
        line++;
        lineStart = k + 1;
      }
    }
    throw new JsonSyntaxError(message, line, at - lineStart + 1);
  };

  const skipSpace = () => {
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === 32 || c === 9 || c === 10 || c === 13) i++;
      else return;
    }
  };

  const readString = (): string => {
    const start = i;
    i++;
    for (;;) {
      const q = text.indexOf('"', i);
      if (q < 0) fail('unterminated text', start);
      let backslashes = 0;
      for (let k = q - 1; k > start && text.charCodeAt(k) === 92; k--) backslashes++;
      i = q + 1;
      if (backslashes % 2 === 0) break;
    }
    try {
      return JSON.parse(text.slice(start, i)) as string;
    } catch {
      return fail('invalid text (a control character or a bad escape)', start);
    }
  };

  const readValue = (depth: number): unknown => {
    if (depth > MAX_DEPTH) fail('nested too deeply');
    skipSpace();
    const c = text[i];
    if (c === '{') {
      i++;
      const obj: Record<string, unknown> = {};
      skipSpace();
      if (text[i] === '}') {
        i++;
        return obj;
      }
      for (;;) {
        skipSpace();
        if (text[i] !== '"') fail('expected a key in double quotes');
        const key = readString();
        skipSpace();
        if (text[i] !== ':') fail('expected ":"');
        i++;
        const value = readValue(depth + 1);
        // A key "__proto__" must become an own entry, as JSON.parse makes it.
        if (key === '__proto__') Object.defineProperty(obj, key, { value, enumerable: true, writable: true, configurable: true });
        else obj[key] = value;
        skipSpace();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === '}') {
          i++;
          return obj;
        }
        fail('expected "," or "}"');
      }
    }
    if (c === '[') {
      i++;
      const list: unknown[] = [];
      skipSpace();
      if (text[i] === ']') {
        i++;
        return list;
      }
      for (;;) {
        list.push(readValue(depth + 1));
        skipSpace();
        if (text[i] === ',') {
          i++;
          continue;
        }
        if (text[i] === ']') {
          i++;
          return list;
        }
        fail('expected "," or "]"');
      }
    }
    if (c === '"') return readString();
    if (text.startsWith('true', i)) {
      i += 4;
      return true;
    }
    if (text.startsWith('false', i)) {
      i += 5;
      return false;
    }
    if (text.startsWith('null', i)) {
      i += 4;
      return null;
    }
    NUMBER.lastIndex = i;
    const m = NUMBER.exec(text);
    if (m === null) return fail(i >= text.length ? 'unexpected end of text' : `unexpected character ${JSON.stringify(text[i])}`);
    i += m[0].length;
    const n = Number(m[0]);
    return m[1] !== undefined || m[2] !== undefined ? new JsonFloat(n, m[0]) : n;
  };

  const value = readValue(depth);
  skipSpace();
  if (i < text.length) fail('unexpected text after the value');
  return value;
}

// A digit before a point or an exponent: where such a number is written,
// inside a text or not.
const DIGIT_THEN_FRACTION = /\d[.eE]/g;

// Whether the JSON text (valid: JSON.parse has taken it) writes a number
// with a fraction or an exponent. Each such number has a digit before its
// point or exponent, and outside its texts a valid text has that pair only
// in such a number. So the pairs are searched for, and each is looked at
// only as far as telling whether a text holds it: many records have none,
// and their texts are then not walked at all.
export function hasFloatForm(text: string): boolean {
  // Up to `outside` the texts have been passed over.
  let outside = 0;
  DIGIT_THEN_FRACTION.lastIndex = 0;
  while (DIGIT_THEN_FRACTION.test(text)) {
    const at = DIGIT_THEN_FRACTION.lastIndex - 1;
    let inText = false;
    for (let q = text.indexOf('"', outside); q !== -1 && q < at; q = text.indexOf('"', outside)) {
      const end = closingQuote(text, q);
      if (end === -1) return false;
      outside = end;
      if (end > at) {
        inText = true;
        break;
      }
    }
    if (!inText) return true;
    DIGIT_THEN_FRACTION.lastIndex = outside;
  }
  return false;
}

// In valid JSON a number outside a text follows a colon, a bracket or a
// comma (or starts the text): a text without this has no number with a
// fraction or an exponent, and one with it is looked at closer.
const MAYBE_FLOAT = /(?:^|[:,[])[ \t\n\r]*-?\d+[.eE]/;

// Whether the value decoded from a text that lies `depth` deep could hold
// a value deeper than the limit: not unless the text opens more lists and
// records than the room left.
function mayNestTooDeeply(text: string, value: unknown, depth: number): boolean {
  const room = MAX_DEPTH - depth;
  let opens = 0;
  for (let at = text.indexOf('['); at !== -1 && opens <= room; at = text.indexOf('[', at + 1)) opens++;
  for (let at = text.indexOf('{'); at !== -1 && opens <= room; at = text.indexOf('{', at + 1)) opens++;
  return opens > room && nestsPast(value, depth);
}

// Whether a value at `depth` holds one deeper than the limit.
function nestsPast(value: unknown, depth: number): boolean {
  if (typeof value !== 'object' || value === null) return false;
  if (depth >= MAX_DEPTH) return Array.isArray(value) ? value.length > 0 : Object.keys(value).length > 0;
  if (Array.isArray(value)) {
    for (const element of value) if (nestsPast(element, depth + 1)) return true;
    return false;
  }
  for (const key in value) if (nestsPast((value as Record<string, unknown>)[key], depth + 1)) return true;
  return false;
}

/** Whether the value decoded from the JSON text (valid) can hold a number written with a fraction or an exponent. */
export function mayHoldFloat(text: string): boolean {
  return MAYBE_FLOAT.test(text) && hasFloatForm(text);
}

/**
 * The one decoder of package JSON: the outcome of parseStrictJson, value or
 * error, at the speed of JSON.parse. The two give the same value unless the
 * text writes a number with a fraction or an exponent or nests past the
 * limit, and JSON.parse refuses every text parseStrictJson refuses but those
 * nested too deeply; in each of these cases the strict reader decodes it
 * (`strict` then says so: only then can the value hold a JsonFloat). The
 * text's value lies `depth` deep in its file.
 */
export function decodeJson(text: string, depth = 0): { value: unknown; strict: boolean } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { value: parseStrictJson(text, depth), strict: true };
  }
  if (mayHoldFloat(text) || mayNestTooDeeply(text, value, depth)) return { value: parseStrictJson(text, depth), strict: true };
  return { value, strict: false };
}

/** The value decodeJson gives, numbers with a fraction or an exponent as JsonFloats. */
export function decodeStrictJson(text: string, depth = 0): unknown {
  return decodeJson(text, depth).value;
}
