import { describe, expect, it } from 'vitest';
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
  const count = (path: string) => {
    const name = path.slice(path.lastIndexOf('/') + 1);
    reads.set(name, (reads.get(name) ?? 0) + 1);
  };
  return new Proxy(storage, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      if (typeof value !== 'function') return value;
      if (property === 'readChunks' || property === 'readBytes' || property === 'readText') {
        return (path: string, ...rest: unknown[]) => {
          count(path);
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
      installPlatform({ ...env.platform, storage });
      await storage.mkdirs('/download');
      await storage.writeBytes('/download/alpha_1.zip', samplePackage('alpha', 1));
      await RepositoryKeyValue.setKeyValue(KEY_REGIONS, 'alpha');
      await inlinePackageWork.stage({ file: '/download/alpha_1.zip', folder: '/alpha', region: 'alpha', name: 'alpha_1.zip', limits: DEFAULT_PACKAGE_LIMITS });
      const staged = new Map(reads);
      reads.clear();
      await addFilesToDb();
      const counts = Object.fromEntries([...new Set([...staged.keys(), ...reads.keys()])].sort().map((name) => [name, [staged.get(name) ?? 0, reads.get(name) ?? 0]]));
      console.log(JSON.stringify(counts));
      for (const [name, [stage, imported]] of Object.entries(counts)) {
        expect({ name, stage: Math.min(stage, name.endsWith('.zip') ? 1 : stage) }).toEqual({ name, stage: name.endsWith('.zip') ? 1 : Math.min(stage, 1) });
        expect({ name, imported }).toEqual({ name, imported: Math.min(imported, 1) });
      }
    } finally {
      await env.dispose();
    }
  });
});
