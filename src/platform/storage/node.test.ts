import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, it } from 'vitest';
import { storageContract } from './contract';
import { memoryStorage } from './keyed';
import { NodeStorage } from './node';

describe('NodeStorage', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'storage-'));
  });
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });
  for (const c of storageContract) it(c.name, () => c.run(new NodeStorage(dir)));
});

// The store of an engine that keeps nothing; its IndexedDB twin runs the same suite in the browsers.
describe('memoryStorage', () => {
  for (const c of storageContract) it(c.name, () => c.run(memoryStorage()));
});
