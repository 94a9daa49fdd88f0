/*
 * Runs the app's own download pass from the command line and turns its result into text or JSON.
 * runContainerPass handles the arguments and calls back with the parsed flags; the callback starts
 * the pass, prints the outcomes and derives the exit code from them.
 */
import { DownloadBloc, type PackageOutcome } from '../../src/blocs/download_bloc';
import { EXIT_FAILED, EXIT_OK, type Command } from './command';
import { offlineMessage, runContainerPass } from './container-pass';

/** One line per package: what the pass did with it. */
export function describeOutcome(p: PackageOutcome): string {
  // The order of the conditions matters. A package that was not downloaded but was unpacked before
  // its import failed reads "already present, unpacked, failed: …", because unpacked is tested
  // before refused.
  const steps = [p.downloaded ? 'downloaded' : p.error === null || p.unpacked ? 'already present' : p.refused ? 'refused before' : 'not downloaded'];
  if (p.unpacked) steps.push('unpacked');
  if (p.pruned.length > 0) steps.push(`pruned ${p.pruned.join(', ')}`);
  if (p.imported) steps.push('imported');
  if (p.error !== null) steps.push(`failed: ${p.error}`);
  return `${p.name}: ${steps.join(', ')}`;
}

export const command: Command = {
  usage: 'sync --container URL --root DIR --db FILE.db [--probe URL] [--json]',
  summary:
    "Runs the app's full package pass against the container: lists it, downloads each region's newest package into " +
    'DIR/download, unpacks it into DIR/region, prunes older packages and imports FILE.db, printing per package what was done ' +
    '(with --json one JSON document {"online", "packages"} of every package\'s outcome). ' +
    'The probe defaults to the container listing. Exit 0 when done, 1 when the pass or a package failed (listing refused ' +
    'or unreadable, probe unanswered), 2 on a usage error.',
  async run(args, io) {
    return runContainerPass(args, true, io, async (flags) => {
      const result = await new DownloadBloc().startDownloadAll();
      // Printed before the online test, so an offline run with --json still gives its document on
      // stdout besides the message on stderr.
      if (flags.json) io.out(JSON.stringify(result, null, 2));
      if (!result.online) {
        io.err(offlineMessage(flags));
        return EXIT_FAILED;
      }
      if (!flags.json) for (const p of result.packages) io.out(describeOutcome(p));
      // An empty package list passes every(), so a container without packages ends with EXIT_OK.
      return result.packages.every((p) => p.error === null) ? EXIT_OK : EXIT_FAILED;
    });
  },
};
