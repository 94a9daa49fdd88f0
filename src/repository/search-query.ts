import type { SqlValue } from '../platform/sqlite/index';
import { ACCENTED_GLOB, globOf, isShortWord, likeContains, queryPhrase, queryWords, SEPARATOR_GLOB, wordsInOrder } from './search-words';

/**
 * The SQL of one search, built for its words. A row matches when every word
 * occurs, in any order, in one of its searched columns (a part of a word is
 * enough; folded as search-words folds). LIKE finds a word cheaply where the
 * text spells it in ASCII; only a text with an accented letter is matched
 * again with GLOB, each letter of the word a class of its forms (e: eEéÉèÈ…).
 */

/**
 * How well a result answers the query, best first: its name equals the
 * query, starts with it, every word starts a word of the name, every word is
 * in the name, every word is among the names (a pathway's condition, a
 * condition's synonyms), or the words are found elsewhere.
 */
export enum SearchRank {
  Exact = 0,
  Prefix = 1,
  WordStart = 2,
  InName = 3,
  InNames = 4,
  OtherField = 5,
}

/** The document types whose searched columns are all matched. */
export const SEARCHABLE_TYPES: readonly string[] = ['condition', 'treatmentPlan'];

/** The document type of a region's medicines, matched on their name alone. */
export const MEDICINE_TYPE = 'medicine';

/** The medicines of Medicines A-Z, per region, kept for search (see search-medicines). */
export const SEARCH_MEDICINES = 'searchMedicines';

const SEARCHABLE_LIST = SEARCHABLE_TYPES.map((t) => `'${t}'`).join(', ');

/** A pathway's condition name: searched for pathways only. */
const PARENT = "CASE WHEN d.DocumentType = 'treatmentPlan' THEN d.ParentName END";

/** The columns searched besides the name, each an expression over the row `d`. */
export const OTHER_COLUMNS = ['d.ConditionName', 'd.Synonyms', 'd.OpeningText', 'd.SeoPrescribingNotes', 'd.Lines', PARENT] as const;

/** The columns a search result carries (what the list shows and what opening a result needs). */
export const SEARCH_RESULT_COLUMNS = ['Id', 'MedicineId', 'Name', 'ConditionName', 'DocumentType', 'Url', 'Region', 'RegionTitle', 'ParentName', 'ParentId', 'TreatmentTypeLetter'] as const;

/** The readable texts an excerpt can be cut from, carried for the rows found outside their names. */
const READABLE = ['OpeningText', 'SeoPrescribingNotes', 'PrescribingNotes'] as const;

/** The fields a result can have matched in besides its name, each with its column. */
export const FIELD_COLUMNS = { Synonym: 'd.Synonyms', 'Pathway text': 'd.Lines', Introduction: 'd.OpeningText', 'Prescribing notes': 'd.SeoPrescribingNotes' } as const;

/** One search as SQL: its statement and the values bound to it. */
export interface SearchSql {
  sql: string;
  args: SqlValue[];
}

/** The words of a query, and what its SQL binds for them. */
class Binder {
  readonly args: SqlValue[] = [];
  private readonly placed = new Map<string, number>();

  /** The placeholder of a value, bound once however often it is used. */
  at(value: SqlValue, key: string = `v:${String(value)}`): string {
    let n = this.placed.get(key);
    if (n === undefined) {
      this.args.push(value);
      n = this.args.length;
      this.placed.set(key, n);
    }
    return `?${n}`;
  }
}

/**
 * Whether column `c` holds the word, folded: LIKE finds it where the text
 * spells it in ASCII, else, in a text with an accented letter, GLOB with a
 * class of each letter's forms (dearer: it is kept for short texts, and for
 * rows that LIKE alone does not match).
 */
function holds(b: Binder, c: string, word: string): string {
  return `(${likes(b, c, word)} OR (${c} GLOB ${b.at(ACCENTED_GLOB, 'accented')} AND ${c} GLOB ${b.at(`*${globOf(word)}*`, `g:${word}`)}))`;
}

/** Whether column `c` holds the word as LIKE sees it (ASCII letters folded only). */
function likes(b: Binder, c: string, word: string): string {
  return `${c} LIKE ${b.at(likeContains(word), `p:${word}`)} ESCAPE '\\'`;
}

const all = (parts: string[]) => (parts.length === 0 ? '1' : parts.map((p) => `coalesce(${p}, 0)`).join(' AND '));
const any = (parts: string[]) => (parts.length === 0 ? '0' : `(${parts.join(' OR ')})`);

/** The full-text query that gives every row holding all the long words: each word's trigrams, tiling it. Null when no word is long enough. */
export function trigramMatch(words: readonly string[]): string | null {
  const trigrams = new Set<string>();
  for (const word of words) {
    if (isShortWord(word)) continue;
    const chars = Array.from(word);
    // The trigrams that tile the word, the last flush with its end: each one
    // more is another list for the index to read and intersect, which costs
    // more than the few extra candidates the check of the words turns away.
    for (let i = 0; i + 3 <= chars.length; i += 3) trigrams.add(chars.slice(i, i + 3).join(''));
    trigrams.add(chars.slice(-3).join(''));
  }
  if (trigrams.size === 0) return null;
  return [...trigrams].map((t) => `"${t.replaceAll('"', '""')}"`).join(' AND ');
}

/** The rank of a row `d` for the words; `names` false for a table of medicine names alone. */
function rankOf(query: string, b: Binder, names: boolean): string {
  const words = queryWords(query);
  const phrase = globOf(queryPhrase(query));
  // The query's words, each separator of the name taken for the blank between them.
  const spaced = wordsInOrder(query).map(globOf).join(SEPARATOR_GLOB);
  const exact = `d.Name GLOB ${b.at(phrase, 'exact')} OR d.Name GLOB ${b.at(spaced, 'spaced')}`;
  const prefix = `d.Name GLOB ${b.at(`${phrase}*`, 'prefix')} OR d.Name GLOB ${b.at(`${spaced}*`, 'spacedPrefix')}`;
  const starts = words.map((w) => `(d.Name GLOB ${b.at(`${globOf(w)}*`, `s:${w}`)} OR d.Name GLOB ${b.at(`*${SEPARATOR_GLOB}${globOf(w)}*`, `t:${w}`)})`);
  const nameRank = `CASE WHEN ${exact} THEN ${SearchRank.Exact} WHEN ${prefix} THEN ${SearchRank.Prefix} WHEN ${all(starts)} THEN ${SearchRank.WordStart} ELSE ${SearchRank.InName} END`;
  const inName = all(words.map((w) => holds(b, 'd.Name', w)));
  if (!names) return `CASE WHEN ${inName} THEN ${nameRank} ELSE ${SearchRank.OtherField} END`;
  const inNames = all(words.map((w) => any([holds(b, 'd.Name', w), holds(b, PARENT, w), holds(b, 'd.Synonyms', w)])));
  return `CASE WHEN ${inName} THEN ${nameRank} WHEN ${inNames} THEN ${SearchRank.InNames} ELSE ${SearchRank.OtherField} END`;
}

/**
 * Every hit of the query as (s, r, rank, kind, len, name): s 0 for a row of
 * dataTable, 1 for a medicine of Medicines A-Z; r its rowid.
 */
function hitRows(query: string, b: Binder, index: string | null): string {
  const words = queryWords(query);
  const region = b.at(null, 'region');
  // A query of separators alone holds no word, and finds nothing.
  if (words.length === 0) return 'SELECT 0 AS s, 0 AS r, 0 AS rank, 0 AS kind, 0 AS len, NULL AS name WHERE 0';
  const inName = all(words.map((w) => holds(b, 'd.Name', w)));
  // Most rows spell their words in ASCII: the dearer check of every column
  // with GLOB runs only on the rows that LIKE alone does not match.
  const inColumns =
    `(${all(words.map((w) => any([likes(b, 'd.Name', w), ...OTHER_COLUMNS.map((c) => likes(b, c, w))])))} OR ` +
    `${all(words.map((w) => any([holds(b, 'd.Name', w), ...OTHER_COLUMNS.map((c) => holds(b, c, w))])))})`;
  const kind = `CASE d.DocumentType WHEN 'condition' THEN 0 WHEN 'treatmentPlan' THEN 1 ELSE 2 END`;
  // A medicine that Medicines A-Z lists is found there, once.
  const listed = `d.MedicineId IN (SELECT Id FROM ${SEARCH_MEDICINES} WHERE Region = ${region})`;
  const match =
    `((d.DocumentType IN (${SEARCHABLE_LIST}) AND ${inColumns}) OR ` +
    `(d.DocumentType = '${MEDICINE_TYPE}' AND ${inName} AND coalesce(${listed}, 0) = 0))`;
  const fts = trigramMatch(words);
  // "+Region" keeps a scan in the table's own order: the region index would
  // walk nearly every row of a region, slower than the scan.
  const from =
    index !== null && fts !== null
      ? `dataTable AS d WHERE d.rowid IN (SELECT rowid FROM ${index} WHERE ${index} MATCH ${b.at(fts, 'fts')}) AND +d.Region = ${region}`
      : `dataTable AS d WHERE +d.Region = ${region}`;
  const rows = `SELECT 0 AS s, d.rowid AS r, ${rankOf(query, b, true)} AS rank, ${kind} AS kind, length(d.Name) AS len, d.Name AS name FROM ${from} AND ${match}`;
  // The medicines of Medicines A-Z, by their names: few, so scanned.
  const listedRows =
    `SELECT 1 AS s, d.rowid AS r, ${rankOf(query, b, false)} AS rank, 2 AS kind, length(d.Name) AS len, d.Name AS name ` +
    `FROM ${SEARCH_MEDICINES} AS d WHERE d.Region = ${region} AND ${inName}`;
  return `${rows} UNION ALL ${listedRows}`;
}

const ORDER = 'rank, kind, len, name COLLATE NOCASE, name, s, r';

/** The columns of a page's rows (h), from the row of dataTable (d) or the listed medicine (m). */
function pageColumns(): string {
  const listed: Record<string, string> = { DocumentType: `'${MEDICINE_TYPE}'`, MedicineId: 'm.Id', Name: 'm.Name', Region: 'm.Region' };
  const field = (c: string) => (c in listed ? `CASE WHEN h.s = 1 THEN ${listed[c]} ELSE d.${c} END` : `d.${c}`);
  return (
    `${SEARCH_RESULT_COLUMNS.map((c) => `${field(c)} AS ${c}`).join(', ')}, h.rank AS rank, ` +
    READABLE.map((c) => `CASE WHEN h.rank >= ${SearchRank.InNames} THEN d.${c} END AS ${c}`).join(', ')
  );
}

/**
 * One ranked page of the query's results in the current region (bound as
 * the first value): `limit` rows from `offset` on (a negative limit: all).
 * With `index`, the full-text index gives the candidate rows of the long
 * words; without, or when every word is short, the region's rows are scanned.
 */
export function searchPageSql(query: string, limit: number, offset: number, index: string | null, region: string): SearchSql {
  const b = new Binder();
  b.at(region, 'region');
  const hits = hitRows(query, b, index);
  const words = queryWords(query);
  // Which fields hold a word: by LIKE, or where that finds none (the words are spelled with accents there), by GLOB.
  const bits = (has: (c: string, w: string) => string) =>
    Object.values(FIELD_COLUMNS)
      .map((c, i) => `(coalesce(${any(words.map((w) => has(c, w)))}, 0) << ${i})`)
      .join(' | ');
  // A row found among its names: by a synonym, or else by its condition's name (no field to tell).
  const synonym = `(coalesce(${any(words.map((w) => holds(b, FIELD_COLUMNS.Synonym, w)))}, 0) << ${Object.keys(FIELD_COLUMNS).indexOf('Synonym')})`;
  const matched = `CASE WHEN (${bits((c, w) => likes(b, c, w))}) <> 0 THEN (${bits((c, w) => likes(b, c, w))}) ELSE (${bits((c, w) => holds(b, c, w))}) END`;
  const sql =
    `WITH hits AS (${hits}), page AS MATERIALIZED (SELECT * FROM hits ORDER BY ${ORDER} LIMIT ${b.at(limit, 'limit')} OFFSET ${b.at(Math.max(0, offset), 'offset')}) ` +
    `SELECT ${pageColumns()}, CASE WHEN h.rank = ${SearchRank.OtherField} AND h.s = 0 THEN ${matched} WHEN h.rank = ${SearchRank.InNames} THEN ${synonym} ELSE 0 END AS matched ` +
    `FROM page AS h LEFT JOIN dataTable AS d ON h.s = 0 AND d.rowid = h.r LEFT JOIN ${SEARCH_MEDICINES} AS m ON h.s = 1 AND m.rowid = h.r ` +
    `ORDER BY ${ORDER.split(', ').map((c) => `h.${c}`).join(', ')}`;
  return { sql, args: b.args };
}

/** How many results the query has in all (see searchPageSql). */
export function searchCountSql(query: string, index: string | null, region: string): SearchSql {
  const b = new Binder();
  b.at(region, 'region');
  return { sql: `SELECT count(*) AS n FROM (${hitRows(query, b, index)})`, args: b.args };
}
