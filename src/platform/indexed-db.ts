/**
 * The few IndexedDB steps the fallback stores share, in the page and in
 * workers. Each opens one database of one object store, whose keys are
 * strings chosen by the caller.
 */

/** The request's result once it succeeds, its error once it fails. */
export function requested<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('an IndexedDB request failed'));
  });
}

/** Resolves when the transaction has committed; rejects when it aborts (a full device among others). */
export function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // A request that fails aborts the whole transaction (its error is not
    // prevented), so no change is ever committed in part.
    tx.onabort = () => reject(tx.error ?? new Error('an IndexedDB transaction was aborted'));
  });
}

/**
 * Opens (creating when new) a database with one object store, or gives
 * null where the engine has no IndexedDB or refuses it (some private
 * windows). A database that stays blocked gives null after a few seconds
 * rather than holding the start.
 */
export function openStore(name: string, store: string): Promise<IDBDatabase | null> {
  if (typeof indexedDB === 'undefined') return Promise.resolve(null);
  return new Promise((resolve) => {
    let request: IDBOpenDBRequest;
    try {
      request = indexedDB.open(name, 1);
    } catch {
      resolve(null);
      return;
    }
    const timer = setTimeout(() => resolve(null), 5000);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store);
    };
    request.onsuccess = () => {
      clearTimeout(timer);
      const db = request.result;
      // Another tab's newer version must not be held up by this one.
      db.onversionchange = () => db.close();
      resolve(db);
    };
    request.onerror = (event) => {
      event.preventDefault();
      clearTimeout(timer);
      resolve(null);
    };
  });
}
