import type { Row } from '../platform/sqlite/index';

/** One settings row of the keyvalue table. */
export class KeyValue {
  constructor(readonly key: string, readonly value: string) {}

  /** Builds from a row; a row whose key or value is not a text throws. */
  static fromJson(row: Row): KeyValue {
    const { key, value } = row;
    if (typeof key !== 'string' || typeof value !== 'string') throw new Error('keyvalue row: key and value must be texts');
    return new KeyValue(key, value);
  }
}
