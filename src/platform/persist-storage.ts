import { log } from './log';

/**
 * Asks the browser to keep the app's storage under storage pressure
 * (persistent storage). Resolves to whether it is kept, or null where the
 * browser cannot tell. Never fails.
 */
export async function requestPersistentStorage(): Promise<boolean | null> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (storage === undefined || typeof storage.persist !== 'function') return null;
  try {
    if (typeof storage.persisted === 'function' && (await storage.persisted())) return true;
    return await storage.persist();
  } catch (e) {
    log('persistent storage:', e);
    return null;
  }
}
