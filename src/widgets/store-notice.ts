import type { StoreKind, StoresInUse } from '../platform/store-kind';

const STORE_NAMES: Record<StoreKind, string> = {
  'private-file-system': 'Private file system',
  indexeddb: 'IndexedDB',
  memory: 'Memory only, for this visit',
};

/** The store in use as App Information names it: the database's, and the files' where they differ. */
export function storeName(stores: StoresInUse | null): string | null {
  if (stores === null) return null;
  const database = STORE_NAMES[stores.database];
  return stores.files === stores.database ? database : `${database} (files: ${STORE_NAMES[stores.files]})`;
}

export const NOTHING_KEPT_NOTICE =
  'This browser keeps nothing from this visit: the formulary’s content will be downloaded again next time, and saved items, recent items and recent searches will be lost when the formulary is closed.';
export const FILES_NOT_KEPT_NOTICE = 'This browser keeps no files from this visit: the formulary’s content will be downloaded again next time. Saved items, recent items and recent searches are kept.';
export const DATABASE_NOT_KEPT_NOTICE = 'This browser keeps no database from this visit: saved items, recent items and recent searches will be lost when the formulary is closed.';

/** What the once-only notice says where the engine keeps the database or the files for this visit only; null where both are kept. */
export function storeNotice(stores: StoresInUse | null): string | null {
  if (stores === null) return null;
  const database = stores.database === 'memory';
  const files = stores.files === 'memory';
  if (database && files) return NOTHING_KEPT_NOTICE;
  if (files) return FILES_NOT_KEPT_NOTICE;
  if (database) return DATABASE_NOT_KEPT_NOTICE;
  return null;
}
