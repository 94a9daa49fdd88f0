/*
 * Runs every imported contract case against the Node opener, each test in a fresh temporary
 * folder, and adds a case for a malformed file.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sqliteContract } from './contract';
import { NodeSqlite } from './node';

describe('NodeSqlite', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'sqlite-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });
  for (const c of sqliteContract) {
    // Both openers use one folder, so reopened databases get earlier rows only from the saved
    // file.
    it(c.name, () => c.run({ opener: new NodeSqlite(dir), reopen: async () => new NodeSqlite(dir) }));
  }

  it('refuses a file that is not a database', async () => {
    // The text must not be empty: open skips a zero-length file and creates a new database.
    await writeFile(path.join(dir, 'junk.db'), 'this is not sqlite, just some text that is long enough to matter '.repeat(20));
    const opener = new NodeSqlite(dir);
    await expect(opener.open(path.join(dir, 'junk.db'), { version: 1, onCreate: async () => undefined })).rejects.toThrow();
  });
});
