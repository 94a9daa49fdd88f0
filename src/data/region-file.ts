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
 */
export async function loadRegionFile(fileName: string, logLine: string): Promise<string> {
  const region = await RepositoryDataItem.getCurrentRegion();
  const path = joinPath(await FileHelper.getRegionPath(region), fileName);
  const storage = platform().storage;
  const text = (await storage.stat(path)) === 'file' ? await storage.readText(path) : '';
  log(logLine);
  return text;
}
