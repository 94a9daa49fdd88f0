import { log } from '../platform/log';
import { KeyValue } from '../models/key-value';
import { databaseLog } from './database-creator';
import { getDatabase } from './database-handle';
import { DatabaseClosedError } from '../platform/sqlite/index';

export const KEY_CURRENT_REGION = 'currentregion';
export const KEY_REGIONS = 'regions';
export const KEY_UPDATE_DATE = 'updatedate';
export const KEY_DATA_VERSION = 'dataversion';
/** The regions of the listing that staged a package, written to "regions" when the staged packages are applied. */
export const KEY_LISTED_REGIONS = 'listedregions';

export class KeyAbsentError extends Error {
  constructor(key: string) {
    super(`no value stored for "${key}"`);
    this.name = 'KeyAbsentError';
  }
}

function db() {
  const handle = getDatabase();
  if (handle === null) throw new DatabaseClosedError();
  return handle;
}

/** Single settings in the keyvalue table. */
export class RepositoryKeyValue {
  /** The stored value; fails when the key was never written (callers treat that as absent). */
  static async getKeyValue(key: string): Promise<string> {
    let value: string | null = null;
    try {
      const rows = await db().query('SELECT * FROM keyvalue WHERE key = ?', [key]);
      if (rows.length > 0) value = KeyValue.fromJson(rows[0]).value;
    } catch (e) {
      log('getKeyValue', key, e);
      value = null;
    }
    if (value === null) throw new KeyAbsentError(key);
    return value;
  }

  /**
   * Replaces the key's value. The delete and the insert commit together, so
   * no reader ever sees the key with no row or with two.
   */
  static async setKeyValue(key: string, value: string): Promise<void> {
    const args = [key, value];
    await db().batch([
      { sql: 'DELETE FROM keyvalue WHERE key = ?', args: [key] },
      { sql: 'INSERT INTO keyvalue (key, value) VALUES (?,?)', args },
    ]);
    databaseLog(null, args);
  }

  static async deleteKeyValue(key: string): Promise<void> {
    const count = await db().delete('DELETE FROM keyvalue WHERE key = ?', [key]);
    databaseLog(count, [key]);
  }
}
