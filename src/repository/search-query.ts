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

/** The medicines of Medicines A-Z of the region `r` whose names may hold the words, through their index where there is one. */
function listedFrom(b: Binder, r: string, index: SearchIndexes | null, fts: string | null): string {
  const narrowed = index !== null && fts !== null ? `d.rowid IN (SELECT rowid FROM ${index.medicines} WHERE ${index.medicines} MATCH ${b.at(fts, 'fts')}) AND ` : '';
  return `${SEARCH_MEDICINES} AS d WHERE ${narrowed}d.Region = ${r}`;
}

const SEARCHABLE_LIST = SEARCHABLE_TYPES.map((t) => `'${t}'`).join(', ');

/** A pathway's condition name: searched for pathways only. */
const PARENT = "iif(d.DocumentType = 'treatmentPlan', d.ParentName, NULL)";

/** The columns searched besides the name, each an expression over the row `d`. */
export const OTHER_COLUMNS = ['d.ConditionName', 'd.Synonyms', 'd.OpeningText', 'd.SeoPrescribingNotes', 'd.Lines', PARENT] as const;

/** The columns a search result carries (what the list shows and what opening a result needs). */
export const SEARCH_RESULT_COLUMNS = ['Id', 'MedicineId', 'Name', 'ConditionName', 'DocumentType', 'Url', 'Region', 'RegionTitle', 'ParentName', 'ParentId', 'TreatmentTypeLetter'] as const;

/** The readable texts an excerpt can be cut from, carried for the rows found outside their names. */
const READABLE = ['OpeningText', 'SeoPrescribingNotes', 'PrescribingNotes'] as const;

/** The fields a result can have matched in besides its name, each with its column. */
export const FIELD_COLUMNS = { Synonym: 'd.Synonyms', 'Pathway text': 'd.Lines', Introduction: 'd.OpeningText', 'Prescribing notes': 'd.SeoPrescribingNotes' } as const;

/** The full-text indexes a search may use: over every searched column, and over the names alone. */
export interface SearchIndexes {
  rows: string;
  names: string;
  /** Over the names of the medicines of Medicines A-Z. */
  medicines: string;
}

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

/** The rank of a row `d` whose name holds every word. */
function nameRankOf(query: string, b: Binder): string {
  const words = queryWords(query);
  const phrase = queryPhrase(query);
  const inOrder = wordsInOrder(query);
  const like = (pattern: string) => `d.Name LIKE ${b.at(pattern, `l:${pattern}`)} ESCAPE '\\'`;
  const glob = (pattern: string) => `d.Name GLOB ${b.at(pattern, `G:${pattern}`)}`;
  const escaped = (t: string) => t.replace(/[\\%_]/g, (c) => `\\${c}`);
  // The query's words, each separator of the name taken for the blank between them.
  const spaced = inOrder.map(globOf).join(SEPARATOR_GLOB);
  // LIKE answers most names (ASCII, words after blanks) at little cost; GLOB, which folds accents and knows every separator, the rest.
  const exact = `${like(escaped(phrase))} OR ${like(inOrder.map(escaped).join(' '))} OR ${glob(globOf(phrase))} OR ${glob(spaced)}`;
  const prefix = `${like(`${escaped(phrase)}%`)} OR ${like(`${inOrder.map(escaped).join(' ')}%`)} OR ${glob(`${globOf(phrase)}*`)} OR ${glob(`${spaced}*`)}`;
  const starts = words.map((w) => `(${like(`${escaped(w)}%`)} OR ${like(`% ${escaped(w)}%`)} OR ${glob(`${globOf(w)}*`)} OR ${glob(`*${SEPARATOR_GLOB}${globOf(w)}*`)})`);
  return `CASE WHEN ${exact} THEN ${SearchRank.Exact} WHEN ${prefix} THEN ${SearchRank.Prefix} WHEN ${all(starts)} THEN ${SearchRank.WordStart} ELSE ${SearchRank.InName} END`;
}

/** A row for every hit of the query (rows of dataTable, then medicines of Medicines A-Z), for counting them. */
function hitRows(query: string, b: Binder, index: SearchIndexes | null): string {
  const words = queryWords(query);
  const region = b.at(null, 'region');
  // A query of separators alone holds no word, and finds nothing.
  if (words.length === 0) return 'SELECT 1 WHERE 0';
  const inName = all(words.map((w) => holds(b, 'd.Name', w)));
  // Most rows spell their words in ASCII: the dearer check of every column
  // with GLOB runs only on the rows that LIKE alone does not match.
  const inColumns =
    `(${all(words.map((w) => any([likes(b, 'd.Name', w), ...OTHER_COLUMNS.map((c) => likes(b, c, w))])))} OR ` +
    `${all(words.map((w) => any([holds(b, 'd.Name', w), ...OTHER_COLUMNS.map((c) => holds(b, c, w))])))})`;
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
      ? `dataTable AS d WHERE d.rowid IN (SELECT rowid FROM ${index.rows} WHERE ${index.rows} MATCH ${b.at(fts, 'fts')}) AND +d.Region = ${region}`
      : `dataTable AS d WHERE +d.Region = ${region}`;
  return `SELECT 1 FROM ${from} AND ${match} UNION ALL SELECT 1 FROM ${listedFrom(b, region, index, fts)} AND ${inName}`;
}

/** Up to this many candidate rows, the names among them are read from the rows themselves. */
const FEW_CANDIDATES = 200;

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
 * One ranked page of the query's results in the current region: `limit`
 * rows from `offset` on (a negative limit: all). The tiers are found one
 * after another, each only while the page is not yet full: the rows whose
 * name holds every word (through the index of names, so that only names are
 * read), then those whose names hold them (a pathway's condition, a
 * condition's synonyms), then those that hold them anywhere. Common words
 * fill a page from names alone, without reading the long texts of the rows
 * that mention them. With `index` the full-text indexes give the candidates
 * of the long words; without, or when every word is short, the region's
 * rows are scanned.
 */
export function searchPageSql(query: string, limit: number, offset: number, index: SearchIndexes | null, region: string): SearchSql {
  const b = new Binder();
  const r = b.at(region, 'region');
  const words = queryWords(query);
  if (words.length === 0) return { sql: `SELECT ${pageColumns()}, 0 AS matched FROM (SELECT 0 AS s, 0 AS r, 0 AS rank, 0 AS kind, 0 AS len, NULL AS name) AS h, dataTable AS d, ${SEARCH_MEDICINES} AS m WHERE 0`, args: b.args };
  const fts = trigramMatch(words);
  const indexed = index !== null && fts !== null;
  // The full-text query runs once; both later tiers read its rows.
  // CROSS JOIN keeps the candidates the outer loop: each is looked up by its rowid.
  const candidates = (table: string) => (indexed ? `${table} AS f CROSS JOIN dataTable AS d WHERE d.rowid = f.rowid AND +d.Region = ${r}` : `dataTable AS d WHERE +d.Region = ${r}`);
  const found = indexed ? `found AS MATERIALIZED (SELECT rowid FROM ${index.rows} WHERE ${index.rows} MATCH ${b.at(fts, 'fts')}), ` : '';
  // Names come from the index of names when the words are common; when they
  // are rare, the rows found above are fewer to read than a second match.
  const few = `(SELECT count(*) FROM found) <= ${FEW_CANDIDATES}`;
  const foundNames = indexed
    ? `foundNames AS (SELECT rowid FROM found WHERE ${few} UNION ALL SELECT rowid FROM ${index.names} WHERE NOT ${few} AND ${index.names} MATCH ${b.at(fts, 'fts')}), `
    : '';
  const inName = all(words.map((w) => holds(b, 'd.Name', w)));
  const inNames = all(words.map((w) => any([holds(b, 'd.Name', w), holds(b, PARENT, w), holds(b, 'd.Synonyms', w)])));
  const inColumns =
    `(${all(words.map((w) => any([likes(b, 'd.Name', w), ...OTHER_COLUMNS.map((c) => likes(b, c, w))])))} OR ` +
    `${all(words.map((w) => any([holds(b, 'd.Name', w), ...OTHER_COLUMNS.map((c) => holds(b, c, w))])))})`;
  const kind = `CASE d.DocumentType WHEN 'condition' THEN 0 WHEN 'treatmentPlan' THEN 1 ELSE 2 END`;
  const listed = `d.MedicineId IN (SELECT Id FROM ${SEARCH_MEDICINES} WHERE Region = ${r})`;
  const need = limit < 0 ? -1 : Math.max(0, offset) + limit;
  // A tier is read only while the tiers before it leave the page short: the
  // test stands in a table of its own, joined first, so that a page already
  // full never reads the tier's rows at all.
  const whenShort = (before: string) => (need < 0 ? '' : `(SELECT 1 WHERE (${before}) < ${b.at(need, 'need')}) AS short CROSS JOIN `);
  const sql =
    `WITH ${found}${foundNames}named AS MATERIALIZED (` +
    `SELECT 0 AS s, d.rowid AS r, ${nameRankOf(query, b)} AS rank, ${kind} AS kind, length(d.Name) AS len, d.Name AS name FROM ${candidates('foundNames')} ` +
    `AND ((d.DocumentType IN (${SEARCHABLE_LIST}) AND ${inName}) OR (d.DocumentType = '${MEDICINE_TYPE}' AND ${inName} AND coalesce(${listed}, 0) = 0)) ` +
    `UNION ALL SELECT 1 AS s, d.rowid AS r, ${nameRankOf(query, b)} AS rank, 2 AS kind, length(d.Name) AS len, d.Name AS name ` +
    `FROM ${listedFrom(b, r, index, fts)} AND ${inName}), ` +
    `innames AS MATERIALIZED (SELECT 0 AS s, d.rowid AS r, ${SearchRank.InNames} AS rank, ${kind} AS kind, length(d.Name) AS len, d.Name AS name FROM ${whenShort('SELECT count(*) FROM named')}${candidates('found')} ` +
    `AND d.DocumentType IN (${SEARCHABLE_LIST}) AND d.rowid NOT IN (SELECT r FROM named WHERE s = 0) AND ${inNames}), ` +
    `others AS (SELECT 0 AS s, d.rowid AS r, ${SearchRank.OtherField} AS rank, ${kind} AS kind, length(d.Name) AS len, d.Name AS name FROM ${whenShort('SELECT (SELECT count(*) FROM named) + (SELECT count(*) FROM innames)')}${candidates('found')} ` +
    `AND d.DocumentType IN (${SEARCHABLE_LIST}) AND d.rowid NOT IN (SELECT r FROM named WHERE s = 0) AND d.rowid NOT IN (SELECT r FROM innames) AND ${inColumns}), ` +
    `page AS MATERIALIZED (SELECT * FROM (SELECT * FROM named UNION ALL SELECT * FROM innames UNION ALL SELECT * FROM others) ORDER BY ${ORDER} ` +
    `LIMIT ${b.at(limit, 'limit')} OFFSET ${b.at(Math.max(0, offset), 'offset')}) ` +
    `SELECT ${pageColumns()}, ${matchedBits(query, b)} AS matched ` +
    `FROM page AS h LEFT JOIN dataTable AS d ON h.s = 0 AND d.rowid = h.r LEFT JOIN ${SEARCH_MEDICINES} AS m ON h.s = 1 AND m.rowid = h.r ` +
    `ORDER BY ${ORDER.split(', ').map((c) => `h.${c}`).join(', ')}`;
  return { sql, args: b.args };
}

/** Which fields of a page's row (d, h) hold a word, one bit per field of FIELD_COLUMNS, for the rows found outside their names. */
function matchedBits(query: string, b: Binder): string {
  const words = queryWords(query);
  const matched = Object.values(FIELD_COLUMNS)
    .map((c, i) => `(coalesce(${any(words.map((w) => holds(b, c, w)))}, 0) << ${i})`)
    .join(' | ');
  // A row found among its names: by a synonym, or else by its condition's name (no field to tell).
  const synonym = `(coalesce(${any(words.map((w) => holds(b, FIELD_COLUMNS.Synonym, w)))}, 0) << ${Object.keys(FIELD_COLUMNS).indexOf('Synonym')})`;
  return `CASE WHEN h.rank = ${SearchRank.OtherField} AND h.s = 0 THEN ${matched} WHEN h.rank = ${SearchRank.InNames} THEN ${synonym} ELSE 0 END`;
}

/** How many results the query has in all (see searchPageSql). */
export function searchCountSql(query: string, index: SearchIndexes | null, region: string): SearchSql {
  const b = new Binder();
  b.at(region, 'region');
  return { sql: `SELECT count(*) AS n FROM (${hitRows(query, b, index)})`, args: b.args };
}
