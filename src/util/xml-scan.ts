/**
 * A small XML reader in one linear pass: it checks that the document is
 * well-formed XML 1.0 and tells the visitor of each element and each piece
 * of character data, decoded, in document order. It reads no document type
 * declaration (a document with one is refused, so no entity beyond the five
 * predefined ones can be declared or expanded), keeps no tree, and ignores
 * attributes beyond checking them.
 */

/** What the reader tells of a document, in document order. */
export interface XmlVisitor {
  open(name: string): void;
  close(name: string): void;
  /** Character data, decoded: a run of text or a CDATA section. One element's text may come in several pieces. */
  text(text: string): void;
}

/** A document that is not well-formed XML, with where the reader found it out. */
export class XmlSyntaxError extends Error {
  constructor(message: string, readonly offset: number) {
    super(`${message} (at character ${offset})`);
    this.name = 'XmlSyntaxError';
  }
}

// XML 1.0 names (fifth edition): NameStartChar, then NameChar.
const NAME =
  /[:A-Z_a-z\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02FF\u0370-\u037D\u037F-\u1FFF\u200C-\u200D\u2070-\u218F\u2C00-\u2FEF\u3001-\uD7FF\uF900-\uFDCF\uFDF0-\uFFFD\u{10000}-\u{EFFFF}][-.0-9:A-Z_a-z\u00B7\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u037D\u037F-\u1FFF\u200C-\u200D\u203F\u2040\u2070-\u218F\u2C00-\u2FEF\u3001-\uD7FF\uF900-\uFDCF\uFDF0-\uFFFD\u{10000}-\u{EFFFF}]*/uy;

/** A character XML does not allow anywhere in a document, even escaped as a character reference. */
// eslint-disable-next-line no-control-regex -- the control characters are what it finds
const NOT_A_CHAR = /[\0-\x08\x0B\x0C\x0E-\x1F\uD800-\uDFFF\uFFFE\uFFFF]/u;

const XML_DECLARATION = /^<\?xml[ \t\n]+version[ \t\n]*=[ \t\n]*(["'])1\.[0-9]+\1(?:[ \t\n]+encoding[ \t\n]*=[ \t\n]*(["'])[A-Za-z][A-Za-z0-9._-]*\2)?(?:[ \t\n]+standalone[ \t\n]*=[ \t\n]*(["'])(?:yes|no)\3)?[ \t\n]*\?>/;

const ONLY_SPACE = /^[ \t\n]*$/;

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x09 || c === 0x0a;
}

function isChar(code: number): boolean {
  return code === 0x09 || code === 0x0a || code === 0x0d || (code >= 0x20 && code <= 0xd7ff) || (code >= 0xe000 && code <= 0xfffd) || (code >= 0x10000 && code <= 0x10ffff);
}

/** The text of a reference between "&" and ";"; null when it is not one XML defines without a document type. */
function referenced(ref: string): string | null {
  switch (ref) {
    case 'amp':
      return '&';
    case 'lt':
      return '<';
    case 'gt':
      return '>';
    case 'quot':
      return '"';
    case 'apos':
      return "'";
  }
  const digits = ref.startsWith('#x') ? ref.slice(2) : ref.startsWith('#') ? ref.slice(1) : null;
  if (digits === null || digits.length === 0 || digits.length > 8) return null;
  const hex = ref[1] === 'x';
  if (!(hex ? /^[0-9A-Fa-f]+$/ : /^[0-9]+$/).test(digits)) return null;
  const code = parseInt(digits, hex ? 16 : 10);
  return isChar(code) ? String.fromCodePoint(code) : null;
}

/** Character data with its references replaced; `at` is where it starts in the document, for the error. */
function decode(raw: string, at: number): string {
  let amp = raw.indexOf('&');
  if (amp < 0) return raw;
  let out = '';
  let from = 0;
  while (amp >= 0) {
    const semi = raw.indexOf(';', amp + 1);
    const ch = semi < 0 ? null : referenced(raw.slice(amp + 1, semi));
    if (ch === null) throw new XmlSyntaxError(`"&" starts no reference XML defines: ${JSON.stringify(raw.slice(amp, semi < 0 ? amp + 12 : Math.min(semi + 1, amp + 12)))}`, at + amp);
    out += raw.slice(from, amp) + ch;
    from = semi + 1;
    amp = raw.indexOf('&', from);
  }
  return out + raw.slice(from);
}

/**
 * Reads the document, telling the visitor what it holds; throws an
 * XmlSyntaxError at the first thing that is not well-formed XML (an
 * element left open or closed by another name, a second root, text outside
 * the root, a bad reference or attribute, a document type declaration).
 * Line breaks are normalised to "\n" first, as XML defines.
 */
export function scanXml(document: string, visitor: XmlVisitor): void {
  const doc = document.includes('\r') ? document.replace(/\r\n?/g, '\n') : document;
  const bad = NOT_A_CHAR.exec(doc);
  if (bad !== null) throw new XmlSyntaxError(`character U+${bad[0].charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')} is not allowed in XML`, bad.index);
  const n = doc.length;
  const start = doc.charCodeAt(0) === 0xfeff ? 1 : 0;
  const open: string[] = [];
  let rooted = false;
  let i = start;

  const nameAt = (at: number, what: string): string => {
    NAME.lastIndex = at;
    const m = NAME.exec(doc);
    if (m === null) throw new XmlSyntaxError(`${what}: a name was expected`, at);
    return m[0];
  };
  const skipSpace = (at: number): number => {
    while (at < n && isSpace(doc.charCodeAt(at))) at++;
    return at;
  };
  const closing = (from: number, mark: string, what: string): number => {
    const at = doc.indexOf(mark, from);
    if (at < 0) throw new XmlSyntaxError(`${what} is not closed`, from);
    return at;
  };

  while (i < n) {
    const lt = doc.indexOf('<', i);
    const end = lt < 0 ? n : lt;
    if (end > i) {
      const run = doc.slice(i, end);
      if (open.length === 0) {
        if (!ONLY_SPACE.test(run)) throw new XmlSyntaxError('text outside the root element', i);
      } else {
        const cdataEnd = run.indexOf(']]>');
        if (cdataEnd >= 0) throw new XmlSyntaxError('"]]>" in text', i + cdataEnd);
        visitor.text(decode(run, i));
      }
    }
    if (lt < 0) break;
    const next = doc.charCodeAt(lt + 1);
    if (next === 0x2f /* / */) {
      const name = nameAt(lt + 2, 'an end tag');
      const gt = skipSpace(lt + 2 + name.length);
      if (doc.charCodeAt(gt) !== 0x3e) throw new XmlSyntaxError(`end tag </${name}> is not closed by ">"`, gt);
      const expected = open.pop();
      if (expected !== name) throw new XmlSyntaxError(expected === undefined ? `end tag </${name}> without its start tag` : `end tag </${name}> where </${expected}> was expected`, lt);
      visitor.close(name);
      i = gt + 1;
    } else if (next === 0x3f /* ? */) {
      const close = closing(lt + 2, '?>', 'a processing instruction');
      const target = nameAt(lt + 2, 'a processing instruction');
      if (target.toLowerCase() === 'xml') {
        if (lt !== start || !XML_DECLARATION.test(doc.slice(lt, close + 2))) throw new XmlSyntaxError('an XML declaration that is malformed or not at the start', lt);
      } else if (lt + 2 + target.length !== close && !isSpace(doc.charCodeAt(lt + 2 + target.length))) {
        throw new XmlSyntaxError('a processing instruction whose target is not followed by white space', lt);
      }
      i = close + 2;
    } else if (next === 0x21 /* ! */) {
      if (doc.startsWith('<!--', lt)) {
        const close = closing(lt + 4, '-->', 'a comment');
        const body = doc.slice(lt + 4, close);
        if (body.includes('--') || body.endsWith('-')) throw new XmlSyntaxError('"--" inside a comment', lt);
        i = close + 3;
      } else if (doc.startsWith('<![CDATA[', lt)) {
        if (open.length === 0) throw new XmlSyntaxError('a CDATA section outside the root element', lt);
        const close = closing(lt + 9, ']]>', 'a CDATA section');
        visitor.text(doc.slice(lt + 9, close));
        i = close + 3;
      } else if (doc.startsWith('<!DOCTYPE', lt)) {
        throw new XmlSyntaxError('a document type declaration is not accepted', lt);
      } else {
        throw new XmlSyntaxError('"<!" starts no comment or CDATA section', lt);
      }
    } else {
      if (open.length === 0 && rooted) throw new XmlSyntaxError('a second root element', lt);
      const name = nameAt(lt + 1, 'a start tag');
      let at = lt + 1 + name.length;
      let seen: Set<string> | null = null;
      for (;;) {
        const after = skipSpace(at);
        const c = doc.charCodeAt(after);
        if (c === 0x3e /* > */) {
          open.push(name);
          visitor.open(name);
          i = after + 1;
          break;
        }
        if (c === 0x2f /* / */ && doc.charCodeAt(after + 1) === 0x3e) {
          visitor.open(name);
          visitor.close(name);
          i = after + 2;
          break;
        }
        if (after === at) throw new XmlSyntaxError(`start tag <${name}>: white space, ">" or "/>" was expected`, after);
        const attribute = nameAt(after, `an attribute of <${name}>`);
        seen ??= new Set();
        if (seen.has(attribute)) throw new XmlSyntaxError(`attribute ${attribute} of <${name}> is repeated`, after);
        seen.add(attribute);
        const eq = skipSpace(after + attribute.length);
        if (doc.charCodeAt(eq) !== 0x3d /* = */) throw new XmlSyntaxError(`attribute ${attribute} of <${name}> has no value`, eq);
        const q = skipSpace(eq + 1);
        const quote = doc[q];
        if (quote !== '"' && quote !== "'") throw new XmlSyntaxError(`the value of attribute ${attribute} of <${name}> is not quoted`, q);
        const endQuote = closing(q + 1, quote, `the value of attribute ${attribute} of <${name}>`);
        const value = doc.slice(q + 1, endQuote);
        if (value.includes('<')) throw new XmlSyntaxError(`"<" in the value of attribute ${attribute} of <${name}>`, q + 1 + value.indexOf('<'));
        decode(value, q + 1);
        at = endQuote + 1;
      }
      rooted = true;
    }
  }
  if (open.length > 0) throw new XmlSyntaxError(`element <${open[open.length - 1]}> is not closed`, n);
  if (!rooted) throw new XmlSyntaxError('no root element', n);
}
