import { Listeners } from './listeners';

/**
 * The service worker's message when a served file is not the build's (a
 * host that injected a script or rewrote the page): the worker then does not
 * install, and the app cannot start without network. The worker sends the
 * same type.
 */
export const OFFLINE_COPY_REFUSED = 'valdane-offline-copy-refused';

const listeners = new Listeners<[string]>();
let refusedFile: string | null = null;

/**
 * Called with the name of the file that kept the offline copy from
 * installing; at once when that is known already. Gives the removal.
 */
export function onOfflineCopyRefused(listener: (file: string) => void): () => void {
  if (refusedFile !== null) listener(refusedFile);
  return listeners.add(listener);
}

/** Takes a message of the worker: a refusal is said on the console once per page, and told to the listeners. */
export function takeWorkerMessage(data: unknown): void {
  if (typeof data !== 'object' || data === null) return;
  const { type, file } = data as { type?: unknown; file?: unknown };
  if (type !== OFFLINE_COPY_REFUSED || typeof file !== 'string' || refusedFile !== null) return;
  refusedFile = file;
  console.warn(`Offline copy not installed: ${file} as the host serves it differs from this build's, so the app cannot start without network. Serve the build's files unchanged.`);
  listeners.emit(file);
}
