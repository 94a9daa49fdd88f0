import * as path from 'node:path';
import { generatePackages } from '../generator/generate-packages';
import { PROJECT_ROOT } from './azurite';
import { findPackages, PackagesError } from './seed';

/** Where the sample packages are kept between runs (git ignores .local/). */
export const SAMPLE_DIR = path.join(PROJECT_ROOT, '.local', 'sample-packages');

/** Two regions of modest, realistic size. */
export const SAMPLE_REGIONS = ['north', 'south'];
export const SAMPLE_SIZE = 400;
const SAMPLE_SEED = 1;

/** The sample packages, generated on the first run. */
export async function ensureSamplePackages(dir: string = SAMPLE_DIR): Promise<string[]> {
  try {
    return await findPackages(dir);
  } catch (e) {
    if (!(e instanceof PackagesError)) throw e;
  }
  console.log(`Generating sample packages in ${path.relative(PROJECT_ROOT, dir) || dir} …`);
  await generatePackages({ outDir: dir, regions: SAMPLE_REGIONS, size: SAMPLE_SIZE, seed: SAMPLE_SEED, version: 1 });
  return findPackages(dir);
}
