/*
 * Runs each shared case on a new memory cache, so no copies carry over.
 */
import { describe, it } from 'vitest';
import { documentCacheContract } from './contract';
import { MemoryDocumentCache } from './node';

describe('the memory document cache', () => {
  for (const c of documentCacheContract) it(c.name, () => c.run(new MemoryDocumentCache()));
});
