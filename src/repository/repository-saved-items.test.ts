/*
 * Exercises saved and recently opened items: the text form of their keys, the order of both lists,
 * the limit on recent items, and their survival through an import. Items are identified by region,
 * kind and key text, so the tests look them up with an empty title and switch region through
 * KEY_CURRENT_REGION. The times passed in are small fixed numbers, which makes the order
 * predictable.
 */
import { describe, expect, it } from 'vitest';
import { conditionRef, decisionRef, doseRef, documentRef, keyText, medicineRef, pageRef, parseKey, pathwayRef, type SavedRef } from '../models/saved-item';
import { eachTestPlatform, testDatabase } from '../../test/node-platform';
import { DataItem } from '../models/data-item';
import { addFilesToDb } from './package-importer';
import { RepositoryDataItem } from './repository-data-item';
import { KEY_CURRENT_REGION, KEY_REGIONS, RepositoryKeyValue } from './repository-key-value';
import { RECENT_ITEMS_KEPT, RepositorySavedItems } from './repository-saved-items';

eachTestPlatform();

/**
 * One reference of each kind, set out in the reverse of the order in which listSaved is expected
 * to group them. Saved in this order, the list cannot come out right by insertion order alone.
 */
const refs: SavedRef[] = [
  documentRef('https://site.example/docs/guide%20one.pdf'),
  pageRef(12, 'About'),
  decisionRef('Amoxicillin', 'Amoxil', 'Capsules'),
  doseRef(7, 'Amoxicillin', 'Amoxicillin 500 mg capsules'),
  medicineRef(7, 'Amoxicillin', 'First-line'),
  pathwayRef(7, 'Sore throat', 'First-line'),
  conditionRef(3, 'Sore throat'),
];

describe('saved items', () => {
  it('every kind of key goes to its text and back', () => {
    for (const ref of refs) expect(parseKey(ref.key.kind, keyText(ref.key))).toEqual(ref.key);
    expect(documentRef('https://site.example/docs/guide%20one.pdf').title).toBe('guide one.pdf');
    // Text that does not fit its kind gives null instead of throwing: a string where the id is a
    // number, a missing part, an unknown kind, and text that is not JSON. The repository leaves
    // out rows whose key parses to null, so one bad row does not empty a list.
    expect(parseKey('condition', '["3"]')).toBeNull();
    expect(parseKey('medicine', '[7]')).toBeNull();
    expect(parseKey('nothing', '[1]')).toBeNull();
    expect(parseKey('page', 'not json')).toBeNull();
  });

  it('lists the saved items of the region by kind, newest first, and forgets one removed', async () => {
    await RepositoryKeyValue.setKeyValue(KEY_CURRENT_REGION, 'alpha');
    let at = 1;
    for (const ref of refs) await RepositorySavedItems.save(ref, at++);
    // The loop used times 1 to 7, so Gout is saved at 8 and condition 3 again at 9. That puts
    // "Sore throat" ahead of "Gout" within the conditions, although it was first saved earlier.
    await RepositorySavedItems.save(conditionRef(4, 'Gout'), at++);
    // Saving again keeps one row.
    await RepositorySavedItems.save(conditionRef(3, 'Sore throat'), at);
    expect((await RepositorySavedItems.listSaved()).map((i) => i.title)).toEqual([
      'Sore throat', 'Gout', 'Sore throat: First-line', 'Amoxicillin (First-line)', 'Amoxicillin 500 mg capsules', 'Amoxicillin, Amoxil, Capsules', 'About', 'guide one.pdf',
    ]);
    // The title is not part of the key, so an empty one still finds the row.
    expect(await RepositorySavedItems.isSaved(conditionRef(4, '').key)).toBe(true);
    await RepositorySavedItems.remove(conditionRef(4, '').key);
    expect(await RepositorySavedItems.isSaved(conditionRef(4, '').key)).toBe(false);
    await RepositorySavedItems.retitle(conditionRef(3, '').key, 'Pharyngitis');
    expect((await RepositorySavedItems.listSaved())[0].title).toBe('Pharyngitis');
    await RepositoryKeyValue.setKeyValue(KEY_CURRENT_REGION, 'beta');
    expect(await RepositorySavedItems.listSaved()).toEqual([]);
    expect(await RepositorySavedItems.isSaved(conditionRef(3, '').key)).toBe(false);
  });

  it('keeps the 20 items opened last, newest first, one row per item', async () => {
    await RepositoryKeyValue.setKeyValue(KEY_CURRENT_REGION, 'alpha');
    // Opens conditions 1 to 25 at times 1 to 25, which leaves 6 to 25 under the limit of 20.
    // Opening 10 again at time 100 replaces its row, so the count stays 20 and 25 and 24 come
    // next.
    for (let i = 1; i <= RECENT_ITEMS_KEPT + 5; i++) await RepositorySavedItems.recordOpened(conditionRef(i, `Condition ${i}`), i);
    await RepositorySavedItems.recordOpened(conditionRef(10, 'Condition 10'), 100);
    const recent = await RepositorySavedItems.listRecent();
    expect(recent).toHaveLength(RECENT_ITEMS_KEPT);
    expect(recent.slice(0, 3).map((i) => i.title)).toEqual(['Condition 10', 'Condition 25', 'Condition 24']);
    expect(recent.map((i) => i.title)).not.toContain('Condition 5');
    await RepositorySavedItems.removeRecent(conditionRef(10, '').key);
    expect((await RepositorySavedItems.listRecent())[0].title).toBe('Condition 25');
  });

  it('an import leaves them as they are; without a region nothing is saved', async () => {
    await RepositoryKeyValue.setKeyValue(KEY_REGIONS, 'alpha');
    await RepositoryKeyValue.setKeyValue(KEY_CURRENT_REGION, 'alpha');
    const batch: { sql: string }[] = [];
    RepositoryDataItem.addDataItem(new DataItem({ Id: 3, Name: 'Sore throat', DocumentType: 'condition', Region: 'alpha' }), batch);
    await testDatabase().batch(batch);
    await RepositorySavedItems.save(conditionRef(3, 'Sore throat'));
    await RepositorySavedItems.recordOpened(conditionRef(3, 'Sore throat'));
    await addFilesToDb();
    expect((await RepositorySavedItems.listSaved()).map((i) => i.title)).toEqual(['Sore throat']);
    expect((await RepositorySavedItems.listRecent()).map((i) => i.title)).toEqual(['Sore throat']);
    // Without a region save throws, so that the screen can report it, whereas recordOpened would
    // return without a word.
    await RepositoryKeyValue.deleteKeyValue(KEY_CURRENT_REGION);
    await expect(RepositorySavedItems.save(conditionRef(4, 'Gout'))).rejects.toThrow();
  });
});
