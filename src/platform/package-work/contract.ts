import { check, checkEqual, checkRejects, type ContractCase } from '../contract';
import { DEFAULT_PACKAGE_LIMITS } from '../settings/index';
import type { Storage } from '../storage/index';
import { StageContentFault, type PackageWork } from './index';

/** A package's bytes with the files it holds. */
export interface PackageFixture {
  bytes: Uint8Array;
  files: Record<string, Uint8Array>;
}

export interface PackageWorkSubject {
  work: PackageWork;
  /** The storage the work reads and writes, seen from the caller's side. */
  storage: Storage;
  /** A readable package of region "alpha". */
  valid: PackageFixture;
  /** The same package without the file `missing`: its rule set refuses it, while its rows read. */
  withoutFile: PackageFixture & { missing: string };
  /** The same package with the imported file `file` not valid JSON: both its rule set and the read of its rows refuse it. */
  unreadable: PackageFixture & { file: string };
}

const FILE = '/download/alpha_1.zip';
const FOLDER = '/.staging/alpha';
const request = { file: FILE, folder: FOLDER, region: 'alpha', name: 'alpha_1.zip', limits: DEFAULT_PACKAGE_LIMITS };

async function put(storage: Storage, bytes: Uint8Array): Promise<void> {
  await storage.mkdirs('/download');
  await storage.writeBytes(FILE, bytes);
}

async function contentFault(promise: Promise<unknown>, what: string): Promise<string> {
  const e = await checkRejects(promise, what);
  check(e instanceof StageContentFault, `${what}: a StageContentFault, not ${String(e)}`);
  return e.message;
}

const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);

/** What every PackageWork must do, on the calling thread and in the browser's worker. */
export const packageWorkContract: ContractCase<PackageWorkSubject>[] = [
  {
    name: 'stages a package: its files in the folder, byte for byte',
    async run({ work, storage, valid }) {
      await put(storage, valid.bytes);
      await work.stage(request);
      const names = (await storage.list(FOLDER)).map((e) => e.name).sort();
      checkEqual(names, Object.keys(valid.files).sort(), 'the files staged');
      for (const [name, bytes] of Object.entries(valid.files)) check(same(await storage.readBytes(`${FOLDER}/${name}`), bytes), `${name} as packed`);
    },
  },
  {
    name: 'a file that is no ZIP is a fault of its content',
    async run({ work, storage }) {
      await put(storage, new TextEncoder().encode('this is not a zip archive'));
      const message = await contentFault(work.stage(request), 'a file that is no ZIP');
      check(message.includes('not a readable ZIP archive'), `the message says so: ${message}`);
    },
  },
  {
    name: 'a package without one of its files is a fault of its content that names the file',
    async run({ work, storage, withoutFile }) {
      await put(storage, withoutFile.bytes);
      const message = await contentFault(work.stage(request), 'a package without a file');
      check(message.includes(withoutFile.missing), `the message names ${withoutFile.missing}: ${message}`);
      checkEqual(message, `${withoutFile.missing}: missing from the package`, 'the rule set’s finding');
    },
  },
  {
    name: 'a package both the rule set and the read of its rows refuse gives the rule set’s finding',
    async run({ work, storage, unreadable }) {
      await put(storage, unreadable.bytes);
      const message = await contentFault(work.stage(request), 'a package with a file that is not JSON');
      // The read's finding names the staged package first ("alpha_1.zip (staged)/…").
      check(message.startsWith(`${unreadable.file}: not valid JSON: `), `the rule set’s finding: ${message}`);
    },
  },
  {
    name: 'a package staged again after a refused one is staged whole',
    async run({ work, storage, valid, unreadable }) {
      await put(storage, unreadable.bytes);
      await contentFault(work.stage(request), 'a package with a file that is not JSON');
      await put(storage, valid.bytes);
      await work.stage(request);
      for (const [name, bytes] of Object.entries(valid.files)) check(same(await storage.readBytes(`${FOLDER}/${name}`), bytes), `${name} as packed`);
    },
  },
  {
    name: 'a package file that is not there fails, and not as a fault of a package',
    async run({ work }) {
      const e = await checkRejects(work.stage(request), 'no package file');
      check(!(e instanceof StageContentFault), `a failure of storage, not ${String(e)}`);
    },
  },
];
