import { globals } from '../data/globals';
import { log } from '../platform/log';
import { RepositoryDataItem } from '../repository/repository-data-item';
import { FileHelper } from '../util/filehelper';
import type { DownloadBloc } from './download_bloc';
import { regionOf } from './package-listing';
import { PassState } from './pass-state';

/** Why a change of region did not happen; the current region is left as it was in every case. */
export type RegionChangeFault =
  /** The region's package is not on the device and the probe found no network. */
  | 'offline'
  /** The container's listing was refused or could not be read. */
  | 'listing'
  /** The listing no longer offers a package of the region. */
  | 'not-listed'
  /** The region's package failed its checks and is refused. */
  | 'refused'
  /** The download, unpacking or import failed (it is tried again next time). */
  | 'failed';

export type RegionChangeResult = { ok: true; fetched: boolean } | { ok: false; fault: RegionChangeFault };

export interface RegionChangeOptions {
  /**
   * Asked once the region's package is in place: false (the user left the
   * screen meanwhile) keeps the current region. The package stays.
   */
  stillWanted?: () => boolean;
}

/** The package whose files are in the region's folder now, or null: the region can be read offline. */
export async function heldPackage(region: string): Promise<string | null> {
  const root = await FileHelper.findLocalPath();
  if (root === null) return null;
  const state = await PassState.open(root);
  const name = state.live(region);
  // A region a screen found damaged is mended by the next pass, not read offline.
  return name !== null && state.inPlace(region, name) ? name : null;
}

/**
 * Makes the region the current one. A region whose package is on the
 * device changes at once; one whose package is missing has it fetched,
 * checked and put in place first (with the pass's progress), and becomes
 * current only then. Runs as one pass of the bloc, so that it never
 * overlaps the background pass or a restart's apply. Never fails: a fault
 * leaves the current region as it was and is given back.
 */
export function changeRegion(bloc: DownloadBloc, region: string, options: RegionChangeOptions = {}): Promise<RegionChangeResult> {
  const stillWanted = options.stillWanted ?? (() => true);
  return bloc.exclusive(async (): Promise<RegionChangeResult> => {
    try {
      if ((await heldPackage(region)) !== null) {
        if (stillWanted()) await RepositoryDataItem.setCurrentRegion(region);
        return { ok: true, fetched: false };
      }
      if (!(await bloc.probe())) return { ok: false, fault: 'offline' };
      try {
        await bloc.getDownloads();
      } catch (e) {
        log('change of region: listing', e);
        return { ok: false, fault: 'listing' };
      }
      const lower = region.toLowerCase();
      const index = bloc.downloads.findIndex((name) => regionOf(name).toLowerCase() === lower);
      if (index < 0) return { ok: false, fault: 'not-listed' };
      const outcome = await bloc.initDownload(index);
      if (outcome.refused) return { ok: false, fault: 'refused' };
      const held = await heldPackage(region);
      if (outcome.error !== null || held === null) {
        log('change of region:', region, outcome.error);
        return { ok: false, fault: 'failed' };
      }
      await settleStaged(held);
      if (stillWanted()) await RepositoryDataItem.setCurrentRegion(region);
      return { ok: true, fetched: true };
    } catch (e) {
      log('change of region:', region, e);
      return { ok: false, fault: 'failed' };
    }
  });
}

/**
 * The package just put in place may be the one a background pass staged
 * for a restart: that staging is spent (its folder too, which its record
 * no longer covers), and the note that an update waits stays only while
 * another one does.
 */
async function settleStaged(name: string): Promise<void> {
  const root = await FileHelper.findLocalPath();
  if (root === null) return;
  const state = await PassState.open(root);
  await state.dropStaged(name);
  if (state.staged().size === 0) globals.updateReady = false;
}
