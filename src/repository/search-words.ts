/**
 * How a typed query becomes words, and how text is folded before words are
 * looked for in it. Clinicians type "first line" for "first-line" and put
 * words in any order, so a query is matched word by word. Folding is the
 * same in the database (SQL built here) and in the page (excerpts, the
 * reference scan of the tests): capitals and the accents of Latin letters
 * fold away (é = e, É = e); every other character, "%" and "_" included,
 * stands for itself.
 */

/** The characters that part words: blanks, hyphens and dashes, slashes, commas, semicolons, colons, brackets, apostrophes and quotation marks. */
export const WORD_SEPARATORS = /[\s\-\u2010-\u2015/\\,;:()[\]{}<>'\u2018\u2019\u201b\u02bc"\u201c\u201d\u201e\u00ab\u00bb]+/u;

/** A word shorter than this narrows nothing by itself: it is only checked on the rows that the other words find. */
export const SHORT_WORD = 3;

// The accented Latin letters (Latin-1 and Latin Extended-A) and the
// combining accents, each with what it folds to.
const FOLDS: ReadonlyMap<string, string> = (() => {
  const map = new Map<string, string>();
  for (let code = 0xc0; code <= 0x17f; code++) {
    const ch = String.fromCodePoint(code);
    const base = ch.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
    if (base !== ch && /^[a-z]$/.test(base)) map.set(ch, base);
  }
  for (const mark of ['\u0300', '\u0301', '\u0302', '\u0303', '\u0304', '\u0306', '\u0307', '\u0308', '\u030a', '\u030b', '\u030c', '\u0327', '\u0328']) map.set(mark, '');
  return map;
})();

/** Each character folded on its own: ASCII capitals to small letters, accented Latin letters to their letter, combining accents to nothing. */
function foldChar(ch: string): string {
  const mapped = FOLDS.get(ch);
  if (mapped !== undefined) return mapped;
  return ch >= 'A' && ch <= 'Z' ? ch.toLowerCase() : ch;
}

export function foldText(text: string): string {
  let out = '';
  for (const ch of text) out += foldChar(ch);
  return out;
}

/**
 * The folded text and, for each of its characters, where it came from in
 * the text (UTF-16 offsets), so that a match found in the folded text can
 * be marked in the original.
 */
export function foldWithOffsets(text: string): { folded: string; from: number[]; to: number[] } {
  let folded = '';
  const from: number[] = [];
  const to: number[] = [];
  let at = 0;
  for (const ch of text) {
    const f = foldChar(ch);
    for (let i = 0; i < f.length; i++) {
      from.push(at);
      to.push(at + ch.length);
    }
    folded += f;
    at += ch.length;
  }
  return { folded, from, to };
}

/** The query's words, folded, each once, in the order typed. */
export function queryWords(query: string): string[] {
  const words = foldText(query).split(WORD_SEPARATORS).filter((w) => w !== '');
  return [...new Set(words)];
}

/** The query as one folded text, its words joined by a blank: what a name equal to the query folds to. */
export function queryPhrase(query: string): string {
  return foldText(query).trim().replace(/\s+/g, ' ');
}

export function isShortWord(word: string): boolean {
  return Array.from(word).length < SHORT_WORD;
}

/** The LIKE pattern "%" + word + "%", with "%", "_" and the escape character taken literally (ESCAPE '\'). */
export function likeContains(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const sqlText = (t: string) => `'${t.replaceAll("'", "''")}'`;

/** SQL that folds the text expression `e` as foldText does (lower() folds ASCII only). */
export function sqlFold(e: string): string {
  let out = e;
  for (const [ch, base] of FOLDS) out = `replace(${out}, ${sqlText(ch)}, ${sqlText(base)})`;
  return `lower(${out})`;
}

/** SQL for the folded text `folded` with every word separator turned into a blank, after a leading blank: " " + word finds a word's start. */
export function sqlWordStarts(folded: string): string {
  let out = folded;
  for (const ch of [...'-\u2010\u2011\u2012\u2013\u2014\u2015/\\,;:()[]{}<>\'\u2018\u2019\u201b\u02bc"\u201c\u201d\u201e\u00ab\u00bb\t\n\r']) {
    out = `replace(${out}, ${sqlText(ch)}, ' ')`;
  }
  return `(' ' || ${out})`;
}

/** Every word separator of a folded text turned into a blank, after a leading blank (the page's side of sqlWordStarts). */
export function wordStarts(folded: string): string {
  return ` ${folded.replace(/[-\u2010-\u2015/\\,;:()[\]{}<>'\u2018\u2019\u201b\u02bc"\u201c\u201d\u201e\u00ab\u00bb\t\n\r]/g, ' ')}`;
}

/** Whether the text holds a character outside ASCII: only such a text can match a word that LIKE misses. */
export const NON_ASCII_GLOB = '*[^\u0001-\u007f]*';
