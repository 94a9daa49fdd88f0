import { formatProblem, packageErrors, validatePackage } from '../models/validate-package';
import { platform } from '../platform/env';
import { STAGE_STEPS, StageContentFault, type PackageWork, type StageRequest, type StageStep } from '../platform/package-work/index';
import { ImportError, readRegionRows } from '../repository/package-importer';
import { FileHelper } from '../util/filehelper';
import { ArchiveChecksumError, ArchiveError, PackageLimitError } from '../util/package-archive';

async function runStep(step: StageStep, { file, folder, region, name, limits }: StageRequest): Promise<void> {
  switch (step) {
    case 'unpack':
      await FileHelper.unpack(file, folder, limits);
      return;
    case 'validate': {
      const errors = packageErrors(await validatePackage({ storage: platform().storage, folder }, { region, limits }));
      if (errors.length > 0) throw new StageContentFault(formatProblem(errors[0]) + (errors.length > 1 ? ` (and ${errors.length - 1} more errors)` : ''));
      return;
    }
    case 'read':
      await readRegionRows(folder, region, `${name} (staged)`, false);
      return;
  }
}

/**
 * One step of staging a package: unpacking it into the folder (the
 * archive's sizes, CRC-32 and names), checking the folder against the
 * package's own rule set (every one of its files present, decoding and
 * converting), or reading the rows it gives as the import does. A fault of
 * the content rejects with a StageContentFault; anything else as it was
 * thrown. The two checks only read the folder, so they may run at the same
 * time once it is unpacked.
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
