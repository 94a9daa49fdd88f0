import type { DownloadBloc } from '../blocs/download_bloc';
import type { RegionModel } from '../models/region-model';
import { log } from '../platform/log';
import { itemFileText, type SourceFile } from '../repository/item-sources';
import { globals } from './globals';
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
    await bloc.exclusive(() => bloc.startDownloadAll());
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

/**
 * The content a start shows: with a package staged, it is put in place
 * first (on the splash, without network); with a region stored, the stored
 * regions at once, the pass left to run behind the home screen; on a first
 * run, the whole pass. `beside` is started alongside: at once with a
 * region stored, else just after the pass's first request. Never fails.
 */
export async function startContent(bloc: DownloadBloc, beside: () => void = () => undefined): Promise<{ models: RegionModel[]; passBehind: boolean }> {
  try {
    if (await bloc.hasStaged()) {
      await bloc.applyStaged();
      globals.updateReady = false;
    }
  } catch (e) {
    log('applyStaged:', e);
  }
  let stored: RegionModel[] = [];
  try {
    stored = await RepositoryDataItem.getRegionModels();
  } catch (e) {
    log('startContent:', e);
  }
  if (stored.some((m) => m.isCurrent)) {
    beside();
    return { models: stored, passBehind: true };
  }
  const pass = parseGlobal(bloc);
  // Started once the pass has sent its own probe.
  setTimeout(beside, 0);
  return { models: await pass, passBehind: false };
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
