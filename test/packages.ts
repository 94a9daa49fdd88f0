import { generatePackageZip, MIN_SIZE } from '../dev/generator/package-generator';

const cache = new Map<string, Uint8Array>();

/**
 * The bytes of region_version.zip from the sample generator, at its smallest
 * size: enough for the import to give rows. Each version differs in bytes.
 */
export function samplePackage(region: string, version: number): Uint8Array {
  const key = `${region}_${version}`;
  let bytes = cache.get(key);
  if (!bytes) {
    bytes = generatePackageZip({ region, version, size: MIN_SIZE, seed: version });
    cache.set(key, bytes);
  }
  return bytes;
}
