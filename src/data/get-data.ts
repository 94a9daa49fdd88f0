import type { DownloadBloc } from '../blocs/download_bloc';
import type { RegionModel } from '../models/region-model';
import { log } from '../platform/log';
import { RepositoryDataItem } from '../repository/repository-data-item';
import { loadRegionFile } from './region-file';

/**
 * The root screen's package pass: probe, list, download, unpack and import
 * every region's newest package, then the regions to offer. Never fails: a
 * failed pass gives an empty list, so the root screen falls back to the
 * region choice over the stored regions.
 */
export async function parseGlobal(bloc: DownloadBloc): Promise<RegionModel[]> {
  try {
    await bloc.startDownloadAll();
  } catch (e) {
    // A listing that fails changes nothing stored: a returning user still
    // goes home with the regions the device holds.
    log('parseGlobal:', e);
  }
  let models: RegionModel[];
  try {
    models = await RepositoryDataItem.getRegionModels();
  } catch (e) {
    log('parseGlobal:', e);
    models = [];
  }
  log('Number of regions: ' + models.length);
  return models;
}

// The package files of the current region, each read whole as text ("" when
// the file is missing); every screen decodes the text itself.

export const parseTreatments = (): Promise<string> => loadRegionFile('TreatmentPathways.json', 'Downloaded Treatments');

export const parseConditions = (): Promise<string> => loadRegionFile('Conditions.json', 'Downloaded Conditions');

export const parseMedicines = (): Promise<string> => loadRegionFile('Medicines.json', 'Downloaded Medicines');

export const parseTherapeuticAreas = (): Promise<string> => loadRegionFile('TherapeuticAreas.json', 'Downloaded Therapeutic Areas');

export const parseDecisions = (): Promise<string> => loadRegionFile('Decisions.json', 'Downloaded Decisions');

export const parseContent = (): Promise<string> => loadRegionFile('MobileContent.json', 'Downloaded Mobile Content');
