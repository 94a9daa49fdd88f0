import { makePackage, MIN_SIZE, packageFileName, zipPackage, type Json, type PackageOptions } from '../../dev/generator/package-generator';

export interface RegionPackageOptions {
  /** Rows the import stores for the region (at least the generator's minimum). */
  size?: number;
  /** The RegionTitle of every file; "North Region" for north by default. */
  regionTitle?: string;
  /** Top-level keys that replace the generated ones, per file. */
  overrides?: PackageOptions['overrides'];
}

/** A MobileContent.json cut off in the middle: not JSON. */
export const MALFORMED_MOBILE_CONTENT = '{"ExportDateTime": "2025-01-01T12:00:00", "RegionTitle": ';

export function defaultRegionTitle(region: string): string {
  return `${region.charAt(0).toUpperCase()}${region.slice(1)} Region`;
}

/** region_version.zip from the sample generator, with its file name. */
export function regionPackage(region: string, version: number, options: RegionPackageOptions = {}): [string, Uint8Array] {
  const files: Partial<Record<string, Json>> = makePackage({
    region,
    version,
    seed: version,
    size: options.size ?? MIN_SIZE,
    regionTitle: options.regionTitle ?? defaultRegionTitle(region),
    overrides: options.overrides,
  });
  return [packageFileName(region, version), zipPackage(files)];
}
