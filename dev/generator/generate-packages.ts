/**
 * Writes generated packages to a folder:
 *
 *   generatePackages({ outDir, regions, size, seed, version }) → the paths written,
 *   one region_version.zip per region (see ./package-generator.ts for the content).
 */
import { mkdir, writeFile } from 'node:fs/promises';
import * as path from 'node:path';
import { generatePackageZip, packageFileName, type PackageZipOptions } from './package-generator';

export interface GeneratePackagesOptions extends Omit<PackageZipOptions, 'region' | 'version'> {
  outDir: string;
  regions: string[];
  /** Default 1. */
  version?: number;
}

/** A region name usable in a package file name: lower case, no "_" or separators. */
export function isRegionName(name: string): boolean {
  return /^[a-z0-9][a-z0-9-]*$/.test(name);
}

export async function generatePackages(options: GeneratePackagesOptions): Promise<string[]> {
  const { outDir, regions, version = 1, ...rest } = options;
  for (const region of regions) if (!isRegionName(region)) throw new Error(`not a region name: ${JSON.stringify(region)} (lower-case letters, digits and "-")`);
  await mkdir(outDir, { recursive: true });
  const written: string[] = [];
  for (const region of regions) {
    const file = path.join(outDir, packageFileName(region, version));
    await writeFile(file, generatePackageZip({ ...rest, region, version }));
    written.push(file);
  }
  return written;
}
