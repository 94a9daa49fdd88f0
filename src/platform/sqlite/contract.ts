/*
 * Holds an implementation of SqliteOpener to one set of observable behaviours, written as a list
 * of named cases. A case gets a SqliteSubject, opens a database under a name made by pathOf, works
 * on it through the Database methods and compares what it reads back. Much of the list is about
 * batches and transactions: they must keep all or nothing, store values as single statements do,
 * and leave the database working after a failure. The cases count on starting with empty
 * databases, so a subject must not be shared between them.
 */
import { check, checkEqual, checkRejects, type ContractCase } from '../contract';
import type { Database, Row, SqliteOpener, SqlValue } from './index';

/** A fresh opener whose databases start empty, and a way to reopen the same store. */
export interface SqliteSubject {
  opener: SqliteOpener;
  /** A second opener over the same stored databases (a restart). */
  reopen(): Promise<SqliteOpener>;
}

const schema = {
  version: 1,
  // Sets no user_version itself; recording the version is left to open.
  onCreate: async (db: Database) => {
    await db.execute('CREATE TABLE t (a INT, b TEXT)');
  },
};

/**
 * One column for each way SQLite converts a value on storing: t to text, i to an integer where it
 * can, r to a real, while b and u keep what was bound. k is the row's place in boundValues.
 */
const VALUE_COLUMNS = 'CREATE TABLE v (k INT, t TEXT, i INT, r REAL, b BLOB, u)';
const INSERT_VALUE = 'INSERT INTO v (k, t, i, r, b, u) VALUES (?, ?, ?, ?, ?, ?)';
/**
 * hex() of a number gives the bytes of its text form, so 0 reads as 30, the code of the digit 0.
 * hex() of NULL is an empty text, which is why the null rows expect no bytes.
 */
const READ_VALUES =
  "SELECT k, t, i, r, b, u, typeof(t) || ' ' || typeof(i) || ' ' || typeof(r) || ' ' || typeof(b) || ' ' || typeof(u) AS types, hex(u) AS bytes FROM v ORDER BY k";

/** Each value, its stored type in the TEXT, INT, REAL, BLOB and untyped columns, and its stored bytes. */
const boundValues: [string, unknown, string, string][] = [
  ['null', null, 'null null null null null', ''],
  ['undefined', undefined, 'null null null null null', ''],
  ['zero', 0, 'text integer real integer integer', '30'],
  ['negative zero', -0, 'text integer real integer integer', '30'],
  ['largest 32-bit', 2147483647, 'text integer real integer integer', '32313437343833363437'],
  ['past 32 bits', 2147483648, 'text integer real integer integer', '32313437343833363438'],
  ['below 32 bits', -2147483649, 'text integer real integer integer', '2D32313437343833363439'],
  ['past 2^53', 2 ** 53 + 2, 'text integer real integer integer', '39303037313939323534373430393934'],
  ['-2^63', -(2 ** 63), 'text integer real integer integer', '2D39323233333732303336383534373735383038'],
  ['2^63 as a number', 2 ** 63, 'text real real real real', '392E32323333373230333638353437373538652B3138'],
  ['fraction', -1.5, 'text real real real real', '2D312E35'],
  ['huge', 1e300, 'text real real real real', '312E30652B333030'],
  ['infinity', Infinity, 'text real real real real', '496E66'],
  ['not a number', NaN, 'null null null null null', ''],
  ['small bigint', 7n, 'text integer real integer integer', '37'],
  ['largest bigint', 2n ** 63n - 1n, 'text integer real integer integer', '39323233333732303336383534373735383037'],
  ['true', true, 'text integer real integer integer', '31'],
  ['false', false, 'text integer real integer integer', '30'],
  ['empty text', '', 'text text text text text', ''],
  ['numeric text', '12', 'text integer real text text', '3132'],
  ['non-ASCII text', 'Ödem ß', 'text text text text text', 'C39664656D20C39F'],
  ['astral text', 'a💊', 'text text text text text', '61F09F928A'],
  ['lone surrogate', 'x\uD800y', 'text text text text text', '78EFBFBD79'],
  ['text with a NUL', 'a\u0000b', 'text text text text text', '610062'],
  ['empty blob', new Uint8Array(0), 'blob blob blob blob blob', ''],
  ['blob', new Uint8Array([0, 1, 255]), 'blob blob blob blob blob', '0001FF'],
  ['part of a buffer', new Uint8Array([9, 8, 7, 6]).subarray(1, 3), 'blob blob blob blob blob', '0807'],
];

/** A row as comparable text: bigints, blobs and numbers like Infinity survive JSON. */
function render(row: Row): Record<string, string | null> {
  const out: Record<string, string | null> = {};
  // The type goes in front of the value so that look-alikes stay apart: the text '12' becomes
  // "string 12" and the number 12 becomes "number 12".
  for (const [key, v] of Object.entries(row)) {
    if (v instanceof Uint8Array) out[key] = `blob ${Array.from(v).join(',')}`;
    else if (v === null) out[key] = null;
    else out[key] = `${typeof v} ${String(v)}`;
  }
  return out;
}

/**
 * Waits for the promise to fail and gives the error's message, so that two failures can be
 * compared as text. A thrown value that is no Error is turned into text.
 */
async function messageOf(promise: Promise<unknown>, what: string): Promise<string> {
  const e = await checkRejects(promise, what);
  return e instanceof Error ? e.message : String(e);
}

async function pathOf(opener: SqliteOpener, name: string): Promise<string> {
  const dir = await opener.getDatabasesPath();
  await opener.ensureDirectory(dir);
  // An opener that reports ':memory:' has no folder to join, so the bare name is used.
  return dir === ':memory:' ? name : `${dir}/${name}`;
}

export const sqliteContract: ContractCase<SqliteSubject>[] = [
  {
    name: 'creates once at version 0 and sets the schema version',
    async run({ opener }) {
      let created = 0;
      const db = await opener.open(await pathOf(opener, 'c.db'), {
        version: 1,
        onCreate: async (d, v) => {
          created++;
          checkEqual(v, 1, 'version handed to onCreate');
          await d.execute('CREATE TABLE t (a INT)');
        },
      });
      checkEqual(created, 1, 'creation ran once');
      // onCreate above only makes the table, and a new SQLite database starts with user_version 0,
      // so the 1 read here must have been written by open.
      checkEqual((await db.query('PRAGMA user_version'))[0], { user_version: 1 }, 'user_version');
      await db.close();
    },
  },
  {
    name: 'queries with positional parameters give rows keyed by column',
    async run({ opener }) {
      const db = await opener.open(await pathOf(opener, 'q.db'), schema);
      const id1 = await db.insert('INSERT INTO t (a, b) VALUES (?, ?)', [1, 'one']);
      const id2 = await db.insert('INSERT INTO t (a, b) VALUES (?, ?)', [2, null]);
      check(id2 === id1 + 1, 'row ids increase');
      checkEqual(await db.query('SELECT a, b FROM t WHERE a >= ? ORDER BY a', [1]), [
        { a: 1, b: 'one' },
        { a: 2, b: null },
      ], 'rows');
      checkEqual(await db.update('UPDATE t SET b = ? WHERE a = ?', ['uno', 1]), 1, 'updated count');
      // The update before changed only b, so both rows still have a above 0 and the count is 2.
      checkEqual(await db.delete('DELETE FROM t WHERE a > ?', [0]), 2, 'deleted count');
      await db.close();
    },
  },
  {
    name: 'a batch commits all its statements or none',
    async run({ opener }) {
      const db = await opener.open(await pathOf(opener, 'b.db'), schema);
      await db.batch([
        { sql: 'INSERT INTO t (a) VALUES (?)', args: [1] },
        { sql: 'INSERT INTO t (a) VALUES (?)', args: [2] },
      ]);
      // The third statement fails after the DELETE and the INSERT have run. Without a rollback the
      // check below would find the single row 3 instead of rows 1 and 2.
      await checkRejects(
        db.batch([
          { sql: 'DELETE FROM t' },
          { sql: 'INSERT INTO t (a) VALUES (?)', args: [3] },
          { sql: 'INSERT INTO nowhere VALUES (1)' },
        ]),
        'failing batch',
      );
      checkEqual(await db.query('SELECT a FROM t ORDER BY a'), [{ a: 1 }, { a: 2 }], 'rows before the failed batch');
      await db.close();
    },
  },
  {
    name: 'a query of the same text runs afresh each time: its new arguments, rows written since, a changed table, no arguments kept, and a failure between',
    async run({ opener }) {
      const db = await opener.open(await pathOf(opener, 'r.db'), schema);
      // The same text is used through the whole case, so an implementation that keeps prepared
      // statements has to reset and rebind them. The * makes the column list depend on the table
      // as it is at each run.
      const read = 'SELECT * FROM t WHERE a >= ? ORDER BY a';
      await db.insert('INSERT INTO t (a, b) VALUES (?, ?)', [1, 'one']);
      checkEqual(await db.query(read, [1]), [{ a: 1, b: 'one' }], 'first run');
      await db.insert('INSERT INTO t (a, b) VALUES (?, ?)', [2, 'two']);
      checkEqual(await db.query(read, [2]), [{ a: 2, b: 'two' }], 'other argument');
      checkEqual(await db.query(read, [0]), [{ a: 1, b: 'one' }, { a: 2, b: 'two' }], 'rows written since');
      // Every column of a table given a new column after the first run.
      await db.execute('ALTER TABLE t ADD COLUMN c INT DEFAULT 9');
      checkEqual(await db.query(read, [2]), [{ a: 2, b: 'two', c: 9 }], 'after the table changed');
      // An argument not given again is NULL, not the last run's value.
      checkEqual(await db.query('SELECT ? AS x', [5]), [{ x: 5 }], 'bound');
      checkEqual(await db.query('SELECT ? AS x'), [{ x: null }], 'not bound again');
      // The text has one parameter and gets two arguments. The surplus one must fail the call, not
      // be dropped.
      await checkRejects(db.query(read, [1, 2]), 'too many arguments');
      // The SQL is well formed, but '{' is not valid JSON, so the error comes while the statement
      // runs and not while it is prepared.
      await checkRejects(db.query("SELECT json_extract('{', '$') AS j"), 'a failure while running');
      checkEqual(await db.query(read, [2]), [{ a: 2, b: 'two', c: 9 }], 'after the failures');
      // A table dropped and made again under a query read before.
      await db.execute('DROP TABLE t');
      await checkRejects(db.query(read, [0]), 'dropped table');
      await db.execute('CREATE TABLE t (a INT)');
      await db.insert('INSERT INTO t (a) VALUES (?)', [3]);
      // The new table has only column a, so a row that still carried b or c would show a column
      // list left from the dropped table.
      checkEqual(await db.query(read, [0]), [{ a: 3 }], 'made again');
      await db.close();
    },
  },
  {
    name: 'a batch repeating one statement binds every row afresh, runs multi-statement texts whole, and stays usable after a failure',
    async run({ opener }) {
      // The case before uses the name r.db too and leaves a table t without column b. Over the
      // same store onCreate would not run again and the inserts below would fail, so this case
      // needs a fresh subject.
      const db = await opener.open(await pathOf(opener, 'r.db'), schema);
      // The same INSERT comes with two arguments, none, one, and two again after other statements;
      // a parameter that is not given must be NULL and not the value of an earlier row. The
      // semicolon inside 'x;y' belongs to the text, so splitting the SQL at semicolons would break
      // it. The SELECT is allowed, and its rows are not returned.
      await db.batch([
        { sql: 'INSERT INTO t (a, b) VALUES (?, ?)', args: [1, 'one'] },
        { sql: 'INSERT INTO t (a, b) VALUES (?, ?)' },
        { sql: 'INSERT INTO t (a, b) VALUES (?, ?)', args: [3] },
        { sql: "INSERT INTO t (a, b) VALUES (4, 'x;y'); INSERT INTO t (a) VALUES (5)" },
        { sql: 'SELECT a FROM t' },
        { sql: 'INSERT INTO t (a, b) VALUES (?, ?)', args: [6, 'six'] },
      ]);
      // Ordered by rowid, the order of insertion, because ordering by a would move the row with
      // the NULL to the front.
      checkEqual(await db.query('SELECT a, b FROM t ORDER BY rowid'), [
        { a: 1, b: 'one' },
        { a: null, b: null },
        { a: 3, b: null },
        { a: 4, b: 'x;y' },
        { a: 5, b: null },
        { a: 6, b: 'six' },
      ], 'rows of the batch');
      await checkRejects(
        db.batch([
          { sql: 'INSERT INTO t (a) VALUES (?)', args: [7] },
          { sql: 'INSERT INTO t (a) VALUES (?)', args: [8, 9] },
        ]),
        'too many arguments',
      );
      await db.batch([{ sql: 'INSERT INTO t (a) VALUES (?)', args: [10] }]);
      // The failed batch had already inserted 7 before its second row was refused. Had that row
      // stayed, the count would be 2 instead of 1.
      checkEqual(await db.query('SELECT COUNT(*) AS n FROM t WHERE a >= 7'), [{ n: 1 }], 'only the later batch');
      await db.close();
    },
  },
  {
    name: 'a batch stores each kind of value as a single statement does, in columns of every type',
    async run({ opener }) {
      const single = await opener.open(await pathOf(opener, 'v1.db'), { version: 1, onCreate: (d) => d.execute(VALUE_COLUMNS) });
      const batched = await opener.open(await pathOf(opener, 'v2.db'), { version: 1, onCreate: (d) => d.execute(VALUE_COLUMNS) });
      // The one value goes into all five columns after k. The cast is needed because boundValues
      // holds its values as unknown.
      const argsOf = (k: number, value: unknown) => [k, value, value, value, value, value] as SqlValue[];
      for (const [k, [, value]] of boundValues.entries()) await single.insert(INSERT_VALUE, argsOf(k, value));
      // The index serves as k on both sides, so ORDER BY k brings row k back in line with entry k
      // of boundValues.
      await batched.batch(boundValues.map(([, value], k) => ({ sql: INSERT_VALUE, args: argsOf(k, value) })));
      const expected = (await single.query(READ_VALUES)).map(render);
      const rows = (await batched.query(READ_VALUES)).map(render);
      // Two checks for each value. Comparing with the single statement alone would miss a mistake
      // both ways share, so the stored types and bytes are also held against the table. The text
      // '12' must read "text integer real text text" with bytes 3132; both columns are texts
      // themselves, hence the "string" that render puts in front.
      for (const [k, [name, , types, bytes]] of boundValues.entries()) {
        checkEqual(rows[k], expected[k], `${name}: the row of a single statement`);
        checkEqual([rows[k]?.types, rows[k]?.bytes], [`string ${types}`, `string ${bytes}`], `${name}: stored types and bytes`);
      }
      checkEqual(rows.length, boundValues.length, 'every row');
      await single.close();
      await batched.close();
    },
  },
  {
    name: 'a batch binds values larger than its first scratch room, and short ones after them',
    async run({ opener }) {
      const db = await opener.open(await pathOf(opener, 'big.db'), schema);
      // Past the room that is reserved without counting and the room a batch keeps,
      // and large enough for SQLite's copies to grow the heap under the scratch area.
      const long = `${'é'.repeat(1_500_000)}💊`;
      // 100,000 bytes in UTF-8 from 50,000 characters.
      const wide = 'ß'.repeat(50_000);
      // The pattern repeats every 251 bytes, so a piece copied to a place 256 bytes off would not
      // match.
      const blob = new Uint8Array(300_000).map((_, i) => i % 251);
      const sql = 'INSERT INTO t (a, b) VALUES (?, ?)';
      await db.batch([
        { sql, args: [1, 'short'] },
        { sql, args: [2, long] },
        { sql, args: [3, blob] },
        { sql, args: [4, wide] },
        { sql, args: [5, 'after'] },
      ]);
      // A separate batch, to show that the large values leave nothing behind that spoils the next
      // one.
      await db.batch([{ sql, args: [6, 'next batch'] }]);
      const rows = await db.query('SELECT a, b FROM t ORDER BY a');
      check(rows[1]?.b === long, 'the long text');
      const stored = rows[2]?.b;
      // Column b is TEXT, but SQLite does not convert blobs for it, so the value must come back as
      // bytes.
      check(stored instanceof Uint8Array && stored.length === blob.length && stored.every((v, i) => v === blob[i]), 'the large blob');
      check(rows[3]?.b === wide, 'the wide text');
      checkEqual([rows[0], rows[4], rows[5]], [{ a: 1, b: 'short' }, { a: 5, b: 'after' }, { a: 6, b: 'next batch' }], 'short values');
      await db.close();
    },
  },
  {
    name: 'a batch that fails at a row rolls back its earlier rows and fails as a single statement does',
    async run({ opener }) {
      const db = await opener.open(await pathOf(opener, 'fail.db'), {
        version: 1,
        onCreate: (d) => d.execute('CREATE TABLE k (id TEXT PRIMARY KEY NOT NULL, n)'),
      });
      const sql = 'INSERT INTO k (id, n) VALUES (?, ?)';
      await db.batch([{ sql, args: ['kept', 0] }]);
      // Ways for one row to fail: by a constraint, by its values or by their number. 2n ** 63n is
      // one more than the largest 64-bit integer. The last entry has two faults at once, so it
      // also fixes which of them is reported.
      const failures: [string, unknown[]][] = [
        ['a duplicate key', ['kept', 1]],
        ['a bigint past 64 bits', ['big', 2n ** 63n]],
        ['a value of no SQL type', ['obj', {}]],
        ['too many arguments', ['many', 1, 2]],
        ['too many arguments of no SQL type', ['many', 1, {}]],
      ];
      for (const [what, args] of failures) {
        // The single insert runs first and gives the message to expect. It must leave the table as
        // it was, since the check after the batch looks for the one kept row.
        const single = await messageOf(db.insert(sql, args as SqlValue[]), what);
        // An insert and an update come before the failing row. A rollback has to remove 'first'
        // and also set n of 'kept' back from 9 to 0. The 'last' row shows that nothing after the
        // failure is stored either.
        const batched = await messageOf(
          db.batch([
            { sql, args: ['first', 'é'.repeat(100)] },
            { sql: 'UPDATE k SET n = ? WHERE id = ?', args: [9, 'kept'] },
            { sql, args: args as SqlValue[] },
            { sql, args: ['last', 2] },
          ]),
          what,
        );
        checkEqual(batched, single, `${what}: the message`);
        checkEqual(await db.query('SELECT id, n FROM k'), [{ id: 'kept', n: 0 }], `${what}: nothing of the batch is kept`);
      }
      // SELECT 1 has no parameters at all, so even one argument is too many.
      await checkRejects(db.batch([{ sql: 'SELECT 1', args: [1] }]), 'arguments for a statement without parameters');
      await db.batch([{ sql, args: ['later', 3] }]);
      checkEqual(await db.query('SELECT id, n FROM k ORDER BY id'), [{ id: 'kept', n: 0 }, { id: 'later', n: 3 }], 'a later batch');
      await db.close();
    },
  },
  {
    name: 'a transaction commits all its batches or none, and a call made meanwhile waits until it has ended',
    async run({ opener }) {
      const db = await opener.open(await pathOf(opener, 'x.db'), schema);
      await db.batch([{ sql: 'INSERT INTO t (a) VALUES (?)', args: [1] }]);
      let seenMeanwhile: unknown = null;
      await db.transaction(async (tx) => {
        await tx.batch([{ sql: 'DELETE FROM t' }, { sql: 'INSERT INTO t (a) VALUES (?)', args: [2] }]);
        // Made on db and not on tx, so it has to wait for the transaction. It must not be awaited
        // here: the query waits for this function to end, and the function would be waiting for
        // the query.
        const meanwhile = db.query('SELECT a FROM t ORDER BY a').then((rows) => (seenMeanwhile = rows));
        await tx.batch([{ sql: 'INSERT INTO t (a) VALUES (?)', args: [3] }]);
        checkEqual(await tx.query('SELECT a FROM t ORDER BY a'), [{ a: 2 }, { a: 3 }], 'the transaction sees its own rows');
        // Still null after two more steps of the transaction. An outside query let in early could
        // have answered by now, with rows that are not yet committed.
        checkEqual(seenMeanwhile, null, 'the outside call has not run yet');
        void meanwhile;
      });
      // Made after the outside query, so by the time it is answered the earlier one has run too
      // and filled seenMeanwhile.
      await db.query('SELECT 1');
      checkEqual(seenMeanwhile, [{ a: 2 }, { a: 3 }], 'the outside call ran after the commit');
      await checkRejects(
        db.transaction(async (tx) => {
          await tx.batch([{ sql: 'DELETE FROM t' }]);
          await tx.batch([{ sql: 'INSERT INTO nowhere VALUES (1)' }]);
        }),
        'failing transaction',
      );
      // Here no statement fails; the work itself throws after its DELETE. That must roll back just
      // as an SQL error does.
      await checkRejects(
        db.transaction(async (tx) => {
          await tx.batch([{ sql: 'DELETE FROM t' }]);
          throw new Error('the work failed');
        }),
        'failing work',
      );
      checkEqual(await db.query('SELECT a FROM t ORDER BY a'), [{ a: 2 }, { a: 3 }], 'rows after the failed transactions');
      await db.close();
    },
  },
  {
    name: 'LIKE matches ASCII letters without regard to case, not other letters',
    async run({ opener }) {
      const db = await opener.open(await pathOf(opener, 'l.db'), schema);
      // '%ASTH%' matches Asthma and gives 1. '%öd%' does not match Ödem and gives 0, since
      // SQLite's built-in LIKE treats ö and Ö as different letters.
      const rows = await db.query("SELECT 'Asthma' LIKE ? AS ascii, 'Ödem' LIKE ? AS other", ['%ASTH%', '%öd%']);
      checkEqual(rows, [{ ascii: 1, other: 0 }], 'like');
      await db.close();
    },
  },
  {
    name: 'FTS5 with the trigram tokenizer finds substrings of an external-content table in any case',
    async run({ opener }) {
      const db = await opener.open(await pathOf(opener, 'f.db'), schema);
      // The index keeps no copy of the text and is not filled by inserts into t, so 'rebuild' must
      // come last, after the rows and the index exist. The row with NULL adds nothing to find.
      await db.batch([
        { sql: "INSERT INTO t (a, b) VALUES (1, 'Asthma in adults'), (2, 'İstanbul ß'), (3, NULL)" },
        { sql: "CREATE VIRTUAL TABLE f USING fts5(b, content='t', content_rowid='rowid', tokenize='trigram case_sensitive 0')" },
        { sql: "INSERT INTO f (f) VALUES ('rebuild')" },
      ]);
      // The double quotes inside the arguments are FTS5 syntax for one string, so a blank within
      // them is searched for as it stands. A trigram index needs at least three characters to find
      // anything.
      const hits = async (match: string) => (await db.query('SELECT rowid AS r FROM f WHERE f MATCH ? ORDER BY rowid', [match])).map((row) => row.r);
      checkEqual(await hits('"STHMA IN"'), [1], 'a substring across a blank, in another case');
      checkEqual(await hits('"bul ß"'), [2], 'non-ASCII letters');
      // In the row "asth" comes before "dults", so AND must not depend on the order of the two.
      checkEqual(await hits('"dults" AND "asth"'), [1], 'two substrings');
      checkEqual(await hits('"xyz"'), [], 'no match');
      await db.close();
    },
  },
  {
    name: 'an SQL error fails the call and leaves the database usable',
    async run({ opener }) {
      const db = await opener.open(await pathOf(opener, 'e.db'), schema);
      await checkRejects(db.query('SELECT * FROM missing'), 'bad table');
      await db.insert('INSERT INTO t (a) VALUES (?)', [7]);
      checkEqual(await db.query('SELECT a FROM t'), [{ a: 7 }], 'still works');
      await db.close();
      // After close a call has to fail; it must not hang or open the database again.
      await checkRejects(db.query('SELECT 1'), 'closed database');
    },
  },
  {
    name: 'a reopened database keeps its rows and is not created again',
    // Takes the whole subject, because it needs reopen as well as the first opener.
    async run(subject) {
      const path = await pathOf(subject.opener, 'keep.db');
      const db = await subject.opener.open(path, schema);
      await db.insert('INSERT INTO t (a, b) VALUES (?, ?)', [5, 'kept']);
      await db.close();
      const again = await subject.reopen();
      let created = false;
      // The path is asked for again from the new opener, which may report another folder than the
      // first.
      const db2 = await again.open(await pathOf(again, 'keep.db'), {
        version: 1,
        // Makes no table and only notes that it was called. The stored version already equals the
        // one asked for, so it must not run.
        onCreate: async () => {
          created = true;
        },
      });
      check(!created, 'not created again');
      checkEqual(await db2.query('SELECT a, b FROM t'), [{ a: 5, b: 'kept' }], 'rows kept');
      await db2.close();
    },
  },
];
