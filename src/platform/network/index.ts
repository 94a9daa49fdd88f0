/** What the device itself knows of its network, beyond what a request finds out. */
export interface Network {
  /**
   * True only when the device says for certain that it has no network: a
   * probe then need not be waited for. A device that says it is online may
   * still be cut off.
   */
  reportsOffline(): boolean;
  /**
   * After a failed probe: writes to the debug log, once in the life of the
   * page, why the probe address cannot work from here (an http probe from an
   * https app, a probe of another site that does not allow the app's
   * origin). A probe that just could not be reached is not reported. Never
   * fails; the caller need not wait.
   */
  reportProbeFailure(probeUrl: string): Promise<void>;
}
