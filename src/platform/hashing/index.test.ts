/*
 * Runs each case of the shared hashing contract against the in-thread MD5.
 */
import { describe, it } from 'vitest';
import { hashingContract } from './contract';
import { inThreadHashing } from './index';

describe('hashing on the calling thread', () => {
  for (const c of hashingContract) it(c.name, () => c.run(inThreadHashing));
});
