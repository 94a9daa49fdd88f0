/**
 * Where the app's store lives on this device: the private file system (the
 * usual place), IndexedDB where the engine lacks the private file system or
 * its sync handles, or the page's memory where the engine keeps nothing
 * between starts.
 */
export type StoreKind = 'private-file-system' | 'indexeddb' | 'memory';

/** The stores of the database and of the files, once both are open. */
export interface StoresInUse {
  database: StoreKind;
  files: StoreKind;
}
