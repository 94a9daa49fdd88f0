import { formatProblem, packageErrors, validatePackage } from '../models/validate-package';
import { platform } from '../platform/env';
import { StageContentFault, type PackageWork, type StageRequest } from '../platform/package-work/index';
import { ImportError, readRegionRows } from '../repository/package-importer';
import { FileHelper } from '../util/filehelper';
import { ArchiveChecksumError, ArchiveError, PackageLimitError } from '../util/package-archive';

/**
 * Unpacks the package into the folder and checks it there as devices read
 * it: the archive's sizes, CRC-32 and names, then the package's own rule
 * set (every one of its files present, decoding and converting), and the
 * rows it gives. A fault of the content rejects with a StageContentFault;
 * anything else as it was thrown. Runs wherever it is called: on the
 * calling thread, or in the package worker.
 */
export async function stagePackage({ file, folder, region, name, limits }: StageRequest): Promise<void> {
  try {
    await FileHelper.unpack(file, folder, limits);
    const errors = packageErrors(await validatePackage({ storage: platform().storage, folder }, { region, limits }));
    if (errors.length > 0) throw new StageContentFault(formatProblem(errors[0]) + (errors.length > 1 ? ` (and ${errors.length - 1} more errors)` : ''));
    await readRegionRows(folder, region, `${name} (staged)`, false);
  } catch (e) {
    if (e instanceof ArchiveError || e instanceof ArchiveChecksumError || e instanceof PackageLimitError || e instanceof ImportError) throw new StageContentFault(e.message);
    throw e;
  }
}

/** Staging on the calling thread: Node, and a browser without the package worker. */
export const inlinePackageWork: PackageWork = { stage: stagePackage };
