import { formatProblem, packageErrors, validatePackage } from '../models/validate-package';
import { platform } from '../platform/env';
import { log } from '../platform/log';
import { STAGE_STEPS, StageContentFault, type PackageWork, type StageRequest, type StageStep } from '../platform/package-work/index';
import { ImportError, stagedRowCheck } from '../repository/package-importer';
import { FileHelper } from '../util/filehelper';
import { ArchiveChecksumError, ArchiveError, PackageLimitError } from '../util/package-archive';

async function runStep(step: StageStep, { file, folder, region, name, limits }: StageRequest): Promise<void> {
  switch (step) {
    case 'unpack':
      await FileHelper.unpack(file, folder, limits);
      return;
    case 'check': {
      // One reading of each file serves the rule set and the rows it gives.
      const where = `${name} (staged)`;
      const entries = await platform().storage.list(folder);
      log(`${where}: ${entries.length} entries`);
      const rows = stagedRowCheck(region, where);
      const errors = packageErrors(await validatePackage({ storage: platform().storage, folder }, { region, limits, watch: rows.watch }));
      if (errors.length > 0) throw new StageContentFault(formatProblem(errors[0]) + (errors.length > 1 ? ` (and ${errors.length - 1} more errors)` : ''));
      const failure = rows.failure(entries.map((e) => e.name));
      if (failure !== null) throw failure;
      return;
    }
  }
}

/**
 * One step of staging a package: unpacking it into the folder (the
 * archive judged whole, its sizes, CRC-32 and names), or checking the
 * folder in one reading of each file against the package's own rule set
 * (every one of its files present, decoding and converting) and for the
 * rows it gives as the import makes them. A fault of the content rejects
 * with a StageContentFault; anything else as it was thrown.
 */
export async function stageStep(step: StageStep, request: StageRequest): Promise<void> {
  try {
    await runStep(step, request);
  } catch (e) {
    if (e instanceof ArchiveError || e instanceof ArchiveChecksumError || e instanceof PackageLimitError || e instanceof ImportError) throw new StageContentFault(e.message);
    throw e;
  }
}

/**
 * Unpacks the package into the folder and checks it there as devices read
 * it, every step on the calling thread, one after another: the first that
 * fails is the outcome.
 */
export async function stagePackage(request: StageRequest): Promise<void> {
  for (const step of STAGE_STEPS) await stageStep(step, request);
}

/** Staging on the calling thread: Node, and a browser without the package worker. */
export const inlinePackageWork: PackageWork = { stage: stagePackage };
