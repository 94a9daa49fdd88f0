/*
 * Runs staging and import against a test platform and looks at what they read and what rows they
 * leave. The first test swaps in a storage that counts reads by file name, then compares the
 * counts of the two phases. The second feeds the importer a file with a repeated key and checks
 * the rows in the database.
 */
import { describe, expect, it } from 'vitest';
import { makePackage, type JsonObject } from '../../dev/generator/package-generator';
import { testDatabase } from '../../test/node-platform';
import { writePackageFiles } from '../../test/packages';
import { makeTestPlatform } from '../../test/node-platform';
import { samplePackage } from '../../test/packages';
import { installPlatform } from '../platform/env';
import { DEFAULT_PACKAGE_LIMITS } from '../platform/settings/index';
import type { Storage } from '../platform/storage/index';
import { addFilesToDb } from '../repository/package-importer';
import { KEY_REGIONS, RepositoryKeyValue } from '../repository/repository-key-value';
import { inlinePackageWork } from './package-stage';

/** The storage with every read of a file counted by the file's name. */
function counting(storage: Storage, reads: Map<string, number>): Storage {
  // Keyed by the last part of the path: "/download/alpha_1.zip" counts as "alpha_1.zip", and equal
  // names in two folders would share one count.
  const count = (path: string) => {
    const name = path.slice(path.lastIndexOf('/') + 1);
    reads.set(name, (reads.get(name) ?? 0) + 1);
  };
  return new Proxy(storage, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      if (typeof value !== 'function') return value;
      // A read is counted when it is called, not when its chunks are consumed. A reading method
      // under another name would go uncounted until it is listed here.
      if (property === 'readChunks' || property === 'readBytes' || property === 'readText') {
        return (path: string, ...rest: unknown[]) => {
          count(path);
          // Called on the target, not the proxy, so a read method that uses another one inside is
          // counted once.
          return (value as (...a: unknown[]) => unknown).call(target, path, ...rest);
        };
      }
      return (value as (...a: unknown[]) => unknown).bind(target);
    },
  });
}

describe('the reads of a package', () => {
  it('staging and importing a package reads each of its files at most once to check it and once to import it', async () => {
    const env = await makeTestPlatform();
    try {
      const reads = new Map<string, number>();
      const storage = counting(env.platform.storage, reads);
      // Staging takes its storage from platform(), so the counting one must be installed before it
      // starts.
      installPlatform({ ...env.platform, storage });
      await storage.mkdirs('/download');
      await storage.writeBytes('/download/alpha_1.zip', samplePackage('alpha', 1));
      await RepositoryKeyValue.setKeyValue(KEY_REGIONS, 'alpha');
      await inlinePackageWork.stage({ file: '/download/alpha_1.zip', folder: '/alpha', region: 'alpha', name: 'alpha_1.zip', limits: DEFAULT_PACKAGE_LIMITS });
      // A copy, because the clear below empties the very map the proxy goes on filling.
      const staged = new Map(reads);
      reads.clear();
      await addFilesToDb();
      // The names of both phases are joined, so a file read in just one shows 0 for the other, as
      // the archive does with [1, 0].
      const counts = Object.fromEntries([...new Set([...staged.keys(), ...reads.keys()])].sort().map((name) => [name, [staged.get(name) ?? 0, reads.get(name) ?? 0]]));
      // Reads to stage (the package, then each file to check it) and to import.
      expect(counts).toEqual({
        'alpha_1.zip': [1, 0],
        'Conditions.json': [1, 1],
        'Decisions.json': [1, 1],
        'Medicines.json': [1, 1],
        'MobileContent.json': [1, 1],
        'TherapeuticAreas.json': [1, 1],
        'TreatmentPathways.json': [1, 1],
      });
    } finally {
      await env.dispose();
    }
  });

  it('a file that writes its list of records twice, the first long enough to reach the database, gives the rows of the last list', async () => {
    const env = await makeTestPlatform();
    try {
      const files = makePackage({ region: 'alpha', size: 40, seed: 2 });
      const pathways = files['TreatmentPathways.json'].TreatmentPathways as JsonObject[];
      const first = Array.from({ length: 1500 }, (_, i) => ({ ...pathways[0], Id: 100_000 + i, Name: `First list ${i}` }));
      // Joined as text, since an object can't hold a key twice: slice(1) drops the second opening
      // brace, which leaves one object with both lists.
      const text = `{"TreatmentPathways": ${JSON.stringify(first)}, ${JSON.stringify(files['TreatmentPathways.json']).slice(1)}`;
      await writePackageFiles(env.platform.storage, 'alpha', { ...files, 'TreatmentPathways.json': text });
      await RepositoryKeyValue.setKeyValue(KEY_REGIONS, 'alpha');
      await addFilesToDb();
      const names = (await testDatabase().query("SELECT Name FROM dataTable WHERE DocumentType = 'treatmentPlan' ORDER BY rowid")).map((r) => r.Name);
      // A row left over from the first list would show up here as "First list 0" or the like.
      expect(names).toEqual(pathways.map((p) => p.Name));
    } finally {
      await env.dispose();
    }
  });
});
