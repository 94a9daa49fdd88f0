/*
 * Runs the package work contract against the inline implementation. The platform's storage is
 * looked up inside each test, not while the cases are being registered.
 */
import { describe, it } from 'vitest';
import { eachTestPlatform } from '../../../test/node-platform';
import { inlinePackageWork } from '../../blocs/package-stage';
import { platform } from '../env';
import { contractPackages } from '../../../test/packages';
import { packageWorkContract } from './contract';

eachTestPlatform();

describe('packages staged on the calling thread', () => {
  for (const c of packageWorkContract) it(c.name, () => c.run({ work: inlinePackageWork, storage: platform().storage, ...contractPackages() }));
});
