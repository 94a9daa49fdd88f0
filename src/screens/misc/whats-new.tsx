/*
 * Draws a page of the changes that content updates made to the current region, grouped by update
 * and then by kind of change. On mount it reads the region and then that region's change lists
 * into state, which stays null until the read ends and so picks between the loading view, the
 * empty note and the lists. One open function is handed down through the update and kind lists to
 * the rows; for each row it gives a tap handler, or null where there is no screen to open. A tap
 * then pushes a screen on the navigator or reports that the item is gone.
 */
import { useEffect, useState } from 'react';
import { CHANGE_KIND_HEADINGS, type ChangeKind, type ItemChange } from '../../models/content-changes';
import { useNavigator } from '../../platform/navigator/navigator-view';
import { readChangeLists, type ChangeList } from '../../repository/content-changes-store';
import { RepositoryDataItem } from '../../repository/repository-data-item';
import { useAppScreens } from '../../widgets/app-screens';
import { ContentPage } from '../../widgets/content/content-page';
import { LoadingView } from '../../widgets/loading-view';
import { useOptionalSnackBar } from '../../widgets/snack-bar';
import { lookUpSaved } from './saved-content';
import { readSources } from './saved';
import { targetPage } from './saved-target';
import { byKind, changeCount, changeDay, changeTarget, changeText } from './whats-new-rows';
import styles from './whats-new.module.css';

export const WHATS_NEW_TITLE = "What's new";
export const NO_CHANGES = 'No updates to show yet. After the formulary is updated, what changed is listed here.';
export const GONE_NOW = 'This item is no longer in this formulary.';

/** Rows drawn at first in a kind's list; the rest on request, so a long list is drawn at once. */
export const ROWS_AT_FIRST = 50;

/**
 * With a null onOpen the row is a plain div instead of a button, so a row that leads nowhere can't
 * be focused or tapped.
 */
function ChangeRow({ change, onOpen }: { change: ItemChange; onOpen: (() => void) | null }) {
  const body = (
    <>
      <span className={change.change === 'removed' ? `${styles.title} ${styles.removed}` : styles.title}>{change.title === '' ? '(untitled)' : change.title}</span>
      <span className={styles.what}>{changeText(change)}</span>
    </>
  );
  return (
    <li>
      {onOpen === null ? (
        <div className={styles.row}>{body}</div>
      ) : (
        <button type="button" className={styles.row} onClick={onOpen}>
          {body}
        </button>
      )}
    </li>
  );
}

function KindList({ kind, changes, at, open }: { kind: ChangeKind; changes: ItemChange[]; at: string; open: (c: ItemChange) => (() => void) | null }) {
  // Worked out once, when the list mounts: 50 changes start fully drawn with no button, while 51
  // start with 50 rows and a "Show all 51" button. The state goes one way, so an expanded list
  // stays expanded until it is mounted again.
  const [all, setAll] = useState(changes.length <= ROWS_AT_FIRST);
  const shown = all ? changes : changes.slice(0, ROWS_AT_FIRST);
  // The same kind can occur in several updates, so the id joins the update's time with the kind.
  // Without the time, aria-labelledby in a later section would point at the first section's
  // heading.
  const id = `whats-new-${at}-${kind}`;
  return (
    <section aria-labelledby={id}>
      <h3 id={id} className={styles.heading}>
        {CHANGE_KIND_HEADINGS[kind]} ({changes.length})
      </h3>
      <ul className={styles.list} aria-label={CHANGE_KIND_HEADINGS[kind]}>
        {shown.map((c, i) => (
          <ChangeRow key={i} change={c} onOpen={open(c)} />
        ))}
      </ul>
      {!all && (
        <button type="button" className={styles.more} onClick={() => setAll(true)}>
          Show all {changes.length}
        </button>
      )}
    </section>
  );
}

/** One update's changes, by kind. */
function UpdateList({ list, open }: { list: ChangeList; open: (c: ItemChange) => (() => void) | null }) {
  const day = changeDay(list.exported, list.appliedAt);
  const at = String(list.appliedAt);
  return (
    <section aria-label={`Update of ${day}`}>
      <h2 className={styles.update}>
        Update of {day} · {changeCount(list.changes.length)}
      </h2>
      {byKind(list.changes).map(([kind, changes]) => (
        <KindList key={kind} kind={kind} changes={changes} at={at} open={open} />
      ))}
    </section>
  );
}

/**
 * What the region's updates changed: the last update's list first, then
 * the earlier ones (the last 12, none older than a year), each by kind.
 * A row opens its item's screen; a removed item has none.
 */
export function WhatsNew() {
  const navigator = useNavigator();
  const screens = useAppScreens();
  const snackBar = useOptionalSnackBar();
  const [lists, setLists] = useState<ChangeList[] | null>(null);

  // The empty dependency list makes this run on mount, so a region chosen while the page stays
  // open isn't picked up here.
  useEffect(() => {
    let live = true;
    void (async () => {
      const region = await RepositoryDataItem.getCurrentRegion();
      // An empty region skips the store and gives an empty array, not null, so the page moves on
      // from the loading view to the NO_CHANGES text.
      const found = region === '' ? [] : await readChangeLists(region);
      if (live) setLists(found);
    })();
    // The two reads can finish after the page has closed; clearing the flag makes their late
    // result be dropped.
    return () => {
      live = false;
    };
  }, []);

  // Called while rendering, once for each drawn row, so it does no more than pick the target.
  // Reading the sources waits for the tap.
  const open = (c: ItemChange): (() => void) | null => {
    const target = changeTarget(c);
    if (target === null) return null;
    if (target.kind === 'medicine') return () => void navigator.push(screens.MedicinesNameList(target.id));
    return () =>
      void (async () => {
        // The void drops the promise from push, so the handler ends at once and doesn't wait for
        // the opened screen.
        const key = target.key;
        // Conditions, pathways and pages open by their id; a decision is looked up in the file as it is now.
        if (key.kind === 'condition') return void navigator.push(screens.Condition(key.id));
        if (key.kind === 'pathway') return void navigator.push(screens.Vtm(key.id));
        if (key.kind === 'page') return void navigator.push(screens.GetWebView(key.id));
        // Read at the tap, so the lookup reflects the content at that moment; a decision that
        // can't be found gives the GONE_NOW message instead of a screen.
        const found = lookUpSaved(key, await readSources());
        if (found.found) void navigator.push(targetPage(found.target, screens));
        else snackBar?.showSnackBar(GONE_NOW, 'failure');
      })();
  };

  return (
    <ContentPage title={WHATS_NEW_TITLE}>
      {lists === null ? (
        <LoadingView />
      ) : lists.length === 0 ? (
        <p className={styles.empty}>{NO_CHANGES}</p>
      ) : (
        <div className={styles.page}>
          {lists.map((list) => (
            <UpdateList key={list.appliedAt} list={list} open={open} />
          ))}
        </div>
      )}
    </ContentPage>
  );
}
