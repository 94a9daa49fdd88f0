import { log } from '../platform/log';
import type { Database, SqlStatement } from '../platform/sqlite/index';
import { CREATE_SEARCH_MEDICINES, createMedicineNamesIndex, FORGET_MEDICINE_NAMES, FORGET_SEARCH_MEDICINES, SEARCH_MEDICINE_NAMES } from './search-medicines';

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
export const SEARCHED_COLUMNS = ['Name', 'ConditionName', 'Synonyms', 'OpeningText', 'SeoPrescribingNotes', 'Lines', 'ParentName'] as const;

/**
 * The index table over the searched columns of a table of dataTable's
 * shape. Case and accents fold as Unicode folds them, a superset of the
 * search's own folding, so the index never misses a row that the search's
 * check of the words matches. It keeps which rows hold each trigram, not
 * where (detail none): a sixth of the size, and the check that follows
 * looks at the order anyway.
 */
export function createSearchIndexTable(name: string, content: string): string {
  return (
    `CREATE VIRTUAL TABLE ${name} USING fts5(${SEARCHED_COLUMNS.join(', ')}, content='${content}', content_rowid='rowid', ` +
    `tokenize='trigram case_sensitive 0 remove_diacritics 1', detail='none', columnsize=0)`
  );
}

/** The names-only index table over a table of dataTable's shape. */
export function createNameSearchIndexTable(name: string, content: string): string {
  return `CREATE VIRTUAL TABLE ${name} USING fts5(Name, content='${content}', content_rowid='rowid', tokenize='trigram case_sensitive 0 remove_diacritics 1', detail='none', columnsize=0)`;
}

const STALE_TRIGGERS = { dataTableSearchStaleInsert: 'INSERT', dataTableSearchStaleUpdate: 'UPDATE' } as const;
const INDEX_OBJECTS = [SEARCH_INDEX, NAME_SEARCH_INDEX, SEARCH_MEDICINE_NAMES, STATE, ...Object.keys(STALE_TRIGGERS)];

const FILL_NAME_INDEX: SqlStatement = { sql: `INSERT INTO ${NAME_SEARCH_INDEX} (${NAME_SEARCH_INDEX}) VALUES ('rebuild')` };

/**
 * Fills both indexes afresh from every row of dataTable and marks them in
 * step; the medicines of Medicines A-Z are read again at the next search.
 */
export const REFRESH_SEARCH_INDEX: readonly SqlStatement[] = [
  { sql: `INSERT INTO ${SEARCH_INDEX} (${SEARCH_INDEX}) VALUES ('rebuild')` },
  FILL_NAME_INDEX,
  { sql: `UPDATE ${STATE} SET stale = 0` },
  ...CREATE_SEARCH_MEDICINES,
  ...FORGET_SEARCH_MEDICINES,
  FORGET_MEDICINE_NAMES,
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
  { sql: `DROP TABLE IF EXISTS ${SEARCH_MEDICINE_NAMES}` },
  ...CREATE_SEARCH_MEDICINES,
  { sql: createSearchIndexTable(SEARCH_INDEX, 'dataTable') },
  { sql: createNameSearchIndexTable(NAME_SEARCH_INDEX, 'dataTable') },
  { sql: createMedicineNamesIndex() },
  { sql: `CREATE TABLE ${STATE} (stale INT)` },
  { sql: `INSERT INTO ${STATE} (stale) VALUES (1)` },
  ...Object.entries(STALE_TRIGGERS).map(([name, event]) => ({
    sql: `CREATE TRIGGER ${name} AFTER ${event} ON dataTable WHEN (SELECT stale FROM ${STATE}) = 0 BEGIN UPDATE ${STATE} SET stale = 1; END`,
  })),
  ...REFRESH_SEARCH_INDEX,
];

// Whether each open database has the index, found once per handle.
const present = new WeakMap<Database, Promise<boolean>>();

// What each index table must be: one made for other columns or another
// folding counts as missing, and is made again.
const DEFINITIONS: Record<string, string> = {
  [SEARCH_INDEX]: createSearchIndexTable(SEARCH_INDEX, 'dataTable'),
  [NAME_SEARCH_INDEX]: createNameSearchIndexTable(NAME_SEARCH_INDEX, 'dataTable'),
  [SEARCH_MEDICINE_NAMES]: createMedicineNamesIndex(),
};

async function missingObjects(db: Database): Promise<string[]> {
  const rows = await db.query(`SELECT name, sql FROM sqlite_master WHERE name IN (${INDEX_OBJECTS.map(() => '?').join(', ')})`, INDEX_OBJECTS);
  const found = new Set(rows.filter((r) => DEFINITIONS[String(r.name)] === undefined || DEFINITIONS[String(r.name)] === r.sql).map((r) => r.name));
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
  await db.batch([...CREATE_SEARCH_MEDICINES]);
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
  // The medicines' tables stand apart from the full-text ones: a store
  // without full-text search has them too.
  await db.batch([...CREATE_SEARCH_MEDICINES]);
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
