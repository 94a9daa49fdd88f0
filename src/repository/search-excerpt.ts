/**
 * Why a search result matched, told from text a reader can follow. Some
 * stored search columns run their parts together (synonyms joined by blanks,
 * a pathway's medicines and products with nothing between them): an excerpt
 * cut from them could show words that are not there, so the search cuts
 * none from them (the search screen cuts those later from the package's own
 * records). Each readable part is searched on its own, as LIKE would match it.
 */

/** A short piece of readable text around the match. */
export interface SearchExcerpt {
  before: string;
  match: string;
  after: string;
}

/** The fields a result can have matched in, besides its name, in the order they are told. */
export const MATCH_FIELDS = ['Synonym', 'Pathway text', 'Introduction', 'Prescribing notes'] as const;
export type MatchField = (typeof MATCH_FIELDS)[number];

/** Characters kept before and after the match. */
const BEFORE = 30;
const AFTER = 50;
/** What stands between two parts of a list. */
const SEPARATOR = ' · ';

/**
 * The LIKE pattern "%" + query + "%" as a regular expression: "%" and "_"
 * stay wildcards and only ASCII letters ignore case, as LIKE does.
 */
export function likeRegExp(query: string): RegExp {
  let source = '';
  for (const ch of query) {
    if (ch === '%') source += '[\\s\\S]*?';
    else if (ch === '_') source += '[\\s\\S]';
    else if (/[A-Za-z]/.test(ch)) source += `[${ch.toLowerCase()}${ch.toUpperCase()}]`;
    else source += ch.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
  }
  return new RegExp(source);
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

/** Text without its markup: tags become blanks, entities their characters, runs of white space one blank. */
export function readableText(html: string): string {
  return html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
      if (name.startsWith('#x') || name.startsWith('#X')) return safeCodePoint(parseInt(name.slice(2), 16), whole);
      if (name.startsWith('#')) return safeCodePoint(parseInt(name.slice(1), 10), whole);
      return ENTITIES[name.toLowerCase()] ?? whole;
    })
    .replace(/\s+/g, ' ')
    .trim();
}

function safeCodePoint(n: number, fallback: string): string {
  return Number.isInteger(n) && n > 0 && n <= 0x10ffff ? String.fromCodePoint(n) : fallback;
}

/**
 * The excerpt of the first part that holds the match, cut from the parts
 * shown as one list; null when no single part holds it (the stored column
 * matched only where its parts run together).
 */
export function excerptOf(parts: readonly string[], query: string): SearchExcerpt | null {
  const pattern = likeRegExp(query);
  const shown = parts.filter((p) => p !== '');
  let offset = 0;
  for (const part of shown) {
    const found = pattern.exec(part);
    if (found !== null) {
      const text = shown.join(SEPARATOR);
      const start = offset + found.index;
      const end = start + found[0].length;
      const from = Math.max(0, start - BEFORE);
      const to = Math.min(text.length, end + AFTER);
      return {
        before: (from > 0 ? '…' : '') + text.slice(from, start),
        match: text.slice(start, end),
        after: text.slice(end, to) + (to < text.length ? '…' : ''),
      };
    }
    offset += part.length + SEPARATOR.length;
  }
  return null;
}

/** The stored texts that an excerpt can be cut from: both read whole, without markup. */
export interface ReadableColumns {
  OpeningText: string | null;
  SeoPrescribingNotes: string | null;
  PrescribingNotes: string | null;
}

/**
 * The readable parts of one field. The stored synonyms and pathway text run
 * their parts together, so they give none: such a result tells its field
 * without an excerpt.
 */
export function readableParts(field: MatchField, columns: ReadableColumns): string[] {
  switch (field) {
    case 'Introduction':
      return [readableText(columns.OpeningText ?? '')];
    case 'Prescribing notes':
      return [readableText(columns.SeoPrescribingNotes || columns.PrescribingNotes || '')];
    case 'Synonym':
    case 'Pathway text':
      return [];
  }
}

/**
 * The field to tell and its excerpt, for a result that matched in other
 * fields only: the first matched field whose readable text holds the match,
 * else the first matched field without an excerpt.
 */
export function whyMatched(matched: readonly MatchField[], columns: ReadableColumns, query: string): { field: MatchField; excerpt: SearchExcerpt | null } | null {
  for (const field of matched) {
    const excerpt = excerptOf(readableParts(field, columns), query);
    if (excerpt !== null) return { field, excerpt };
  }
  return matched.length === 0 ? null : { field: matched[0], excerpt: null };
}
