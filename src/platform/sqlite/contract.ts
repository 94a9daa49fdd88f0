import { check, checkEqual, checkRejects, type ContractCase } from '../contract';
import type { Database, SqliteOpener } from './index';

/** A fresh opener whose databases start empty, and a way to reopen the same store. */
export interface SqliteSubject {
  opener: SqliteOpener;
  /** A second opener over the same stored databases (a restart). */
  reopen(): Promise<SqliteOpener>;
}

const schema = {
  version: 1,
  onCreate: async (db: Database) => {
    await db.execute('CREATE TABLE t (a INT, b TEXT)');
  },
};

async function pathOf(opener: SqliteOpener, name: string): Promise<string> {
  const dir = await opener.getDatabasesPath();
  await opener.ensureDirectory(dir);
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
    name: 'a batch repeating one statement binds every row afresh, runs multi-statement texts whole, and stays usable after a failure',
    async run({ opener }) {
      const db = await opener.open(await pathOf(opener, 'r.db'), schema);
      await db.batch([
        { sql: 'INSERT INTO t (a, b) VALUES (?, ?)', args: [1, 'one'] },
        { sql: 'INSERT INTO t (a, b) VALUES (?, ?)' },
        { sql: 'INSERT INTO t (a, b) VALUES (?, ?)', args: [3] },
        { sql: "INSERT INTO t (a, b) VALUES (4, 'x;y'); INSERT INTO t (a) VALUES (5)" },
        { sql: 'SELECT a FROM t' },
        { sql: 'INSERT INTO t (a, b) VALUES (?, ?)', args: [6, 'six'] },
      ]);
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
      checkEqual(await db.query('SELECT COUNT(*) AS n FROM t WHERE a >= 7'), [{ n: 1 }], 'only the later batch');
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
        const meanwhile = db.query('SELECT a FROM t ORDER BY a').then((rows) => (seenMeanwhile = rows));
        await tx.batch([{ sql: 'INSERT INTO t (a) VALUES (?)', args: [3] }]);
        checkEqual(await tx.query('SELECT a FROM t ORDER BY a'), [{ a: 2 }, { a: 3 }], 'the transaction sees its own rows');
        checkEqual(seenMeanwhile, null, 'the outside call has not run yet');
        void meanwhile;
      });
      await db.query('SELECT 1');
      checkEqual(seenMeanwhile, [{ a: 2 }, { a: 3 }], 'the outside call ran after the commit');
      await checkRejects(
        db.transaction(async (tx) => {
          await tx.batch([{ sql: 'DELETE FROM t' }]);
          await tx.batch([{ sql: 'INSERT INTO nowhere VALUES (1)' }]);
        }),
        'failing transaction',
      );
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
      const rows = await db.query("SELECT 'Asthma' LIKE ? AS ascii, 'Ödem' LIKE ? AS other", ['%ASTH%', '%öd%']);
      checkEqual(rows, [{ ascii: 1, other: 0 }], 'like');
      await db.close();
    },
  },
  {
    name: 'FTS5 with the trigram tokenizer finds substrings of an external-content table in any case',
    async run({ opener }) {
      const db = await opener.open(await pathOf(opener, 'f.db'), schema);
      await db.batch([
        { sql: "INSERT INTO t (a, b) VALUES (1, 'Asthma in adults'), (2, 'İstanbul ß'), (3, NULL)" },
        { sql: "CREATE VIRTUAL TABLE f USING fts5(b, content='t', content_rowid='rowid', tokenize='trigram case_sensitive 0')" },
        { sql: "INSERT INTO f (f) VALUES ('rebuild')" },
      ]);
      const hits = async (match: string) => (await db.query('SELECT rowid AS r FROM f WHERE f MATCH ? ORDER BY rowid', [match])).map((row) => row.r);
      checkEqual(await hits('"STHMA IN"'), [1], 'a substring across a blank, in another case');
      checkEqual(await hits('"bul ß"'), [2], 'non-ASCII letters');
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
      await checkRejects(db.query('SELECT 1'), 'closed database');
    },
  },
  {
    name: 'a reopened database keeps its rows and is not created again',
    async run(subject) {
      const path = await pathOf(subject.opener, 'keep.db');
      const db = await subject.opener.open(path, schema);
      await db.insert('INSERT INTO t (a, b) VALUES (?, ?)', [5, 'kept']);
      await db.close();
      const again = await subject.reopen();
      let created = false;
      const db2 = await again.open(await pathOf(again, 'keep.db'), {
        version: 1,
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
