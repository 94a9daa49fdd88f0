import type { DownloadBloc } from '../blocs/download_bloc';
import type { RegionModel } from '../models/region-model';
import { log } from '../platform/log';
import { itemFileText, type SourceFile } from '../repository/item-sources';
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

/**
 * The file as a screen of one item needs it: the file's own values and the
 * item's record, from the store (no whole file decoded); the whole file
 * when the store holds nothing of it yet, or cannot be read.
 */
async function loadItemFile(file: SourceFile, id: number, whole: () => Promise<string>): Promise<string> {
  try {
    const text = await itemFileText(await RepositoryDataItem.getCurrentRegion(), file, id);
    if (text !== null) return text;
  } catch (e) {
    log(`${file} ${id}: the store could not be read, the file is:`, e);
  }
  return whole();
}

/** What the pathway screen of the id reads. */
export const loadPathway = (id: number): Promise<string> => loadItemFile('TreatmentPathways.json', id, parseTreatments);

/** What the condition screen of the id reads. */
export const loadCondition = (id: number): Promise<string> => loadItemFile('Conditions.json', id, parseConditions);
