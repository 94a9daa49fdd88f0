/*
 * Collects the names that the app's DownloadBloc announces in one pass and turns them into lines
 * or a single JSON document. runContainerPass supplies the checked flags and the platform, and
 * closes the platform once the callback has given its exit code.
 */
import { DownloadBloc } from '../../src/blocs/download_bloc';
import { EXIT_FAILED, EXIT_OK, type Command } from './command';
import { offlineMessage, runContainerPass } from './container-pass';

export const command: Command = {
  usage: 'check --container URL --root DIR [--probe URL] [--json]',
  summary:
    "Runs the app's update check against the container and prints one line per package that the update dialog would " +
    'announce (a region\'s newest package not yet in DIR/download); with --json one JSON document {"online", "updates"} instead. ' +
    'Downloads nothing. Exit 0 when done, 1 when the check ' +
    'failed (listing refused or unreadable, probe unanswered), 2 on a usage error.',
  async run(args, io) {
    // The check stores the listed regions as the app does: here in a database that is thrown away.
    return runContainerPass(args, false, io, async (flags) => {
      const bloc = new DownloadBloc({ announceDelayMs: 0 });
      const updates: string[] = [];
      // Registered before the check starts, so that no announcement is missed. Lines go out as
      // names arrive; JSON waits for the whole list.
      bloc.onUpdateAvailable((name) => {
        updates.push(name);
        if (!flags.json) io.out(`${name}: update available`);
      });
      if (!(await bloc.checkDownloadsAll())) {
        if (flags.json) io.out(JSON.stringify({ online: false, updates: [] }));
        io.err(offlineMessage(flags));
        return EXIT_FAILED;
      }
      // Without this wait, a late name would be missing from the JSON, or come after the platform
      // is closed.
      await bloc.announcementsSettled();
      if (flags.json) io.out(JSON.stringify({ online: true, updates }, null, 2));
      return EXIT_OK;
    });
  },
};
