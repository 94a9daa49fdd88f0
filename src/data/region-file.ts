import { markForRepair } from '../blocs/pass-state';
import { platform } from '../platform/env';
import { log } from '../platform/log';
import { joinPath } from '../platform/storage/index';
import { RepositoryDataItem } from '../repository/repository-data-item';
import { FileHelper } from '../util/filehelper';

/**
 * The whole text of one package file of the current region, or the empty
 * text when there is no such file. With no current region the storage root
 * itself is looked in. Nothing is cached: every call reads the file again.
 * A file that cannot be read (not UTF-8, for one) fails the load.
 *
 * A region's folder holds all of its package's files, so a file missing or
 * unreadable is damage: the region is marked for the next package pass to
 * put its package in place again (no pass looks through the folders itself).
 */
export async function loadRegionFile(fileName: string, logLine: string): Promise<string> {
  const region = await RepositoryDataItem.getCurrentRegion();
  const path = joinPath(await FileHelper.getRegionPath(region), fileName);
  const storage = platform().storage;
  const damaged = async () => {
    const root = await FileHelper.findLocalPath();
    if (region !== '' && root !== null) await markForRepair(root, region);
  };
  if ((await storage.stat(path)) !== 'file') {
    await damaged();
    log(logLine);
    return '';
  }
  let text: string;
  try {
    text = await storage.readText(path);
  } catch (e) {
    await damaged();
    throw e;
  }
  log(logLine);
  return text;
}
