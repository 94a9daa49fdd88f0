/*
 * Looks one medicine up by its id in the medicines text and lists its conditions as links to their
 * screens. The page receives just the id, not the medicine, so name and conditions both come from
 * the lookup. Until that is ready the title is empty.
 */
import { useCallback } from 'react';
import { parseMedicines } from '../../data/get-data';
import { useNavigator } from '../../platform/navigator/navigator-view';
import { useAppScreens } from '../../widgets/app-screens';
import { ContentBody, ContentPage } from '../../widgets/content/content-page';
import { LinkList } from '../../widgets/content/link-list';
import { useContentOnEveryBuild } from '../../widgets/content/use-content';
import { findMedicine } from './az-data';
import styles from './medicines-name-list.module.css';

/** The conditions for whose treatment one medicine is on the formulary. */
export function MedicinesNameList({ id }: { id: string }) {
  // The callback keeps its identity while the id stays the same, so the hook gets a new reader for
  // a new id and not for each render.
  const read = useCallback((text: string) => findMedicine(text, id), [id]);
  const state = useContentOnEveryBuild(parseMedicines, read, `medicine ${id}`);
  const navigator = useNavigator();
  const screens = useAppScreens();
  return (
    <ContentPage title={state.status === 'ready' ? state.value.name : ''}>
      <ContentBody state={state}>
        {({ conditions }) => (
          <>
            <p className={styles.lead}>On formulary for treatment of</p>
            {conditions.length === 0 ? (
              <p className={styles.none}>No conditions are listed for this medicine.</p>
            ) : (
              <LinkList label="Conditions" rows={conditions.map((c, i) => ({ key: i, text: c.name, onTap: () => void navigator.push(screens.Condition(c.id)) }))} />
            )}
          </>
        )}
      </ContentBody>
    </ContentPage>
  );
}
