/*
 * Runs one query of the app's search against a throwaway copy of a database file and prints the
 * items found as tab-separated lines or as one JSON list. The copy sits in a temporary folder,
 * which also becomes the storage root of the tool platform. Control passes through nested try
 * blocks, so the database is closed before the folder holding it is deleted, on success and on
 * failure alike.
 */
import { copyFile, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { RepositoryDataItem } from '../../src/repository/repository-data-item';
import { EXIT_FAILED, EXIT_OK, EXIT_USAGE, oneLine, parseCommandArgs, requireOption, UsageError, type Command } from './command';
import { installToolPlatform } from './tool-platform';

export const command: Command = {
  usage: 'search --db FILE.db --region NAME [--json] QUERY',
  summary:
    'Runs the app\'s search with NAME as the current region and prints one line per item: DocumentType, Id, ParentId and Name, ' +
    'separated by tabs, in result order (with --json one JSON list of {"DocumentType", "Id", "ParentId", "Name"}). FILE.db is not changed.',
  async run(args, io) {
    const { values, positionals } = parseCommandArgs(args, { db: { type: 'string' }, region: { type: 'string' }, json: { type: 'boolean' } });
    const dbFile = requireOption(values.db, 'db');
    const region = requireOption(values.region, 'region');
    if (positionals.length !== 1) throw new UsageError('give exactly one QUERY (quote it when it holds blanks)');
    // A missing path or a folder ends here with EXIT_USAGE, before any temporary folder exists;
    // later failures give EXIT_FAILED.
    try {
      if (!(await stat(dbFile)).isFile()) throw new Error('not a file');
    } catch (e) {
      io.err(`${dbFile}: cannot be read: ${oneLine(e)}`);
      return EXIT_USAGE;
    }
    // The search needs "currentregion" set; a copy keeps the given file unchanged.
    const dir = await mkdtemp(path.join(tmpdir(), 'package-tool-'));
    try {
      const copy = path.join(dir, 'search.db');
      await copyFile(dbFile, copy);
      const env = await installToolPlatform(dir, copy);
      try {
        // Has to follow installToolPlatform, which sets the app's database to the copy, and
        // precede the search.
        await RepositoryDataItem.setCurrentRegion(region);
        const items = await RepositoryDataItem.search(positionals[0]);
        if (values.json) {
          io.out(JSON.stringify(items.map(({ DocumentType, Id, ParentId, Name }) => ({ DocumentType, Id, ParentId, Name })), null, 2));
        } else {
          // String(v) prints a null field as the text "null", where join alone would leave the
          // column empty.
          for (const item of items) io.out([item.DocumentType, item.Id, item.ParentId, item.Name].map((v) => String(v)).join('\t'));
        }
        return EXIT_OK;
      } finally {
        await env.close();
      }
    } catch (e) {
      io.err(`search failed: ${oneLine(e)}`);
      return EXIT_FAILED;
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  },
};
