/*
 * Shows one letter's conditions as a list of links, from records handed in as props rather than
 * read from a file. `sectionRows` turns the records into rows, which reach the link list through
 * the content state. Each row is then joined with its change mark, looked up by condition id.
 */
import { useMemo } from 'react';
import { useNavigator } from '../../platform/navigator/navigator-view';
import { useAppScreens } from '../../widgets/app-screens';
import { ContentBody, ContentPage } from '../../widgets/content/content-page';
import { LinkList } from '../../widgets/content/link-list';
import { pickContent } from '../../widgets/content/use-content';
import { sectionRows } from './az-data';
import { markKey } from '../../repository/change-marks';
import { useChangeMarks } from '../../widgets/use-change-marks';
import { markText } from '../misc/whats-new-rows';

/** The conditions of one letter, in the given order. */
export function ConditionsSectionList({ letter, conditions }: { letter: string; conditions: readonly unknown[] }) {
  const navigator = useNavigator();
  const screens = useAppScreens();
  const state = useMemo(() => pickContent(() => sectionRows(conditions), `conditions in ${letter}`), [conditions, letter]);
  const marks = useChangeMarks();
  // Marks are looked up by the id's text form, and only for numeric ids. A "removed" change gives
  // no mark, just like no change at all.
  const markOf = (id: unknown) => {
    const mark = typeof id === 'number' ? marks.get(markKey('condition', String(id))) : undefined;
    return mark === undefined || mark.change.change === 'removed' ? undefined : markText(mark);
  };
  return (
    <ContentPage title={`Conditions in ${letter}`}>
      <ContentBody state={state}>
        {(rows) => (
          <LinkList
            label={`Conditions in ${letter}`}
            rows={rows.map((row, i) => ({
              key: i,
              text: row.name,
              mark: markOf(row.id),
              onTap: () => {
                // The id is unchecked data: a row whose id is not a number is still listed, but
                // tapping it opens nothing.
                if (typeof row.id === 'number') void navigator.push(screens.Condition(row.id));
              },
            }))}
          />
        )}
      </ContentBody>
    </ContentPage>
  );
}
