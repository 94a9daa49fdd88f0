import { copiesToDrop } from '../models/kept-documents';
import { keyText } from '../models/saved-item';
import { platform } from '../platform/env';
import { log } from '../platform/log';
import { DEFAULT_MAX_DOCUMENT_BYTES } from '../platform/settings/index';
import { DatabaseClosedError } from '../platform/sqlite/index';
import { getDatabase } from './database-handle';

/** A document's kept copy: its bytes and when they were kept (milliseconds since 1970). */
export interface KeptCopy {
  bytes: Uint8Array;
  storedAt: number;
}

function database() {
  const db = getDatabase();
  if (db === null) throw new DatabaseClosedError();
  return db;
}

/** One address for one document, as the cache gives its keys back. */
function normal(url: string): string {
  return new URL(url).href;
}

function cap(): number {
  return platform().settings.maxDocumentBytes ?? DEFAULT_MAX_DOCUMENT_BYTES;
}

/** Whether the document is saved with the star in any region: saved ones are never dropped. */
const SAVED = "EXISTS (SELECT 1 FROM savedItems s WHERE s.Kind = 'document' AND s.ItemKey = k.ItemKey)";

/**
 * The documents kept on the device for reading offline: the one owner of
 * their bytes (the platform's document cache) and of their index (the
 * keptDocuments table). The bytes are written before their row and dropped
 * after it, so a row always has its bytes or is found without them and
 * forgotten; bytes left without a row are removed by the next keep. None of
 * these fail: a document that cannot be kept is only shown.
 */
export class RepositoryKeptDocuments {
  /** Keeps the document's bytes as its copy for offline reading, then drops the least recently opened beyond the cap. */
  static async keep(url: string, bytes: Uint8Array, now: number = Date.now()): Promise<void> {
    // The viewer hands the bytes on to pdf.js, which takes them away: keep a copy of them first.
    const copy = bytes.slice();
    try {
      const key = normal(url);
      const itemKey = keyText({ kind: 'document', url });
      const db = database();
      const saved = await db.query(`SELECT 1 FROM savedItems WHERE Kind = 'document' AND ItemKey = ?`, [itemKey]);
      if (copy.length > cap() && saved.length === 0) {
        log('document larger than the space for kept documents, not kept:', key);
        return;
      }
      await platform().documents.write(key, copy);
      await db.execute('INSERT OR REPLACE INTO keptDocuments (Url, ItemKey, Bytes, StoredAt, OpenedAt) VALUES (?, ?, ?, ?, ?)', [key, itemKey, copy.length, now, now]);
      await RepositoryKeptDocuments.fitCap();
    } catch (e) {
      log('document not kept for offline reading:', e);
    }
  }

  /** The kept copy of the document, marked as opened now; null when none is kept. */
  static async read(url: string, now: number = Date.now()): Promise<KeptCopy | null> {
    try {
      const key = normal(url);
      const db = database();
      const rows = await db.query('SELECT StoredAt FROM keptDocuments WHERE Url = ?', [key]);
      if (rows.length === 0) return null;
      const bytes = await platform().documents.read(key);
      if (bytes === null) {
        // The browser cleared the bytes (storage pressure): forget the row too.
        await db.delete('DELETE FROM keptDocuments WHERE Url = ?', [key]);
        return null;
      }
      await db.execute('UPDATE keptDocuments SET OpenedAt = ? WHERE Url = ?', [now, key]);
      return { bytes, storedAt: Number(rows[0].StoredAt) };
    } catch (e) {
      log('kept document not read:', e);
      return null;
    }
  }

  /** The addresses of the kept documents, most recently opened first. */
  static async list(): Promise<string[]> {
    try {
      const rows = await database().query('SELECT Url FROM keptDocuments ORDER BY OpenedAt DESC, rowid DESC');
      return rows.map((r) => String(r.Url));
    } catch (e) {
      log('kept documents not read:', e);
      return [];
    }
  }

  /** Drops the least recently opened copies (never a saved one) until all fit the cap, and bytes that lost their row. */
  private static async fitCap(): Promise<void> {
    const db = database();
    const rows = await db.query(`SELECT k.Url, k.Bytes, k.OpenedAt, ${SAVED} AS Saved FROM keptDocuments k`);
    const drop = copiesToDrop(
      rows.map((r) => ({ url: String(r.Url), bytes: Number(r.Bytes), openedAt: Number(r.OpenedAt), saved: Number(r.Saved) === 1 })),
      cap(),
    );
    const kept = new Set(rows.map((r) => String(r.Url)));
    for (const url of drop) {
      await db.delete('DELETE FROM keptDocuments WHERE Url = ?', [url]);
      kept.delete(url);
    }
    for (const url of await platform().documents.urls()) if (!kept.has(url)) await platform().documents.remove(url);
  }
}
