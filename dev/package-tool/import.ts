/*
 * Takes package files through three stages: names, then contents, then writing. The first two
 * stages touch neither the root folder nor the database, so a bad file found there costs nothing.
 * The last stage unpacks the entries, stores the region list and lets the app's addFilesToDb fill
 * the tables, with the platform closed at the end whatever happens.
 */
import * as path from 'node:path';
import { addFilesToDb } from '../../src/repository/package-importer';
import { KEY_REGIONS, RepositoryKeyValue } from '../../src/repository/repository-key-value';
import { entrySegments, FileHelper, readArchive, type ArchiveEntry } from '../../src/util/filehelper';
import { EXIT_FAILED, EXIT_OK, EXIT_USAGE, oneLine, parseCommandArgs, readPackageFile, requireOption, UsageError, type Command } from './command';
import { installToolPlatform } from './tool-platform';

/**
 * Group 1 is the region, group 2 the version: "north-west_12.zip" gives "north-west" and "12". A
 * region cannot hold an underscore, so the split has one reading.
 */
const PACKAGE_NAME = /^([a-z0-9][a-z0-9-]*)_(\d+)\.zip$/;

interface Package {
  file: string;
  region: string;
  entries: ArchiveEntry[];
}

export const command: Command = {
  usage: 'import --root DIR --db FILE.db FILE.zip…',
  summary:
    'Unpacks each package (named region_version.zip) into DIR/region, stores "regions" as the regions of the given packages ' +
    'in the order given, imports every region into FILE.db as the app does, and prints the row count per region and DocumentType. ' +
    "A failing import exits 1 with the error on one line and leaves FILE.db's rows as they were.",
  async run(args, io) {
    const { values, positionals } = parseCommandArgs(args, { root: { type: 'string' }, db: { type: 'string' } });
    const root = requireOption(values.root, 'root');
    const dbFile = requireOption(values.db, 'db');
    if (positionals.length === 0) throw new UsageError('no package given');
    for (const file of positionals) {
      if (!PACKAGE_NAME.test(path.basename(file))) throw new UsageError(`${file}: a package is named region_version.zip (lower-case region, decimal version)`);
    }

    // Read and check every package before anything is written.
    const packages: Package[] = [];
    for (const file of positionals) {
      const bytes = await readPackageFile(file, io);
      // readPackageFile has already written the line on err. An unreadable file exits 2, while a
      // file that is read but is no usable archive exits 1.
      if (bytes === null) return EXIT_USAGE;
      let entries: ArchiveEntry[];
      try {
        entries = await readArchive(bytes);
      } catch (e) {
        io.err(`${file}: ${oneLine(e)}`);
        return EXIT_FAILED;
      }
      // An entry such as "../../x.json" would be written outside the region's folder, so one such
      // name refuses the whole command.
      const outside = entries.find((e) => entrySegments(e.name) === null);
      if (outside !== undefined) {
        io.err(`${file}: entry ${JSON.stringify(outside.name)} lies outside the package root`);
        return EXIT_FAILED;
      }
      packages.push({ file, region: (PACKAGE_NAME.exec(path.basename(file)) as RegExpExecArray)[1], entries });
    }
    // A Set keeps the order of first appearance: beta_1, alpha_1, beta_2 give "beta,alpha", and
    // both beta packages are unpacked in turn into one folder.
    const regions = [...new Set(packages.map((p) => p.region))];

    let env;
    try {
      env = await installToolPlatform(root, dbFile);
    } catch (e) {
      io.err(`${dbFile}: cannot be opened: ${oneLine(e)}`);
      return EXIT_FAILED;
    }
    try {
      await env.storage.mkdirs('/');
      for (const p of packages) {
        const target = await FileHelper.createdir(await FileHelper.getRegionPath(p.region));
        for (const entry of p.entries) await FileHelper.createfilefromArchive(entry, target);
      }
      // A failed read counts as no earlier value; the rollback then deletes the key instead of
      // restoring it.
      const previous = await RepositoryKeyValue.getKeyValue(KEY_REGIONS).catch(() => null);
      await RepositoryKeyValue.setKeyValue(KEY_REGIONS, regions.join(','));
      try {
        await addFilesToDb();
      } catch (e) {
        // Put "regions" back too, so the file is as it was before the command.
        if (previous === null) await RepositoryKeyValue.deleteKeyValue(KEY_REGIONS);
        else await RepositoryKeyValue.setKeyValue(KEY_REGIONS, previous);
        // Thrown on to the outer catch, which prints the one line and gives exit 1.
        throw e;
      }
      // No filter on the regions just given: rows that earlier imports left in the table are
      // counted too.
      const counts = await env.db.query('SELECT Region, DocumentType, COUNT(*) AS n FROM dataTable GROUP BY Region, DocumentType ORDER BY Region, DocumentType');
      for (const row of counts) io.out(`${String(row.Region)}\t${String(row.DocumentType)}\t${String(row.n)}`);
      return EXIT_OK;
    } catch (e) {
      io.err(`import failed: ${oneLine(e)}`);
      return EXIT_FAILED;
    } finally {
      await env.close();
    }
  },
};
