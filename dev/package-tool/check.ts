import { DownloadBloc } from '../../src/blocs/download_bloc';
import { EXIT_FAILED, EXIT_OK, type Command } from './command';
import { offlineMessage, runContainerPass } from './container-pass';

export const command: Command = {
  usage: 'check --container URL --root DIR [--probe URL]',
  summary:
    "Runs the app's update check against the container and prints one line per package that the update dialog would " +
    'announce (a region\'s newest package not yet in DIR/download). Downloads nothing. Exit 0 when done, 1 when the check ' +
    'failed (listing refused or unreadable, probe unanswered), 2 on a usage error.',
  async run(args, io) {
    // The check stores the listed regions as the app does: here in a database that is thrown away.
    return runContainerPass(args, false, io, async (flags) => {
      const bloc = new DownloadBloc({ announceDelayMs: 0 });
      bloc.onUpdateAvailable((name) => io.out(`${name}: update available`));
      if (!(await bloc.checkDownloadsAll())) {
        io.err(offlineMessage(flags));
        return EXIT_FAILED;
      }
      await bloc.announcementsSettled();
      return EXIT_OK;
    });
  },
};
