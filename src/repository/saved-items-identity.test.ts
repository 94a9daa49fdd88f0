/*
 * Checks that RepositorySavedItems tells items apart by region, kind and key. Each test first
 * writes the current region to the key-value store, because the repository reads it from there
 * again on every call. The tests then save, open, rename or remove items built by the ref
 * functions, passing small numbers as times instead of the clock, and read the lists back. Items
 * are recognised by title in the lists and by key in isSaved.
 */
import { describe, expect, it } from 'vitest';
import { conditionRef, decisionRef, doseRef, medicineRef, pageRef, pathwayRef, type SavedRef } from '../models/saved-item';
import { eachTestPlatform } from '../../test/node-platform';
import { KEY_CURRENT_REGION, RepositoryKeyValue } from './repository-key-value';
import { RECENT_ITEMS_KEPT, RepositorySavedItems } from './repository-saved-items';

eachTestPlatform();

// Items of different kinds that share an id, or whose parts join to the
// same text, are different items: saving, removing or renaming one leaves
// the others as they were, in the saved list and in the recent one.
const ALIKE: SavedRef[] = [
  conditionRef(5, 'Condition 5'),
  pathwayRef(5, 'Condition 5', 'Pathway 5'),
  pageRef(5, 'Page 5'),
  medicineRef(5, 'Amoxicillin', 'Pathway 5'),
  medicineRef(5, 'Amoxicillin 500', 'Pathway 5'),
  doseRef(5, 'Amoxicillin', '500'),
  doseRef(5, 'Amoxicillin 500', ''),
  decisionRef('Co-amoxiclav', 'Augmentin, Duo', 'Tablets'),
  decisionRef('Co-amoxiclav, Augmentin', 'Duo', 'Tablets'),
  decisionRef('Co-amoxiclav', '', 'Augmentin Duo Tablets'),
];

/**
 * Sorting takes the order out of the comparison, while equal titles still count separately, so a
 * lost or doubled item shows up.
 */
const titles = (items: { title: string }[]) => items.map((i) => i.title).sort();

describe('saved items of kinds that share an id', () => {
  it('are saved, found and removed one by one', async () => {
    await RepositoryKeyValue.setKeyValue(KEY_CURRENT_REGION, 'alpha');
    for (const [i, ref] of ALIKE.entries()) await RepositorySavedItems.save(ref, i + 1);
    expect(titles(await RepositorySavedItems.listSaved())).toEqual(titles(ALIKE));

    for (const [i, ref] of ALIKE.entries()) {
      await RepositorySavedItems.remove(ref.key);
      const left = ALIKE.slice(i + 1);
      // Asks for all items after each removal, not just the removed one, so a removal that took a
      // lookalike with it fails here. The includes test compares object identity, which holds
      // because left is a slice of ALIKE itself.
      for (const other of ALIKE) expect(await RepositorySavedItems.isSaved(other.key), other.title).toBe(left.includes(other));
      expect(titles(await RepositorySavedItems.listSaved())).toEqual(titles(left));
    }
  });

  it('a new title reaches only its own item, in both lists', async () => {
    await RepositoryKeyValue.setKeyValue(KEY_CURRENT_REGION, 'alpha');
    for (const [i, ref] of ALIKE.entries()) {
      await RepositorySavedItems.save(ref, i + 1);
      await RepositorySavedItems.recordOpened(ref, i + 1);
    }
    // Only the key is passed on, so the empty names given here must not change which pathway it
    // points to.
    await RepositorySavedItems.retitle(pathwayRef(5, '', '').key, 'Renamed');
    const expected = titles(ALIKE.map((r) => (r.key.kind === 'pathway' ? { title: 'Renamed' } : r)));
    expect(titles(await RepositorySavedItems.listSaved())).toEqual(expected);
    expect(titles(await RepositorySavedItems.listRecent())).toEqual(expected);
  });

  it('the same item in another region is another item', async () => {
    await RepositoryKeyValue.setKeyValue(KEY_CURRENT_REGION, 'alpha');
    await RepositorySavedItems.save(conditionRef(5, 'Alpha 5'), 1);
    await RepositoryKeyValue.setKeyValue(KEY_CURRENT_REGION, 'beta');
    await RepositorySavedItems.save(conditionRef(5, 'Beta 5'), 2);
    // Removes under beta the very key that alpha also holds; alpha's row must survive it.
    await RepositorySavedItems.remove(conditionRef(5, '').key);
    await RepositoryKeyValue.setKeyValue(KEY_CURRENT_REGION, 'alpha');
    expect(titles(await RepositorySavedItems.listSaved())).toEqual(['Alpha 5']);
  });

  it('the recent list keeps exactly its last 20 across kinds: the first opened of them kept, the one before it dropped', async () => {
    await RepositoryKeyValue.setKeyValue(KEY_CURRENT_REGION, 'alpha');
    // With a limit of 20 this makes 21 items: condition 0, pathway 0, condition 2, pathway 2, up
    // to condition 20. The one dropped is condition 0, while pathway 0, with the same id, has to
    // stay as the last of the list.
    const opened = Array.from({ length: RECENT_ITEMS_KEPT + 1 }, (_, i) => (i % 2 === 0 ? conditionRef(i, `Condition ${i}`) : pathwayRef(i - 1, '', `Pathway ${i - 1}`)));
    for (const [i, ref] of opened.entries()) await RepositorySavedItems.recordOpened(ref, i + 1);
    const recent = await RepositorySavedItems.listRecent();
    expect(recent).toHaveLength(RECENT_ITEMS_KEPT);
    expect(recent[0].title).toBe(opened.at(-1)!.title);
    expect(recent.at(-1)!.title).toBe(opened[1].title);
    expect(recent.map((r) => r.title)).not.toContain(opened[0].title);
  });
});
