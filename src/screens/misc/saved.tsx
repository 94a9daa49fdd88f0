/*
 * Shows what the user has saved and recently opened, checked against the package files as they are
 * now. The stored lists are drawn first; then the files are read once, each item is looked up with
 * `lookUpSaved`, and the results land in a map by item key that decides whether a row is a link or
 * marked as gone. Marks of recent updates are joined in separately, and a saved item that is gone
 * or changed moves to a section of its own. Tapping a row turns its lookup into a screen with
 * `targetPage` and pushes it.
 */
import { useEffect, useState } from 'react';
import { parseConditions, parseContent, parseDecisions, parseTreatments } from '../../data/get-data';
import { keyText, SAVED_KIND_HEADINGS, SAVED_KINDS, type SavedKey, type StoredItem } from '../../models/saved-item';
import { log } from '../../platform/log';
import { useNavigator } from '../../platform/navigator/navigator-view';
import { RepositorySavedItems } from '../../repository/repository-saved-items';
import { useAppScreens } from '../../widgets/app-screens';
import { ListItemLink } from '../../widgets/buttons/list-button';
import { keepTogether } from '../../util/keep-together';
import { ContentPage } from '../../widgets/content/content-page';
import { LoadingView } from '../../widgets/loading-view';
import { lookUpSaved, type SavedLookup, type SavedSources } from './saved-content';
import { targetPage } from './saved-target';
import styles from './saved.module.css';
import { changesMedicine, type ItemChange } from '../../models/content-changes';
import { decisionMark, markKey, type ChangeMark, type ChangeMarks } from '../../repository/change-marks';
import { useChangeMarks } from '../../widgets/use-change-marks';
import { fieldText, markText } from './whats-new-rows';

export const GONE_TEXT = 'No longer in this formulary';
export const NOTHING_SAVED = 'Nothing saved yet. Tap the star on a screen to keep it here.';
export const NOTHING_OPENED = 'Nothing opened yet.';
export const CHANGED_HEADING = 'Changed or gone since saved';

/** The recent update that changed a saved item, if one did: for a medicine or dose, a change to it on its pathway. */
export function savedChange(key: SavedKey, marks: ChangeMarks): ChangeMark | undefined {
  // Lets through only marks of the kind "changed", then lets `keep` narrow or reject the change.
  // The result is a copy, so the mark held in the shared map keeps all its fields.
  const only = (mark: ChangeMark | undefined, keep: (c: ItemChange) => ItemChange | null): ChangeMark | undefined => {
    if (mark === undefined || mark.change.change !== 'changed') return undefined;
    const change = keep(mark.change);
    return change === null ? undefined : { ...mark, change };
  };
  switch (key.kind) {
    case 'condition':
    case 'pathway':
    case 'page':
      return only(marks.get(markKey(key.kind, String(key.id))), (c) => c);
    case 'medicine':
    case 'dose': {
      const product = key.kind === 'dose' ? key.product : undefined;
      // Medicines and doses have no mark of their own here: the mark of their pathway is cut down
      // to the fields that concern them. If a pathway has three changed fields and one is about
      // this medicine, the row tells of that one; if none is, the item counts as unchanged.
      return only(marks.get(markKey('pathway', String(key.pathwayId))), (c) => {
        const fields = c.fields.filter((f) => changesMedicine(f, key.medicine, product));
        return fields.length === 0 ? null : { ...c, fields };
      });
    }
    case 'decision':
      return only(decisionMark(marks, key.generic, key.brand, key.formulation), (c) => c);
    case 'document':
      return undefined;
  }
}

/** What a changed saved item's row says under its title. */
export function savedChangeText(mark: ChangeMark): string {
  return `${markText(mark)}: ${mark.change.fields.map(fieldText).join(' · ')}`;
}

/**
 * One string per item, used as map key, React key and for comparing items. The kind stands in
 * front so that items of different kinds with equal key text stay apart.
 */
const id = (key: SavedKey) => `${key.kind}:${keyText(key)}`;

/**
 * A file that fails to load gives null instead of rejecting; otherwise one failure would reject
 * the `Promise.all` in `readSources` and lose the other three files too.
 */
async function read(load: () => Promise<string>, what: string): Promise<string | null> {
  try {
    return await load();
  } catch (e) {
    log(`${what} could not be read for the saved items:`, e);
    return null;
  }
}

/** Each package file that the saved items need, read once. */
export async function readSources(): Promise<SavedSources> {
  const [conditions, pathways, decisions, content] = await Promise.all([
    read(parseConditions, 'Conditions.json'),
    read(parseTreatments, 'TreatmentPathways.json'),
    read(parseDecisions, 'Decisions.json'),
    read(parseContent, 'MobileContent.json'),
  ]);
  return { conditions, pathways, decisions, content };
}

function ItemRow({ item, lookup, change, onOpen, onRemove }: { item: StoredItem; lookup: SavedLookup | undefined; change?: ChangeMark; onOpen: () => void; onRemove: () => void }) {
  // An undefined lookup means "not checked yet", so the row stays a normal link until a lookup has
  // really found nothing.
  if (lookup !== undefined && !lookup.found) {
    return (
      <li className={styles.gone}>
        <span className={styles.goneText}>
          <span className={styles.goneTitle}>{keepTogether(item.title)}</span>
          <span>{GONE_TEXT}</span>
        </span>
        <button type="button" className={styles.remove} aria-label={`Remove ${item.title}`} onClick={onRemove}>
          Remove
        </button>
      </li>
    );
  }
  // The title in the content wins over the stored one. A document is found with an empty title, so
  // its row keeps the stored title.
  const title = lookup?.found === true && lookup.title !== '' ? lookup.title : item.title;
  return (
    <li>
      <ListItemLink text={title} onTap={onOpen} />
      {change !== undefined && <p className={styles.changed}>{savedChangeText(change)}</p>}
    </li>
  );
}

/** The region's saved items by kind, and below them the items opened most recently. */
export function Saved() {
  const navigator = useNavigator();
  const screens = useAppScreens();
  const [lists, setLists] = useState<{ saved: StoredItem[]; recent: StoredItem[] } | null>(null);
  const [lookups, setLookups] = useState<ReadonlyMap<string, SavedLookup> | null>(null);
  const marks = useChangeMarks();

  // The lists come from their own tables at once; whether each item is
  // still in the content follows once the package files are read.
  useEffect(() => {
    // Cleared on unmount and tested after each await, so a screen already left sets no state and
    // starts no lookups.
    let live = true;
    void (async () => {
      const [saved, recent] = await Promise.all([RepositorySavedItems.listSaved(), RepositorySavedItems.listRecent()]);
      if (!live) return;
      setLists({ saved, recent });
      const sources = await readSources();
      if (!live) return;
      const found = new Map<string, SavedLookup>();
      for (const item of [...saved, ...recent]) {
        const key = id(item.key);
        // An item both saved and recently opened is looked up once; the saved entry comes first in
        // the joined list.
        if (found.has(key)) continue;
        const lookup = lookUpSaved(item.key, sources);
        found.set(key, lookup);
        // Keeps the stored title up to date, for example "Sore throat" becoming "Pharyngitis". An
        // empty title is skipped, as it would wipe a document's stored one. The write is not
        // awaited: the rows take their titles from the lookup, not from the table.
        if (lookup.found && lookup.title !== '' && lookup.title !== item.title) void RepositorySavedItems.retitle(item.key, lookup.title);
      }
      setLookups(found);
    })();
    return () => {
      live = false;
    };
  }, []);

  const open = async (item: StoredItem) => {
    let lookup = lookups?.get(id(item.key));
    // A tap can come before the lookups are in; the files are then read for this one item.
    if (lookup === undefined) lookup = lookUpSaved(item.key, await readSources());
    if (lookup.found) void navigator.push(targetPage(lookup.target, screens));
    else setLookups((m) => new Map(m ?? []).set(id(item.key), lookup));
  };

  // The table is changed first and the list on screen after it, so a failed removal leaves the row
  // standing. Only the list named by `from` loses the item; the same item in the other list stays.
  const remove = async (item: StoredItem, from: 'saved' | 'recent') => {
    try {
      if (from === 'saved') await RepositorySavedItems.remove(item.key);
      else await RepositorySavedItems.removeRecent(item.key);
    } catch (e) {
      log('saved item not removed:', e);
      return;
    }
    setLists((l) => (l === null ? l : { ...l, [from]: l[from].filter((i) => id(i.key) !== id(item.key)) }));
  };

  // Only the section of changed items passes `changes`, so a recently opened item shows no change
  // text even if an update touched it.
  const rows = (items: StoredItem[], from: 'saved' | 'recent', changes = false) =>
    items.map((item) => (
      <ItemRow
        key={id(item.key)}
        item={item}
        lookup={lookups?.get(id(item.key))}
        change={changes ? savedChange(item.key, marks) : undefined}
        onOpen={() => void open(item)}
        onRemove={() => void remove(item, from)}
      />
    ));
  // Saved items that went away or that a recent update changed come first, under a heading of their own.
  const flagged = (item: StoredItem) => lookups?.get(id(item.key))?.found === false || savedChange(item.key, marks) !== undefined;
  // This and the next list split the saved items by the same test, so each is shown once. Until
  // the lookups arrive only update marks can put an item here; gone ones move up afterwards.
  const changed = lists?.saved.filter(flagged) ?? [];
  const unchanged = lists?.saved.filter((i) => !flagged(i)) ?? [];

  return (
    <ContentPage title="Saved">
      {lists === null ? (
        <LoadingView />
      ) : (
        <div className={styles.page}>
          {changed.length > 0 && (
            <section aria-labelledby="saved-changed">
              <h2 id="saved-changed" className={styles.heading}>
                {CHANGED_HEADING}
              </h2>
              <ul className={styles.list} aria-label={CHANGED_HEADING}>
                {rows(changed, 'saved', true)}
              </ul>
            </section>
          )}
          {lists.saved.length === 0 ? (
            <p className={styles.empty}>{NOTHING_SAVED}</p>
          ) : (
            SAVED_KINDS.map((kind) => {
              // Filtering keeps the stored order within a kind. When all saved items are flagged,
              // every kind is empty and no section is drawn, yet the "nothing saved" line stays
              // away because it depends on the full list.
              const items = unchanged.filter((i) => i.key.kind === kind);
              if (items.length === 0) return null;
              return (
                <section key={kind} aria-labelledby={`saved-${kind}`}>
                  <h2 id={`saved-${kind}`} className={styles.heading}>
                    {SAVED_KIND_HEADINGS[kind]}
                  </h2>
                  <ul className={styles.list} aria-label={SAVED_KIND_HEADINGS[kind]}>
                    {rows(items, 'saved')}
                  </ul>
                </section>
              );
            })
          )}
          <section aria-labelledby="saved-recent">
            <h2 id="saved-recent" className={styles.heading}>
              Recently opened
            </h2>
            {lists.recent.length === 0 ? (
              <p className={styles.empty}>{NOTHING_OPENED}</p>
            ) : (
              <ul className={styles.list} aria-label="Recently opened">
                {rows(lists.recent, 'recent')}
              </ul>
            )}
          </section>
        </div>
      )}
    </ContentPage>
  );
}
