/*
 * Turns the raw entries handed over by the letter grid into rows of links, without loading a file
 * itself. The conversion goes through pickContent, whose state ContentBody draws, and a tap pushes
 * the condition's own screen.
 */
import { useMemo } from 'react';
import { useNavigator } from '../../platform/navigator/navigator-view';
import { useAppScreens } from '../../widgets/app-screens';
import { ContentBody, ContentPage } from '../../widgets/content/content-page';
import { LinkList } from '../../widgets/content/link-list';
import { pickContent } from '../../widgets/content/use-content';
import { sectionRows } from './az-data';

/** The conditions of one letter, in the given order. */
export function ConditionsSectionList({ letter, conditions }: { letter: string; conditions: readonly unknown[] }) {
  const navigator = useNavigator();
  const screens = useAppScreens();
  // The conversion runs again when the list or the letter changes, not at each render.
  const state = useMemo(() => pickContent(() => sectionRows(conditions), `conditions in ${letter}`), [conditions, letter]);
  return (
    <ContentPage title={`Conditions in ${letter}`}>
      <ContentBody state={state}>
        {(rows) => (
          <LinkList
            label={`Conditions in ${letter}`}
            rows={rows.map((row, i) => ({
              key: i,
              text: row.name,
              // The id is checked at tap time: a row whose id is not a number is still listed, but
              // a tap on it does nothing.
              onTap: () => {
                if (typeof row.id === 'number') void navigator.push(screens.Condition(row.id));
              },
            }))}
          />
        )}
      </ContentBody>
    </ContentPage>
  );
}
