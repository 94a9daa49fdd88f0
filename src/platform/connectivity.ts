/**
 * True when the device itself says it has no network. Only a definite "no"
 * counts: a device that has no such notion, or says it is online, may still
 * be cut off, which the probe then finds out.
 */
export function deviceReportsOffline(): boolean {
  return (globalThis as { navigator?: { onLine?: unknown } }).navigator?.onLine === false;
}
