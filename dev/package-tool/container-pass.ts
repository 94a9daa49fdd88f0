// What the sync and check commands share: their flags, and the Node platform
// that runs the app's own DownloadBloc against a container.
import { mkdir } from 'node:fs/promises';
import * as path from 'node:path';
import { LISTING_QUERY } from '../../src/blocs/download_bloc';
import { EXIT_FAILED, oneLine, parseCommandArgs, UsageError, type CommandIo } from './command';
import { installToolPlatform } from './tool-platform';

export interface ContainerFlags {
  container: string;
  root: string;
  /** The database file; null keeps the database in memory. */
  db: string | null;
  probe: string;
  /** --json: one JSON document on stdout instead of lines. */
  json: boolean;
}

function address(value: string, flag: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new UsageError(`${flag} must be an http or https address, not ${value}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new UsageError(`${flag} must be an http or https address, not ${value}`);
  return value.replace(/\/+$/, '');
}

/** Reads --container, --root, --probe and (when wanted) --db. */
function containerFlags(args: string[], withDb: boolean): ContainerFlags {
  const { values, positionals } = parseCommandArgs(args, {
    container: { type: 'string' },
    root: { type: 'string' },
    probe: { type: 'string' },
    db: { type: 'string' },
    json: { type: 'boolean' },
  });
  if (positionals.length > 0) throw new UsageError(`unexpected argument: ${positionals[0]}`);
  if (!values.container) throw new UsageError('--container URL is required');
  if (!values.root) throw new UsageError('--root DIR is required');
  if (withDb && !values.db) throw new UsageError('--db FILE.db is required');
  if (!withDb && values.db !== undefined) throw new UsageError('--db is not an option of this command');
  const container = address(values.container, '--container');
  return {
    container,
    root: path.resolve(values.root),
    db: withDb && values.db ? path.resolve(values.db) : null,
    // The container's own listing is a probe that needs no outside site.
    probe: values.probe ? address(values.probe, '--probe') : container + LISTING_QUERY,
    json: values.json === true,
  };
}

/**
 * Reads the flags, installs a Node platform over the folder and the database
 * file, as the app's start-up would, and runs the pass with the app's own
 * code. An error of the pass (the listing refused or unreadable) is one line
 * on err and exit 1.
 */
export async function runContainerPass(
  args: string[],
  withDb: boolean,
  io: CommandIo,
  pass: (flags: ContainerFlags) => Promise<number>,
): Promise<number> {
  const flags = containerFlags(args, withDb);
  await mkdir(flags.root, { recursive: true });
  const env = await installToolPlatform(flags.root, flags.db, {
    containerBaseUrl: flags.container,
    probeUrl: flags.probe,
    // Not used by the package pass.
    siteHost: 'localhost',
    enquiryUrl: flags.probe,
    firebase: null,
  });
  try {
    return await pass(flags);
  } catch (e) {
    io.err(`error: ${oneLine(e)}`);
    return EXIT_FAILED;
  } finally {
    await env.close();
  }
}

/** Why nothing was done: the probe did not answer 200. */
export function offlineMessage(flags: ContainerFlags): string {
  const reason = flags.probe === flags.container + LISTING_QUERY ? ' (no network, or the container refuses anonymous reading)' : '';
  return `offline: the probe ${flags.probe} did not answer 200${reason}`;
}
