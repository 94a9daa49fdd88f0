import { platform } from '../platform/env';
import { joinPath, parentPath } from '../platform/storage/index';
import { fileNames, READY_FOLDER, RECORDS_FOLDER, recordPath, removeTree, STAGED_SUFFIX } from './package-folders';
import { regionOf } from './package-listing';

/**
 * The staged packages: unpacked and checked behind the user's reading,
 * waiting for a restart to put them in place. This module is the only
 * writer of the ready folders and their records.
 */

/** The folder a package is staged in. */
export function readyPath(root: string, name: string): string {
  return joinPath(root, READY_FOLDER, name);
}

/** The names of the packages staged and recorded, by region in lower case (one a region: the newest recorded last wins). */
export async function stagedPackages(root: string): Promise<Map<string, string>> {
  const storage = platform().storage;
  const records = joinPath(root, RECORDS_FOLDER);
  const staged = new Map<string, string>();
  if ((await storage.stat(records)) !== 'directory') return staged;
  for (const entry of await storage.list(records)) {
    if (entry.kind !== 'file' || !entry.name.endsWith(STAGED_SUFFIX)) continue;
    const name = entry.name.slice(0, -STAGED_SUFFIX.length);
    staged.set(regionOf(name).toLowerCase(), name);
  }
  return staged;
}

/** Whether anything is staged, waiting to be applied. */
export async function hasStaged(root: string): Promise<boolean> {
  return (await stagedPackages(root)).size > 0;
}

/**
 * Records the package as staged once every file is in its ready folder,
 * superseding (removing) any other staged package of its region.
 */
export async function markStaged(root: string, name: string): Promise<void> {
  const storage = platform().storage;
  const region = regionOf(name).toLowerCase();
  const before = (await stagedPackages(root)).get(region);
  if (before !== undefined && before !== name) await dropStaged(root, before);
  const files = (await fileNames(readyPath(root, name))) ?? [];
  const record = recordPath(root, name, STAGED_SUFFIX);
  await storage.mkdirs(parentPath(record));
  await storage.writeBytes(record, new TextEncoder().encode(JSON.stringify(files)));
}

/** Whether the package's ready folder still holds exactly the files its record names. */
export async function readyIntact(root: string, name: string): Promise<boolean> {
  const storage = platform().storage;
  let expected: unknown;
  try {
    expected = JSON.parse(await storage.readText(recordPath(root, name, STAGED_SUFFIX)));
  } catch {
    return false;
  }
  const present = await fileNames(readyPath(root, name)).catch(() => null);
  return Array.isArray(expected) && present !== null && JSON.stringify([...expected].sort()) === JSON.stringify(present);
}

/** Removes a staged package: its record first (so a crash never leaves a record without its files), then its folder. */
export async function dropStaged(root: string, name: string): Promise<void> {
  const storage = platform().storage;
  await storage.remove(recordPath(root, name, STAGED_SUFFIX)).catch(() => undefined);
  await removeTree(readyPath(root, name)).catch(() => undefined);
}
