import { log } from '../platform/log';
import type { Database, SqlStatement } from '../platform/sqlite/index';

/**
 * A trigram full-text index over the six searched columns of dataTable.
 * It holds no text of its own (external content): it reads the rows of
 * dataTable. The importer fills it afresh at the end of its transaction, in
 * one pass over the rows, so that it commits with the rows. (Triggers that
 * wrote each row into the index would cost five times the whole import: each
 * insert then writes a small index segment of its own.) Triggers only mark
 * the index stale when rows are inserted or changed by any other writer, and
 * search fills it again before it uses it. Rows deleted outside the importer
 * leave entries behind that do no harm: search uses the index only to find
 * candidate rows, and the LIKE condition of the search decides.
 */
export const SEARCH_INDEX = 'dataTableSearch';
/**
 * A second, small index of the same kind over the names alone. Most of a
 * query's rows match outside their name, and a name match ranks above every
 * other: this index gives the name matches without reading the rows that
 * match elsewhere, so a first page is ranked over the name matches only.
 * It shares the state and the triggers of the index above.
 */
export const NAME_SEARCH_INDEX = 'dataTableSearchNames';
const STATE = 'dataTableSearchState';

/** The columns that search matches, in dataTable's order. */
export const SEARCHED_COLUMNS = ['Name', 'ConditionName', 'Synonyms', 'OpeningText', 'SeoPrescribingNotes', 'Lines'] as const;

/**
 * The index table over the searched columns of a table of dataTable's
 * shape. Case folding is Unicode's, a superset of LIKE's ASCII folding, so
 * the index never misses a row that LIKE matches. It keeps which rows hold
 * each trigram, not where (detail none): a sixth of the size, and the LIKE
 * that follows checks the order anyway.
 */
export function createSearchIndexTable(name: string, content: string): string {
  return (
    `CREATE VIRTUAL TABLE ${name} USING fts5(${SEARCHED_COLUMNS.join(', ')}, content='${content}', content_rowid='rowid', ` +
    `tokenize='trigram case_sensitive 0', detail='none', columnsize=0)`
  );
}

/** The names-only index table over a table of dataTable's shape. */
export function createNameSearchIndexTable(name: string, content: string): string {
  return `CREATE VIRTUAL TABLE ${name} USING fts5(Name, content='${content}', content_rowid='rowid', tokenize='trigram case_sensitive 0', detail='none', columnsize=0)`;
}

const STALE_TRIGGERS = { dataTableSearchStaleInsert: 'INSERT', dataTableSearchStaleUpdate: 'UPDATE' } as const;
const INDEX_OBJECTS = [SEARCH_INDEX, NAME_SEARCH_INDEX, STATE, ...Object.keys(STALE_TRIGGERS)];

const FILL_NAME_INDEX: SqlStatement = { sql: `INSERT INTO ${NAME_SEARCH_INDEX} (${NAME_SEARCH_INDEX}) VALUES ('rebuild')` };

/** Fills both indexes afresh from every row of dataTable and marks them in step. */
export const REFRESH_SEARCH_INDEX: readonly SqlStatement[] = [
  { sql: `INSERT INTO ${SEARCH_INDEX} (${SEARCH_INDEX}) VALUES ('rebuild')` },
  FILL_NAME_INDEX,
  { sql: `UPDATE ${STATE} SET stale = 0` },
];

// A store whose index came before the names-only one gets that one alone,
// filled from its rows: the index over all six columns is kept as it is.
const ADD_NAME_INDEX: readonly SqlStatement[] = [
  { sql: `DROP TABLE IF EXISTS ${NAME_SEARCH_INDEX}` },
  { sql: createNameSearchIndexTable(NAME_SEARCH_INDEX, 'dataTable') },
  FILL_NAME_INDEX,
];

const CREATE_SEARCH_INDEX: readonly SqlStatement[] = [
  ...Object.keys(STALE_TRIGGERS).map((name) => ({ sql: `DROP TRIGGER IF EXISTS ${name}` })),
  { sql: `DROP TABLE IF EXISTS ${STATE}` },
  { sql: `DROP TABLE IF EXISTS ${SEARCH_INDEX}` },
  { sql: `DROP TABLE IF EXISTS ${NAME_SEARCH_INDEX}` },
  { sql: createSearchIndexTable(SEARCH_INDEX, 'dataTable') },
  { sql: createNameSearchIndexTable(NAME_SEARCH_INDEX, 'dataTable') },
  { sql: `CREATE TABLE ${STATE} (stale INT)` },
  { sql: `INSERT INTO ${STATE} (stale) VALUES (1)` },
  ...Object.entries(STALE_TRIGGERS).map(([name, event]) => ({
    sql: `CREATE TRIGGER ${name} AFTER ${event} ON dataTable WHEN (SELECT stale FROM ${STATE}) = 0 BEGIN UPDATE ${STATE} SET stale = 1; END`,
  })),
  ...REFRESH_SEARCH_INDEX,
];

// Whether each open database has the index, found once per handle.
const present = new WeakMap<Database, Promise<boolean>>();

async function missingObjects(db: Database): Promise<string[]> {
  const rows = await db.query(`SELECT name FROM sqlite_master WHERE name IN (${INDEX_OBJECTS.map(() => '?').join(', ')})`, INDEX_OBJECTS);
  const found = new Set(rows.map((r) => r.name));
  return INDEX_OBJECTS.filter((name) => !found.has(name));
}

async function findIndex(db: Database): Promise<boolean> {
  return (await missingObjects(db)).length === 0;
}

function hasSearchIndex(db: Database): Promise<boolean> {
  let known = present.get(db);
  if (known === undefined) {
    known = findIndex(db).catch(() => false);
    present.set(db, known);
  }
  return known;
}

async function createIndex(db: Database): Promise<boolean> {
  try {
    await db.batch([...CREATE_SEARCH_INDEX]);
    log('search index created');
    return true;
  } catch (e) {
    log('search index could not be created; search scans the table:', e);
    return false;
  }
}

/**
 * Creates and fills the index (a new store's creation step calls it inside
 * its own transaction). A store that cannot carry it is still created:
 * search then runs the plain query.
 */
export async function createSearchIndex(db: Database): Promise<void> {
  const created = createIndex(db);
  present.set(db, created);
  await created;
}

async function addNameIndex(db: Database): Promise<boolean> {
  try {
    await db.batch([...ADD_NAME_INDEX]);
    log('search index of names created');
    return true;
  } catch (e) {
    log('search index of names could not be created; search scans the table:', e);
    return false;
  }
}

/**
 * Creates and fills the index on a store that lacks it (or part of it), in
 * one transaction. A store that has all of it but the names-only index
 * gets that one alone.
 */
export async function ensureSearchIndex(db: Database): Promise<void> {
  const missing = missingObjects(db).catch(() => null);
  const found = missing.then((m) => m !== null && m.length === 0);
  present.set(db, found);
  const names = await missing;
  if (names !== null && names.length === 1 && names[0] === NAME_SEARCH_INDEX) {
    const added = addNameIndex(db);
    present.set(db, added);
    await added;
  } else if (names === null || names.length > 0) {
    await createSearchIndex(db);
  }
}

/**
 * The statements that end a batch which rewrote rows of dataTable, so that
 * the index commits with the rows: none on a store without the index.
 */
export async function searchIndexRefresh(db: Database): Promise<SqlStatement[]> {
  return (await hasSearchIndex(db)) ? [...REFRESH_SEARCH_INDEX] : [];
}

/**
 * Whether search may use the index now: it exists and is in step with the
 * rows, filled again first when a writer other than the importer made it
 * stale. False sends search to the plain query.
 */
export async function searchIndexReady(db: Database): Promise<boolean> {
  if (!(await hasSearchIndex(db))) return false;
  try {
    const [state] = await db.query(`SELECT stale FROM ${STATE}`);
    if (Number(state?.stale) !== 0) {
      await db.batch([...REFRESH_SEARCH_INDEX]);
      log('search index filled again');
    }
    return true;
  } catch (e) {
    log('search index not usable; search scans the table:', e);
    return false;
  }
}

/**
 * The full-text query that finds every row whose columns could match the
 * LIKE pattern "%" + query + "%": each run of at least three characters free
 * of "%" and "_" must appear in the row, and so must the trigrams that tile it.
 * Null when there is no such run (or the query holds a NUL, where LIKE stops
 * reading the pattern): then only the plain query gives the right rows.
 */
export function candidateMatch(query: string): string | null {
  if (query.includes('\u0000')) return null;
  const trigrams = new Set<string>();
  for (const run of query.split(/[%_]/)) {
    const chars = Array.from(run);
    if (chars.length < 3) continue;
    // Trigrams that tile the run, the last flush with its end: every row
    // that holds the run holds them, and each one more is a further list
    // of rows for the index to read and intersect, which cost more than
    // the few extra candidates the LIKE condition then turns away.
    for (let i = 0; i + 3 <= chars.length; i += 3) trigrams.add(chars.slice(i, i + 3).join(''));
    trigrams.add(chars.slice(-3).join(''));
  }
  if (trigrams.size === 0) return null;
  return [...trigrams].map((t) => `"${t.replaceAll('"', '""')}"`).join(' AND ');
}
