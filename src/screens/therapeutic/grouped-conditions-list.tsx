/*
 * Shows the conditions of one group as rows, each opening its condition. The group is looked up by
 * its id alone, across all areas, and reduced to a title and condition rows; the component hands
 * that step to useAreaContent and draws the page from the resulting state.
 */
import { useCallback } from 'react';
import type { JsonRecord } from '../../models/data-item';
import { requireText } from '../../models/json-fields';
import { useNavigator } from '../../platform/navigator/navigator-view';
import { useAppScreens } from '../../widgets/app-screens';
import { ContentBody, ContentPage } from '../../widgets/content/content-page';
import { LinkList } from '../../widgets/content/link-list';
import { findGroup, groupConditionRows } from './therapeutic-data';
import { useAreaContent } from './use-area-list';

/**
 * An unknown id gives null, which differs from a known group without conditions: that one still
 * has its title and an empty list of rows.
 */
function groupView(list: readonly JsonRecord[], id: number) {
  const group = findGroup(list, id);
  if (group === null) return null;
  return { title: requireText(group, 'Name'), conditions: groupConditionRows(group) };
}

/** The conditions of one group, in file order. */
export function GroupedConditionsList({ id }: { id: number }) {
  // Memoised on the id, so that the hook receives the same function across renders and a new one
  // when another group is asked for.
  const state = useAreaContent(
    useCallback((list: readonly JsonRecord[]) => groupView(list, id), [id]),
    `group ${id}`,
  );
  const navigator = useNavigator();
  const screens = useAppScreens();
  return (
    <ContentPage title={state.status === 'ready' ? state.value.title : ''} helpButton={false}>
      <ContentBody state={state}>
        {({ conditions }) => (
          <LinkList label="Conditions" rows={conditions.map((c, i) => ({ key: i, text: c.name, onTap: () => void navigator.push(screens.Condition(c.id)) }))} />
        )}
      </ContentBody>
    </ContentPage>
  );
}
