import { launchableUrl, type UrlLauncher } from './index';

/**
 * A launcher that opens nothing and records what it was asked to open. It
 * refuses what the device's launcher refuses; `answers` lets a test make
 * the next launches fail (false) before one succeeds.
 */
export class RecordingLauncher implements UrlLauncher {
  readonly launched: string[] = [];
  answers: boolean[] = [];

  async launch(url: string): Promise<boolean> {
    if (launchableUrl(url) === null) return false;
    this.launched.push(url);
    return this.answers.shift() ?? true;
  }
}
