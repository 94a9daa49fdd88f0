import type { Network } from './index';

/** A network state the test sets, and a record of the probe failures reported. */
export class SettableNetwork implements Network {
  offline = false;
  readonly probeFailures: string[] = [];

  reportsOffline(): boolean {
    return this.offline;
  }

  async reportProbeFailure(probeUrl: string): Promise<void> {
    this.probeFailures.push(probeUrl);
  }
}
