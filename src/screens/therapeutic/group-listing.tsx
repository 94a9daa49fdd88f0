/*
 * Shows the groups of one therapeutic area as rows, each opening the conditions of its group. The
 * view function picks the area out of the whole list and reduces it to a title and group models;
 * the component passes that function to useAreaContent and draws its title and body from the state
 * it gets back.
 */
import { useCallback } from 'react';
import type { JsonRecord } from '../../models/data-item';
import { requireList, requireText } from '../../models/json-fields';
import { GroupAreaModel } from '../../models/therapeuticAreas';
import { useNavigator } from '../../platform/navigator/navigator-view';
import { useAppScreens } from '../../widgets/app-screens';
import { ContentBody, ContentPage } from '../../widgets/content/content-page';
import { LinkList } from '../../widgets/content/link-list';
import { findArea } from './therapeutic-data';
import { useAreaContent } from './use-area-list';

/**
 * Where an id occurs more than once, findArea yields the last area with it. An unknown id gives
 * null, while a missing name or group list is left to the require functions to reject.
 */
function areaView(list: readonly JsonRecord[], id: number) {
  const area = findArea(list, id);
  if (area === null) return null;
  return { title: requireText(area, 'Name'), groups: requireList(area, 'Groups').map((g) => GroupAreaModel.fromJson(g as JsonRecord)) };
}

/** The groups of one therapeutic area, in file order. */
export function GroupListing({ id }: { id: number }) {
  // The callback keeps its identity until the id changes; an inline function would be a new one on
  // every render.
  const state = useAreaContent(
    useCallback((list: readonly JsonRecord[]) => areaView(list, id), [id]),
    `therapeutic area ${id}`,
  );
  const navigator = useNavigator();
  const screens = useAppScreens();
  // The title stays empty until the state is ready. Rows are keyed by position, so a repeated
  // group id cannot produce duplicate keys.
  return (
    <ContentPage title={state.status === 'ready' ? state.value.title : ''} helpButton={false}>
      <ContentBody state={state}>
        {({ groups }) => (
          <LinkList label="Groups" rows={groups.map((g, i) => ({ key: i, text: g.name, onTap: () => void navigator.push(screens.GroupedConditionsList(g.id)) }))} />
        )}
      </ContentBody>
    </ContentPage>
  );
}
