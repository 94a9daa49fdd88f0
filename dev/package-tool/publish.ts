import { createHash } from 'node:crypto';
import * as path from 'node:path';
import { ContainerClient, StorageSharedKeyCredential } from '@azure/storage-blob';
import { formatProblem, packageErrors, validatePackage, type PackageProblem } from '../../src/models/validate-package';
import { EMULATOR_ACCOUNT, EMULATOR_KEY } from '../local-env/azurite';
import { EXIT_FAILED, EXIT_OK, EXIT_USAGE, oneLine, parseCommandArgs, readPackageFile, requireOption, UsageError, type Command, type CommandIo } from './command';

/** The environment variable that may carry the SAS token instead of --sas (it then stays out of the shell's history). */
export const SAS_ENV = 'FORMULARY_CONTAINER_SAS';

/** region_version.zip as the app reads it: lower case, a region of 1–64 letters, digits or hyphens, a decimal version. */
const PACKAGE_NAME = /^([a-z0-9-]{1,64})_(\d{1,15})\.zip$/;
/** The device keeps its downloads in a folder of this name beside the regions' folders. */
const RESERVED_REGION = 'download';
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);
/** Blocks of this size, so that a large package reports its progress as it goes. */
const BLOCK_BYTES = 1024 * 1024;

interface Package {
  file: string;
  name: string;
  region: string;
  version: bigint;
  bytes: Uint8Array;
}

/** The region and version of a package file name, or null when the app would not take it as a package. */
export function packageName(name: string): { region: string; version: bigint } | null {
  const m = PACKAGE_NAME.exec(name);
  if (m === null || m[1] === RESERVED_REGION) return null;
  return { region: m[1], version: BigInt(m[2]) };
}

/**
 * The local environment's emulator (Azurite on loopback) is written with
 * its public development account; any other container needs a SAS token
 * that allows writing, sent only over HTTPS.
 */
function containerClient(url: URL, sas: string | null): ContainerClient {
  const local = LOOPBACK.has(url.hostname) && url.pathname.split('/')[1] === EMULATOR_ACCOUNT;
  if (sas !== null) {
    if (url.protocol !== 'https:' && !local) throw new UsageError('a SAS token is sent only to an https:// container');
    return new ContainerClient(`${url.origin}${url.pathname}?${sas.replace(/^\?/, '')}`);
  }
  if (!local) throw new UsageError(`--sas TOKEN (or ${SAS_ENV}) is needed for a container other than the local emulator's`);
  return new ContainerClient(`${url.origin}${url.pathname}`, new StorageSharedKeyCredential(EMULATOR_ACCOUNT, EMULATOR_KEY));
}

function containerUrl(value: string): URL {
  let url: URL;
  try {
    url = new URL(value.replace(/\/+$/, ''));
  } catch {
    throw new UsageError(`--container must be the container's address, not ${JSON.stringify(value)}`);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.search !== '' || url.username !== '' || url.password !== '') {
    throw new UsageError('--container must be an http(s) address without a query or credentials (the SAS token goes in --sas)');
  }
  return url;
}

function kilobytes(n: number): string {
  return `${(n / 1024).toFixed(1)} kB`;
}

/** What publish lets through that it would otherwise take for a slip. */
interface Allowances {
  /** A package whose records name another region than its file name (a slip of the name, most often). */
  force: boolean;
  /** A region the container does not hold yet: every device would add it to its region choice. */
  newRegion: boolean;
}

/** The validator's warning that records name another region than the file name: it is about their Region key. */
function namesAnotherRegion(p: PackageProblem): boolean {
  return p.severity === 'warning' && /(^|\.)Region$/.test(p.path);
}

/** Reads, names and validates each package; prints the report of every one refused. Null when any is. */
async function readPackages(files: string[], allow: Allowances, io: CommandIo): Promise<{ packages: Package[] } | { code: number }> {
  const packages: Package[] = [];
  let code = EXIT_OK;
  for (const file of files) {
    const bytes = await readPackageFile(file, io);
    if (bytes === null) {
      code = EXIT_USAGE;
      continue;
    }
    const name = path.basename(file);
    const parsed = packageName(name);
    if (parsed === null) {
      io.out(`${file}: refused: the name must be region_version.zip in lower case (a region of letters, digits or hyphens, not "${RESERVED_REGION}")`);
      code = Math.max(code, EXIT_FAILED);
      continue;
    }
    // The devices' own rule set: errors refuse the package here as they
    // would there; warnings are printed and the package goes out.
    const problems = await validatePackage(bytes, { region: parsed.region });
    const errors = packageErrors(problems);
    if (errors.length > 0) {
      io.out(`${file}: refused: ${errors.length} error${errors.length === 1 ? '' : 's'}`);
      for (const p of problems) io.out(`${p.severity}: ${formatProblem(p)}`);
      code = Math.max(code, EXIT_FAILED);
      continue;
    }
    for (const p of problems) io.out(`${file}: warning: ${formatProblem(p)}`);
    if (!allow.force && problems.some(namesAnotherRegion)) {
      io.out(`${file}: refused: its records name another region than "${parsed.region}" of its file name (see the warning): publish it under its own region's name, or give --force`);
      code = Math.max(code, EXIT_FAILED);
      continue;
    }
    packages.push({ file, name, ...parsed, bytes });
  }
  return code === EXIT_OK ? { packages } : { code };
}

function md5(bytes: Uint8Array): Uint8Array {
  return new Uint8Array(createHash('md5').update(bytes).digest());
}

/**
 * What the container already holds that would make a package useless to
 * the devices: the same name (a device that has it never fetches it again)
 * or a newer version of the region (the devices keep the newest). Gives the
 * packages to upload; an identical copy already there is skipped.
 */
async function checkAgainstContainer(container: ContainerClient, packages: Package[], allow: Allowances, io: CommandIo): Promise<Package[] | null> {
  const listed = new Map<string, Uint8Array | undefined>();
  for await (const blob of container.listBlobsFlat()) listed.set(blob.name.toLowerCase(), blob.properties.contentMD5);
  const regions = new Set([...listed.keys()].map((name) => packageName(name)?.region).filter((r) => r !== undefined));
  const toUpload: Package[] = [];
  let refused = false;
  for (const p of packages) {
    if (listed.has(p.name)) {
      const there = listed.get(p.name);
      if (there !== undefined && Buffer.from(there).equals(Buffer.from(md5(p.bytes)))) {
        io.out(`${p.name}: already published, unchanged`);
        continue;
      }
      io.out(`${p.name}: refused: the container already has a different ${p.name}; devices that have it would never fetch this one: publish it as a higher version`);
      refused = true;
      continue;
    }
    if (!allow.newRegion && !regions.has(p.region)) {
      const held = [...regions].sort().join(', ');
      io.out(`${p.name}: refused: the container holds no region "${p.region}" (it holds ${held === '' ? 'none' : held}); every device would offer it as a new region: check the name, or give --new-region`);
      refused = true;
      continue;
    }
    const newer = [...listed.keys()].find((name) => {
      const other = packageName(name);
      return other !== null && other.region === p.region && other.version > p.version;
    });
    if (newer !== undefined) {
      io.out(`${p.name}: refused: the container already has the newer ${newer}; devices would keep that one`);
      refused = true;
      continue;
    }
    toUpload.push(p);
  }
  return refused ? null : toUpload;
}

async function upload(container: ContainerClient, p: Package, io: CommandIo): Promise<void> {
  const total = p.bytes.length;
  io.out(`${p.name}: uploading ${kilobytes(total)}`);
  let shownQuarter = 0;
  await container.getBlockBlobClient(p.name).uploadData(p.bytes, {
    blockSize: BLOCK_BYTES,
    maxSingleShotSize: BLOCK_BYTES,
    concurrency: 1,
    // The listing then carries the MD5, which the app checks the download against.
    blobHTTPHeaders: { blobContentType: 'application/zip', blobContentMD5: md5(p.bytes) },
    // Never over a blob of the same name that appeared meanwhile.
    conditions: { ifNoneMatch: '*' },
    onProgress: ({ loadedBytes }) => {
      const quarter = total === 0 ? 4 : Math.floor((loadedBytes / total) * 4);
      if (quarter > shownQuarter && quarter < 4) {
        shownQuarter = quarter;
        io.out(`${p.name}: ${quarter * 25}% (${kilobytes(loadedBytes)} of ${kilobytes(total)})`);
      }
    },
  });
  io.out(`${p.name}: published`);
}

/** An error's text without a SAS signature that the request's address may carry. */
function redacted(e: unknown, sas: string | null): string {
  let text = oneLine(e).replace(/([?&]sig=)[^&\s]+/gi, '$1…');
  if (sas !== null && sas !== '') text = text.split(sas).join('…');
  return text;
}

export const command: Command = {
  usage: 'publish --container URL [--sas TOKEN] [--new-region] [--force] FILE.zip…',
  summary:
    'Validates each package and uploads it to the container under its own name, with progress. An invalid package is refused with the validator\'s report, ' +
    'and nothing is uploaded while any package is refused (also when the container has the same name with other bytes, or a newer version of the region). ' +
    'A region the container does not hold yet is refused unless --new-region is given, and a package whose records name another region than its file name unless --force. ' +
    `The local emulator needs no credentials; another container needs a SAS token that allows writing (--sas, or ${SAS_ENV}). ` +
    'Exit 0 when every package is published, 1 when any is refused or the upload failed, 2 on a usage error or an unreadable file.',
  async run(args, io) {
    const { values, positionals } = parseCommandArgs(args, {
      container: { type: 'string' },
      sas: { type: 'string' },
      'new-region': { type: 'boolean' },
      force: { type: 'boolean' },
    });
    const allow: Allowances = { force: values.force === true, newRegion: values['new-region'] === true };
    const url = containerUrl(requireOption(values.container, 'container'));
    if (positionals.length === 0) throw new UsageError('no package given');
    const sasValue = typeof values.sas === 'string' ? values.sas : process.env[SAS_ENV];
    const sas = sasValue === undefined || sasValue === '' ? null : sasValue;
    const container = containerClient(url, sas);

    const read = await readPackages(positionals, allow, io);
    if ('code' in read) {
      io.err('nothing was published');
      return read.code;
    }
    try {
      const toUpload = await checkAgainstContainer(container, read.packages, allow, io);
      if (toUpload === null) {
        io.err('nothing was published');
        return EXIT_FAILED;
      }
      for (const p of toUpload) await upload(container, p, io);
    } catch (e) {
      io.err(`publish failed: ${redacted(e, sas)}`);
      return EXIT_FAILED;
    }
    return EXIT_OK;
  },
};
