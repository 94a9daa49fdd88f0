import { recordCheckTime } from '../blocs/download_bloc';
import { globals } from '../data/globals';
import { platform } from '../platform/env';
import { RepositoryDataItem } from '../repository/repository-data-item';
import { KEY_UPDATE_DATE, RepositoryKeyValue } from '../repository/repository-key-value';
import { FileHelper } from '../util/filehelper';

/**
 * The root screen's own probe. Online, it records the check time; offline,
 * it takes the time of the last check stored, when there is one, and says
 * in the debug log when the probe setting itself cannot work from this page.
 * Settles when all of that is done; never fails.
 */
export async function probeConnectivity(): Promise<void> {
  const online = await FileHelper.check();
  globals.isOnline = online;
  if (online) {
    await recordCheckTime();
    return;
  }
  void platform().network.reportProbeFailure(platform().settings.probeUrl);
  await new Promise((resolve) => setTimeout(resolve, 1));
  try {
    globals.lastCheckTime = await RepositoryKeyValue.getKeyValue(KEY_UPDATE_DATE);
  } catch {
    // Never checked: the last check time stays as it is.
  }
}

/** Stores the first of the stored regions as the current one; gives its name. */
export async function chooseSingleRegion(): Promise<string> {
  const [name = ''] = await RepositoryDataItem.getRegions();
  await RepositoryDataItem.setCurrentRegion(name);
  return name;
}
