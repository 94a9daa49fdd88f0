import { generatePackageZip, makePackage, MIN_SIZE, zipPackage, type Json } from '../dev/generator/package-generator';
import type { Storage } from '../src/platform/storage/index';
import type { PackageWorkSubject } from '../src/platform/package-work/contract';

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

/**
 * The packages of the package-work contract, from the sample generator: a
 * readable one, one without Decisions.json, and one whose Conditions.json
 * has text after its value.
 */
export function contractPackages(): Pick<PackageWorkSubject, 'valid' | 'withoutFile' | 'unreadable'> {
  const files = makePackage({ region: 'alpha', version: 1, seed: 1 });
  const encoded = Object.fromEntries(Object.entries(files).map(([name, value]) => [name, new TextEncoder().encode(JSON.stringify(value))]));
  const missing = 'Decisions.json';
  const without = Object.fromEntries(Object.entries(files).filter(([name]) => name !== missing));
  const unreadable = 'Conditions.json';
  const others = Object.fromEntries(Object.entries(files).filter(([name]) => name !== unreadable));
  return {
    valid: { bytes: zipPackage(files), files: encoded },
    withoutFile: { bytes: zipPackage(without), files: {}, missing },
    unreadable: { bytes: zipPackage(others, { [unreadable]: `${JSON.stringify(files[unreadable])} and more` }), files: {}, file: unreadable },
  };
}

/** Writes a region's package files into its folder: bytes and text as they are, anything else as JSON. */
export async function writePackageFiles(storage: Storage, region: string, files: Record<string, Json | Uint8Array>): Promise<void> {
  await storage.mkdirs(`/${region}`);
  for (const [name, value] of Object.entries(files)) {
    const bytes = value instanceof Uint8Array ? value : new TextEncoder().encode(typeof value === 'string' ? value : JSON.stringify(value));
    await storage.writeBytes(`/${region}/${name}`, bytes);
  }
}
