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
export const SEPARATOR_CHARS = ' \t\n\r\f\v\u00a0-\u2010\u2011\u2012\u2013\u2014\u2015/\\,;:()[]{}<>\'\u2018\u2019\u201b\u02bc"\u201c\u201d\u201e\u00ab\u00bb';

const escapeClass = (chars: string) => chars.replace(/[\\\]^-]/g, (c) => `\\${c}`);

/** One run or more of separators. */
export const WORD_SEPARATORS = new RegExp(`[${escapeClass(SEPARATOR_CHARS)}]+`, 'u');

/** A word shorter than this narrows nothing by itself: it is only checked on the rows that the other words find. */
export const SHORT_WORD = 3;

// The accented Latin letters (Latin-1 and Latin Extended-A), each with the
// small ASCII letter it folds to. Each character folds to exactly one, so
// a folded text is as long as the text, and a pattern of character classes
// (GLOB, below) matches what folding matches.
const FOLDS: ReadonlyMap<string, string> = (() => {
  const map = new Map<string, string>();
  for (let code = 0xc0; code <= 0x17f; code++) {
    const ch = String.fromCodePoint(code);
    const base = ch.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
    if (base !== ch && /^[a-z]$/.test(base)) map.set(ch, base);
  }
  return map;
})();

/** The characters that fold to each small ASCII letter: the letter, its capital and its accented forms. */
const FOLDED_FROM: ReadonlyMap<string, string> = (() => {
  const map = new Map<string, string>();
  for (let code = 0x61; code <= 0x7a; code++) {
    const ch = String.fromCharCode(code);
    map.set(ch, ch + ch.toUpperCase());
  }
  for (const [ch, base] of FOLDS) map.set(base, (map.get(base) ?? '') + ch);
  return map;
})();

/** Each character folded on its own: ASCII capitals to small letters, accented Latin letters to their letter. */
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
  return [...new Set(wordsInOrder(query))];
}

/** The query's folded words with repeats, in the order typed. A query typed with separate accents is taken in its composed form. */
export function wordsInOrder(query: string): string[] {
  return foldText(query.normalize('NFC'))
    .split(WORD_SEPARATORS)
    .filter((w) => w !== '');
}

/** The query as one folded text, its blanks at the ends dropped and runs of them one: what a name equal to the query folds to. */
export function queryPhrase(query: string): string {
  return foldText(query.normalize('NFC')).trim().replace(/\s+/g, ' ');
}

export function isShortWord(word: string): boolean {
  return Array.from(word).length < SHORT_WORD;
}

/** The LIKE pattern "%" + word + "%", with "%", "_" and the escape character taken literally (ESCAPE '\'). */
export function likeContains(word: string): string {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A GLOB pattern (case-sensitive) that matches exactly the texts whose folding is `folded`: each character a class of what folds to it. */
export function globOf(folded: string): string {
  let out = '';
  for (const ch of folded) {
    const from = FOLDED_FROM.get(ch);
    if (from !== undefined) out += `[${from}]`;
    else out += ch === '*' || ch === '?' || ch === '[' ? `[${ch}]` : ch;
  }
  return out;
}

/** A GLOB class of every separator: where a word of a name starts after. */
export const SEPARATOR_GLOB = `[]${SEPARATOR_CHARS.replace(']', '').replace('-', '')}-]`;


/** Texts that hold an accented Latin letter (and a few signs between them): only such a text can hold a word that LIKE, which folds ASCII alone, misses. */
export const ACCENTED_GLOB = '*[\u00c0-\u017f]*';

/** Every separator of a folded text turned into a blank, after a leading blank: " " + word finds a word's start. */
export function wordStarts(folded: string): string {
  let out = ' ';
  for (const ch of folded) out += SEPARATOR_CHARS.includes(ch) ? ' ' : ch;
  return out;
}
