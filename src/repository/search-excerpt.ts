/**
 * Why a search result matched, told from text a reader can follow. Some
 * stored search columns run their parts together (synonyms joined by blanks,
 * a pathway's medicines and products with nothing between them): an excerpt
 * cut from them could show words that are not there, so the search cuts
 * none from them (the search screen cuts those later from the package's own
 * records). Each readable part is searched on its own, folded as search folds.
 */
import { foldWithOffsets, queryWords } from './search-words';

/** A short piece of readable text around the match, in pieces: the matched words are marked. */
export interface SearchExcerpt {
  pieces: { text: string; mark: boolean }[];
}

/** The fields a result can have matched in, besides its name, in the order they are told. */
export const MATCH_FIELDS = ['Synonym', 'Pathway text', 'Introduction', 'Prescribing notes'] as const;
export type MatchField = (typeof MATCH_FIELDS)[number];

/** Characters kept before and after the match. */
const BEFORE = 30;
const AFTER = 50;
/** What stands between two parts of a list. */
const SEPARATOR = ' · ';

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

// Tags inside a run of text (a link, emphasis): taken out without a blank,
// so "see <a>Impetigo</a>." reads "see Impetigo.". Every other tag parts words.
const INLINE_TAG = /<\/?(?:a|abbr|b|bdi|bdo|cite|code|data|dfn|em|font|i|kbd|mark|q|s|samp|small|span|strike|strong|sub|sup|time|u|var)(?:\s[^>]*)?>/gi;

/** Text without its markup: tags inside a run of text go, other tags become blanks, entities their characters, runs of white space one blank. */
export function readableText(html: string): string {
  return html
    .replace(INLINE_TAG, '')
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

/** Where the words occur in a text, folded as search folds, as [start, end) offsets of the text, in order. */
export function wordPlaces(text: string, words: readonly string[]): [number, number][] {
  const { folded, from, to } = foldWithOffsets(text);
  const places: [number, number][] = [];
  for (const word of words) {
    if (word === '') continue;
    for (let at = folded.indexOf(word); at !== -1; at = folded.indexOf(word, at + 1)) places.push([from[at], to[at + word.length - 1]]);
  }
  places.sort((x, y) => x[0] - y[0] || y[1] - x[1]);
  // Overlapping places become one.
  const merged: [number, number][] = [];
  for (const p of places) {
    const last = merged[merged.length - 1];
    if (last !== undefined && p[0] <= last[1]) last[1] = Math.max(last[1], p[1]);
    else merged.push([p[0], p[1]]);
  }
  return merged;
}

/** The start of the word at or after `at` (a cut never splits a word). */
function wordStartFrom(text: string, at: number): number {
  if (at <= 0) return 0;
  if (/\s/.test(text[at - 1])) return at;
  const next = text.slice(at).search(/\s/);
  return next === -1 ? text.length : at + next + 1;
}

/** The end of the word at or before `at`. */
function wordEndBefore(text: string, at: number): number {
  if (at >= text.length) return text.length;
  if (/\s/.test(text[at])) return at;
  const before = text.slice(0, at).search(/\s\S*$/);
  return before === -1 ? 0 : before;
}

/**
 * The excerpt of the first part that holds a word of the query, cut from the
 * parts shown as one list at word boundaries, with every word of the query
 * in it marked; null when no single part holds one (the stored column
 * matched only where its parts run together).
 */
export function excerptOf(parts: readonly string[], query: string): SearchExcerpt | null {
  const words = queryWords(query);
  const shown = parts.filter((p) => p !== '');
  let offset = 0;
  for (const part of shown) {
    const first = wordPlaces(part, words)[0];
    if (first !== undefined) {
      const text = shown.join(SEPARATOR);
      const start = offset + first[0];
      const end = offset + first[1];
      const from = start - BEFORE <= 0 ? 0 : Math.min(start, wordStartFrom(text, start - BEFORE));
      const to = end + AFTER >= text.length ? text.length : Math.max(end, wordEndBefore(text, end + AFTER));
      const window = text.slice(from, to).trim();
      const pieces: SearchExcerpt['pieces'] = [];
      let at = 0;
      for (const [s, e] of wordPlaces(window, words)) {
        if (s > at) pieces.push({ text: window.slice(at, s), mark: false });
        pieces.push({ text: window.slice(s, e), mark: true });
        at = e;
      }
      if (at < window.length) pieces.push({ text: window.slice(at), mark: false });
      if (from > 0) pieces.unshift({ text: '…', mark: false });
      if (to < text.length) pieces.push({ text: '…', mark: false });
      return { pieces };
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
