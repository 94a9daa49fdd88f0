import type { Share, ShareOutcome } from './index';

/**
 * Shares nothing and records what it was given, as full addresses under
 * `origin`; `outcome` is what the next shares report.
 */
export class RecordingShare implements Share {
  readonly shared: { title: string; url: string }[] = [];
  outcome: ShareOutcome = 'copied';

  constructor(private readonly origin = 'http://127.0.0.1/') {}

  async share({ title, path }: { title: string; path: string }): Promise<ShareOutcome> {
    this.shared.push({ title, url: new URL(path, this.origin).href });
    return this.outcome;
  }
}
