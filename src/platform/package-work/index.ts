import type { PackageLimits } from '../settings/index';

/** One package to unpack into a folder and check there, as devices read it. */
export interface StageRequest {
  /** The package file in storage. */
  file: string;
  /** The folder it is unpacked into (made when missing). */
  folder: string;
  /** The region its rows are stored under. */
  region: string;
  /** The package's name, for the messages. */
  name: string;
  limits: PackageLimits;
}

/**
 * The steps of staging, in their order: the unpack into the folder, then
 * the check, which reads each file once for the package's own rule set and
 * for the rows it gives as the import makes them (the rule set's finding
 * is the one reported when both fail).
 */
export const STAGE_STEPS = ['unpack', 'check'] as const;
export type StageStep = (typeof STAGE_STEPS)[number];

/**
 * A fault of the package's own content found while staging it: not a ZIP,
 * a CRC or size fault, names that clash, a file that does not decode or
 * convert, a package over a limit. Any other failure (of storage, of the
 * code) is thrown as it is.
 */
export class StageContentFault extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StageContentFault';
  }
}

/**
 * Unpacking and checking packages, off the page's thread where the device
 * allows: inflating, CRC-32s, writing the files and reading each one as
 * the import does are the heaviest steps of a pass.
 */
export interface PackageWork {
  /** Unpacks the package into the folder and checks it there; a fault of its content rejects with a StageContentFault. */
  stage(request: StageRequest): Promise<void>;
}
