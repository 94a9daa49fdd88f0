/**
 * The one exact judge of JSON syntax: a text given in pieces is checked
 * character by character, in one pass and holding nothing but the kinds of
 * the brackets open, and its first fault is named in words of its own (not
 * the JavaScript engine's) at the line and column a text editor shows:
 * both from 1, a tab one column, a character outside the Basic Multilingual
 * Plane one column, and CR LF, LF or a lone CR one line break. The places
 * do not depend on how the text was cut into pieces.
 */

/** The deepest a value may lie (the whole text's value at 0); one deeper is a fault. */
export const MAX_DEPTH = 512;

/** The first fault of a text: what is wrong and where. */
export interface SyntaxFault {
  message: string;
  line: number;
  column: number;
}

/** The fault as the package checks word it. */
export function faultText(f: SyntaxFault): string {
  return `${f.message} at line ${f.line}, column ${f.column}`;
}

// What the checker expects next.
const VALUE = 0; // a value (the text's, after ":" or after "," in a list)
const VALUE_OR_CLOSE = 1; // after "["
const KEY_OR_CLOSE = 2; // after "{"
const KEY = 3; // after "," in an object
const COLON = 4; // after a key
const AFTER_VALUE = 5; // after a value: "," or the bracket that closes, or the text's end
const STRING = 6;
const ESCAPE = 7;
const UNICODE = 8; // within \uXXXX, `hex` digits read
const NUMBER = 9; // within a number, `numberPart` says where
const LITERAL = 10; // within true, false or null

// Where a number has got to.
const N_MINUS = 0; // after "-"
const N_ZERO = 1; // a leading 0
const N_INT = 2; // digits of the integer part
const N_POINT = 3; // after "."
const N_FRACTION = 4;
const N_E = 5; // after "e"
const N_SIGN = 6; // after the exponent's sign
const N_EXPONENT = 7;

const OBJECT = 1;
const LIST = 2;

const isDigit = (c: number) => c >= 48 && c <= 57;
const isHex = (c: number) => isDigit(c) || (c >= 65 && c <= 70) || (c >= 97 && c <= 102);
const isBlank = (c: number) => c === 32 || c === 9 || c === 10 || c === 13;

const shown = (c: number) => JSON.stringify(String.fromCharCode(c));

/**
 * A checker fed one piece after another; `end` ends the text. Each gives
 * the first fault once found (and every later call the same).
 */
export class SyntaxChecker {
  private state = VALUE;
  private readonly stack: number[] = [];
  private stringIsKey = false;
  private hex = 0;
  private numberPart = N_MINUS;
  private literal = '';
  private literalAt = 0;
  private line = 1;
  private column = 1;
  private afterCr = false;
  private afterHigh = false;
  private fault: SyntaxFault | null = null;
  private started = false;

  constructor(private readonly maxDepth = MAX_DEPTH) {}

  private fail(message: string): SyntaxFault {
    this.fault = { message, line: this.line, column: this.column };
    return this.fault;
  }

  /** After a value has ended: what its container (or the text) expects next. */
  private valueEnded(): void {
    this.state = AFTER_VALUE;
  }

  private open(kind: number): SyntaxFault | null {
    this.stack.push(kind);
    this.state = kind === OBJECT ? KEY_OR_CLOSE : VALUE_OR_CLOSE;
    return null;
  }

  /** Begins the value whose first code unit is `c`; a fault when none begins so. */
  private beginValue(c: number): SyntaxFault | null {
    if (this.stack.length > this.maxDepth) return this.fail('nested too deeply');
    this.started = true;
    if (c === 123) return this.open(OBJECT);
    if (c === 91) return this.open(LIST);
    if (c === 34) {
      this.state = STRING;
      this.stringIsKey = false;
      return null;
    }
    if (c === 45) {
      this.state = NUMBER;
      this.numberPart = N_MINUS;
      return null;
    }
    if (isDigit(c)) {
      this.state = NUMBER;
      this.numberPart = c === 48 ? N_ZERO : N_INT;
      return null;
    }
    if (c === 116 || c === 102 || c === 110) {
      this.state = LITERAL;
      this.literal = c === 116 ? 'true' : c === 102 ? 'false' : 'null';
      this.literalAt = 1;
      return null;
    }
    return this.fail(`unexpected character ${shown(c)}`);
  }

  /** The code unit `c` after a value, within its container. */
  private afterValue(c: number): SyntaxFault | null {
    const top = this.stack.length === 0 ? 0 : this.stack[this.stack.length - 1];
    if (top === 0) return this.fail('unexpected text after the value');
    if (c === 44) {
      this.state = top === OBJECT ? KEY : VALUE;
      return null;
    }
    if ((top === OBJECT && c === 125) || (top === LIST && c === 93)) {
      this.stack.pop();
      this.valueEnded();
      return null;
    }
    return this.fail(top === OBJECT ? 'expected "," or "}"' : 'expected "," or "]"');
  }

  /** Feeds the next piece; the first fault so far, or null. */
  push(text: string): SyntaxFault | null {
    if (this.fault !== null) return this.fault;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      const fault = this.step(c);
      if (fault !== null) return fault;
      // The place moves on past the code unit just judged.
      if (c === 13) {
        this.line++;
        this.column = 1;
        this.afterCr = true;
        this.afterHigh = false;
        continue;
      }
      if (c === 10) {
        if (!this.afterCr) {
          this.line++;
          this.column = 1;
        }
        this.afterCr = false;
        this.afterHigh = false;
        continue;
      }
      this.afterCr = false;
      // The second half of a surrogate pair is the same character.
      if (c >= 0xdc00 && c <= 0xdfff && this.afterHigh) {
        this.afterHigh = false;
        continue;
      }
      this.afterHigh = c >= 0xd800 && c <= 0xdbff;
      this.column++;
    }
    return null;
  }

  /** Ends the text; its first fault, or null when it is one sound JSON value. */
  end(): SyntaxFault | null {
    if (this.fault !== null) return this.fault;
    if (this.state === NUMBER) {
      if (this.numberPart === N_MINUS || this.numberPart === N_POINT || this.numberPart === N_E || this.numberPart === N_SIGN) return this.fail('unexpected end of text');
      this.valueEnded();
    }
    if (!this.started || this.stack.length > 0 || this.state !== AFTER_VALUE) return this.fail('unexpected end of text');
    return null;
  }

  private step(c: number): SyntaxFault | null {
    switch (this.state) {
      case STRING:
        if (c === 34) {
          if (this.stringIsKey) this.state = COLON;
          else this.valueEnded();
        } else if (c === 92) {
          this.state = ESCAPE;
        } else if (c < 32) {
          return this.fail('a control character in a text (write it as an escape)');
        }
        return null;
      case ESCAPE:
        if (c === 117) {
          this.state = UNICODE;
          this.hex = 0;
        } else if (c === 34 || c === 92 || c === 47 || c === 98 || c === 102 || c === 110 || c === 114 || c === 116) {
          this.state = STRING;
        } else {
          return this.fail(`a bad escape in a text: \\${String.fromCharCode(c)}`);
        }
        return null;
      case UNICODE:
        if (!isHex(c)) return this.fail('a bad escape in a text: \\u needs four hexadecimal digits');
        if (++this.hex === 4) this.state = STRING;
        return null;
      case NUMBER:
        if (this.number(c)) return null;
        if (this.numberPart === N_MINUS || this.numberPart === N_POINT || this.numberPart === N_E || this.numberPart === N_SIGN) {
          return this.fail(`a digit expected in a number, not ${shown(c)}`);
        }
        this.valueEnded();
        return this.step(c);
      case LITERAL:
        if (c !== this.literal.charCodeAt(this.literalAt)) return this.fail(`unexpected character ${shown(c)}`);
        if (++this.literalAt === this.literal.length) this.valueEnded();
        return null;
      default:
        break;
    }
    if (isBlank(c)) return null;
    switch (this.state) {
      case VALUE:
        if (c === 93 && this.stack.length > 0 && this.stack[this.stack.length - 1] === LIST) return this.fail('expected a value after ","');
        return this.beginValue(c);
      case VALUE_OR_CLOSE:
        if (c === 93) {
          this.stack.pop();
          this.valueEnded();
          return null;
        }
        return this.beginValue(c);
      case KEY_OR_CLOSE:
        if (c === 125) {
          this.stack.pop();
          this.valueEnded();
          return null;
        }
        return this.beginKey(c);
      case KEY:
        return this.beginKey(c);
      case COLON:
        if (c !== 58) return this.fail('expected ":"');
        this.state = VALUE;
        return null;
      case AFTER_VALUE:
        return this.afterValue(c);
      default:
        return null;
    }
  }

  private beginKey(c: number): SyntaxFault | null {
    if (c !== 34) return this.fail('expected a key in double quotes');
    this.state = STRING;
    this.stringIsKey = true;
    return null;
  }

  /** Takes `c` into the number when it belongs there. */
  private number(c: number): boolean {
    const digit = isDigit(c);
    switch (this.numberPart) {
      case N_MINUS:
        if (!digit) return false;
        this.numberPart = c === 48 ? N_ZERO : N_INT;
        return true;
      case N_ZERO:
      case N_INT:
        if (digit && this.numberPart === N_INT) return true;
        if (c === 46) this.numberPart = N_POINT;
        else if (c === 101 || c === 69) this.numberPart = N_E;
        else return false;
        return true;
      case N_POINT:
        if (!digit) return false;
        this.numberPart = N_FRACTION;
        return true;
      case N_FRACTION:
        if (digit) return true;
        if (c !== 101 && c !== 69) return false;
        this.numberPart = N_E;
        return true;
      case N_E:
        if (c === 43 || c === 45) this.numberPart = N_SIGN;
        else if (digit) this.numberPart = N_EXPONENT;
        else return false;
        return true;
      case N_SIGN:
        if (!digit) return false;
        this.numberPart = N_EXPONENT;
        return true;
      default:
        return digit;
    }
  }
}

/** The first fault of the text given in pieces, or null when it is one sound JSON value. */
export async function firstSyntaxFault(pieces: AsyncIterable<string>, maxDepth = MAX_DEPTH): Promise<SyntaxFault | null> {
  const checker = new SyntaxChecker(maxDepth);
  for await (const piece of pieces) if (checker.push(piece) !== null) break;
  return checker.end();
}

/** The first fault of a whole text, or null. */
export function syntaxFault(text: string, maxDepth = MAX_DEPTH): SyntaxFault | null {
  const checker = new SyntaxChecker(maxDepth);
  checker.push(text);
  return checker.end();
}
