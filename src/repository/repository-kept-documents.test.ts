/*
 * Checks that the bytes in the document cache and their rows in keptDocuments stay in step while
 * copies are kept, read, replaced and dropped. The cap is set to 100 bytes, so a few small arrays
 * are enough to overflow it. Times are passed in as small numbers, because the order of opening
 * decides which copy goes first. Several tests look at both list(), which reads the rows, and
 * cached(), which reads the cache.
 */
import { describe, expect, it } from 'vitest';
import { documentRef } from '../models/saved-item';
import { platform } from '../platform/env';
import type { MemoryDocumentCache } from '../platform/document-cache/node';
import { eachTestPlatform, testDatabase } from '../../test/node-platform';
import { setDatabase } from './database-handle';
import { RepositoryKeptDocuments } from './repository-kept-documents';
import { KEY_CURRENT_REGION, RepositoryKeyValue } from './repository-key-value';
import { RepositorySavedItems } from './repository-saved-items';

const env = eachTestPlatform({ settings: { maxDocumentBytes: 100 } });

/**
 * Already in the form that URL.href gives, so the addresses that come back can be compared with it
 * directly.
 */
const doc = (name: string) => `https://docs.example.test/shared/${name}.pdf`;
/**
 * The fill value tells one copy from another of the same address.
 */
const bytes = (n: number, fill = 1) => new Uint8Array(n).fill(fill);
/**
 * Sorted by address, so the expected arrays here are alphabetical, while those of list() go by
 * latest opening.
 */
const cached = () => platform().documents.urls().then((urls) => urls.sort());

describe('documents kept for offline reading', () => {
  it('gives back the bytes and the time they were kept, and marks the copy opened', async () => {
    await RepositoryKeptDocuments.keep(doc('a'), bytes(10, 7), 1_000);
    // storedAt stays at the time of keeping; reading moves OpenedAt alone, from 1,000 to 2,000.
    expect(await RepositoryKeptDocuments.read(doc('a'), 2_000)).toEqual({ bytes: bytes(10, 7), storedAt: 1_000 });
    expect(await testDatabase().query('SELECT OpenedAt FROM keptDocuments')).toEqual([{ OpenedAt: 2_000 }]);
    expect(await RepositoryKeptDocuments.read(doc('missing'))).toBeNull();
  });

  it('keeps its own copy of bytes that the caller hands on and loses', async () => {
    const given = bytes(4, 3);
    // Not awaited on purpose: keep slices the bytes before its first await, so its copy exists
    // once the call returns. The transfer below then empties the caller's buffer, and without that
    // slice the cache could be given an empty array.
    const kept = RepositoryKeptDocuments.keep(doc('a'), given, 1);
    // pdf.js takes the buffer away as soon as it has it.
    structuredClone(given.buffer, { transfer: [given.buffer] });
    await kept;
    expect((await RepositoryKeptDocuments.read(doc('a')))?.bytes).toEqual(bytes(4, 3));
  });

  it('keeps a new copy over the old one, with its new date', async () => {
    await RepositoryKeptDocuments.keep(doc('a'), bytes(10, 1), 1_000);
    // The row is replaced, not added to, so the address is listed once.
    await RepositoryKeptDocuments.keep(doc('a'), bytes(20, 2), 5_000);
    expect(await RepositoryKeptDocuments.read(doc('a'))).toEqual({ bytes: bytes(20, 2), storedAt: 5_000 });
    expect(await RepositoryKeptDocuments.list()).toEqual([doc('a')]);
  });

  it('drops the least recently opened beyond the cap, and a copy opened again counts as recent', async () => {
    await RepositoryKeptDocuments.keep(doc('a'), bytes(40), 1);
    await RepositoryKeptDocuments.keep(doc('b'), bytes(40), 2);
    // Moves a from 1 to 3, which leaves b at 2 as the oldest. Dropping b brings 120 bytes down to
    // 80.
    await RepositoryKeptDocuments.read(doc('a'), 3);
    // 120 bytes > 100: b is now the least recently opened.
    await RepositoryKeptDocuments.keep(doc('c'), bytes(40), 4);
    expect(await RepositoryKeptDocuments.list()).toEqual([doc('c'), doc('a')]);
    expect(await cached()).toEqual([doc('a'), doc('c')]);
    expect(await RepositoryKeptDocuments.read(doc('b'))).toBeNull();
  });

  it('fills the cap exactly, and drops one byte past it', async () => {
    await RepositoryKeptDocuments.keep(doc('a'), bytes(50), 1);
    await RepositoryKeptDocuments.keep(doc('b'), bytes(50), 2);
    expect(await RepositoryKeptDocuments.list()).toEqual([doc('b'), doc('a')]);
    // 50 + 50 equals the cap and stays; one byte more makes 101, so a, opened at 1, goes and 51
    // bytes remain.
    await RepositoryKeptDocuments.keep(doc('c'), bytes(1), 3);
    expect(await RepositoryKeptDocuments.list()).toEqual([doc('c'), doc('b')]);
  });

  it('never drops a document saved with the star, and keeps a saved one larger than the cap', async () => {
    await RepositoryKeyValue.setKeyValue(KEY_CURRENT_REGION, 'north');
    // The stars must be set before the keeps, since keep looks them up both for its size check and
    // when it makes room.
    await RepositorySavedItems.save(documentRef(doc('saved')), 1);
    await RepositorySavedItems.save(documentRef(doc('huge')), 1);
    await RepositoryKeptDocuments.keep(doc('saved'), bytes(60), 1);
    await RepositoryKeptDocuments.keep(doc('b'), bytes(30), 2);
    // The total is now 60 + 30 + 30 = 120. The saved copy is the oldest but is passed over, so b
    // goes and 90 remain.
    await RepositoryKeptDocuments.keep(doc('c'), bytes(30), 3);
    expect(await RepositoryKeptDocuments.list()).toEqual([doc('c'), doc('saved')]);
    // The star lets 150 bytes past the size check. Dropping c still leaves 210, over the cap,
    // because both remaining copies are saved.
    await RepositoryKeptDocuments.keep(doc('huge'), bytes(150), 4);
    expect(await RepositoryKeptDocuments.list()).toEqual([doc('huge'), doc('saved')]);
  });

  it('does not keep an unsaved document larger than the cap, and drops nothing for it', async () => {
    await RepositoryKeptDocuments.keep(doc('a'), bytes(60), 1);
    // 101 bytes without a star make keep return before it writes or makes room, so a keeps its
    // place.
    await RepositoryKeptDocuments.keep(doc('big'), bytes(101), 2);
    expect(await RepositoryKeptDocuments.list()).toEqual([doc('a')]);
    expect(await cached()).toEqual([doc('a')]);
  });

  it('forgets a copy whose bytes the browser cleared, and removes bytes left without their row', async () => {
    await RepositoryKeptDocuments.keep(doc('a'), bytes(10), 1);
    // Takes the bytes away behind the repository's back, leaving a row without them; the read that
    // finds this deletes the row.
    await platform().documents.remove(doc('a'));
    expect(await RepositoryKeptDocuments.read(doc('a'))).toBeNull();
    expect(await RepositoryKeptDocuments.list()).toEqual([]);
    // Bytes written by a keep that stopped before its row.
    await (env().platform.documents as MemoryDocumentCache).write(doc('orphan'), bytes(5));
    // After its own write, keep removes cached addresses that have no row, which clears the
    // orphan.
    await RepositoryKeptDocuments.keep(doc('b'), bytes(10), 2);
    expect(await cached()).toEqual([doc('b')]);
  });

  // The missing database throws inside each method's try block, so keep ends quietly, read gives
  // null and list gives an empty array.
  it('reads nothing and keeps nothing without a database, and does not fail', async () => {
    await env().platform.database.current?.close();
    setDatabase(null);
    await RepositoryKeptDocuments.keep(doc('a'), bytes(1));
    expect(await RepositoryKeptDocuments.read(doc('a'))).toBeNull();
    expect(await RepositoryKeptDocuments.list()).toEqual([]);
  });
});
