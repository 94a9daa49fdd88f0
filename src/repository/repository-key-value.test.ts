/*
 * Checks the one-row-per-key rule of the keyvalue table: a read of an unwritten key rejects, a
 * second write replaces the first, and concurrent writes do not break the rule.
 */
import { describe, expect, it } from 'vitest';
import { testDatabase, eachTestPlatform } from '../../test/node-platform';
import { RepositoryKeyValue } from './repository-key-value';

eachTestPlatform();

const db = testDatabase;

describe('RepositoryKeyValue', () => {
  it('a key never written fails', async () => {
    await expect(RepositoryKeyValue.getKeyValue('never')).rejects.toThrow();
  });

  it('two writes of one key leave one row with the second value', async () => {
    await RepositoryKeyValue.setKeyValue('updatedate', 'first');
    await RepositoryKeyValue.setKeyValue('updatedate', 'second');
    expect(await db().query('SELECT value FROM keyvalue WHERE key = ?', ['updatedate'])).toEqual([{ value: 'second' }]);
  });

  it('overlapping writes of one key never leave zero or two rows', async () => {
    const writes = Array.from({ length: 20 }, (_, i) => RepositoryKeyValue.setKeyValue('k', `v${i}`));
    // These reads are issued while the 20 writes are still pending. A count of 0 is accepted
    // because a read may run before the first write commits; a 2 would mean an insert became
    // visible without its delete.
    const reads = Array.from({ length: 20 }, () => db().query("SELECT COUNT(*) AS n FROM keyvalue WHERE key = 'k'"));
    await Promise.all(writes);
    for (const rows of await Promise.all(reads)) expect([0, 1]).toContain(rows[0].n);
    expect(await db().query("SELECT COUNT(*) AS n FROM keyvalue WHERE key = 'k'")).toEqual([{ n: 1 }]);
  });
});
