import { log } from '../platform/log';
import type { Database, SqlStatement } from '../platform/sqlite/index';

/**
 * A trigram full-text index over the six searched columns of dataTable.
 * It holds no text of its own (external content): it reads the rows of
 * dataTable, and triggers on dataTable write every insert, delete and update
 * into it in the same statement, so it is in step with the rows inside any
 * transaction, the importer's included. Search uses it only to find
 * candidate rows; the LIKE condition of the search decides.
 */
export const SEARCH_INDEX = 'dataTableSearch';

/** The columns that search matches, in dataTable's order. */
export const SEARCHED_COLUMNS = ['Name', 'ConditionName', 'Synonyms', 'OpeningText', 'SeoPrescribingNotes', 'Lines'] as const;

const cols = SEARCHED_COLUMNS.join(', ');
const values = (prefix: string) => SEARCHED_COLUMNS.map((c) => `${prefix}.${c}`).join(', ');

const TRIGGERS = {
  dataTableSearchInsert: `INSERT INTO ${SEARCH_INDEX} (rowid, ${cols}) VALUES (new.rowid, ${values('new')})`,
  dataTableSearchDelete: `INSERT INTO ${SEARCH_INDEX} (${SEARCH_INDEX}, rowid, ${cols}) VALUES ('delete', old.rowid, ${values('old')})`,
} as const;

/**
 * The statements that create the index and its triggers and fill it from
 * the rows already stored. Case folding is Unicode's, a superset of LIKE's
 * ASCII folding, so the index never misses a row that LIKE matches.
 */
export const CREATE_SEARCH_INDEX: readonly SqlStatement[] = [
  {
    sql:
      `CREATE VIRTUAL TABLE ${SEARCH_INDEX} USING fts5(${cols}, ` +
      `content='dataTable', content_rowid='rowid', tokenize='trigram case_sensitive 0')`,
  },
  { sql: `CREATE TRIGGER dataTableSearchInsert AFTER INSERT ON dataTable BEGIN ${TRIGGERS.dataTableSearchInsert}; END` },
  { sql: `CREATE TRIGGER dataTableSearchDelete AFTER DELETE ON dataTable BEGIN ${TRIGGERS.dataTableSearchDelete}; END` },
  {
    sql:
      `CREATE TRIGGER dataTableSearchUpdate AFTER UPDATE ON dataTable BEGIN ` +
      `${TRIGGERS.dataTableSearchDelete}; ${TRIGGERS.dataTableSearchInsert}; END`,
  },
  { sql: `INSERT INTO ${SEARCH_INDEX} (${SEARCH_INDEX}) VALUES ('rebuild')` },
];

const INDEX_OBJECTS = [SEARCH_INDEX, 'dataTableSearchInsert', 'dataTableSearchDelete', 'dataTableSearchUpdate'];

// Whether each open database has the whole index, found once per handle.
const present = new WeakMap<Database, Promise<boolean>>();

async function findIndex(db: Database): Promise<boolean> {
  const rows = await db.query(
    `SELECT COUNT(*) AS n FROM sqlite_master WHERE name IN (${INDEX_OBJECTS.map(() => '?').join(', ')})`,
    INDEX_OBJECTS,
  );
  return Number(rows[0]?.n) === INDEX_OBJECTS.length;
}

/** Whether the database carries the index (and so search may use it). */
export function hasSearchIndex(db: Database): Promise<boolean> {
  let known = present.get(db);
  if (known === undefined) {
    known = findIndex(db).catch(() => false);
    present.set(db, known);
  }
  return known;
}

/**
 * Creates and fills the index on a store that lacks it (or has only part of
 * it), in one transaction. A store that cannot carry it is still opened:
 * search then runs the plain query.
 */
export async function ensureSearchIndex(db: Database): Promise<void> {
  const result = (async () => {
    if (await findIndex(db)) return true;
    try {
      await db.batch([
        ...INDEX_OBJECTS.slice(1).map((name) => ({ sql: `DROP TRIGGER IF EXISTS ${name}` })),
        { sql: `DROP TABLE IF EXISTS ${SEARCH_INDEX}` },
        ...CREATE_SEARCH_INDEX,
      ]);
      log('search index created');
      return true;
    } catch (e) {
      log('search index could not be created; search scans the table:', e);
      return false;
    }
  })();
  present.set(db, result.catch(() => false));
  await result;
}

/**
 * The full-text query that finds every row whose columns could match the
 * LIKE pattern "%" + query + "%": each run of at least three characters free
 * of "%" and "_" must appear in the row. Null when there is no such run (or
 * the query holds a NUL, where LIKE stops reading the pattern): then only
 * the plain query gives the right rows.
 */
export function candidateMatch(query: string): string | null {
  if (query.includes('\u0000')) return null;
  const runs = query.split(/[%_]/).filter((run) => Array.from(run).length >= 3);
  if (runs.length === 0) return null;
  return runs.map((run) => `"${run.replaceAll('"', '""')}"`).join(' AND ');
}
