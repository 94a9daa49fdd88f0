/*
 * Turns the medicines of one letter into a page of tappable rows, each opening the name list of
 * its own medicine. The rows are derived from the props, handed to ContentBody as a state and
 * drawn from there, and each is joined with its change mark by the medicine's id.
 */
import { useMemo } from 'react';
import { useNavigator } from '../../platform/navigator/navigator-view';
import { ContentBody, ContentPage } from '../../widgets/content/content-page';
import { LinkList } from '../../widgets/content/link-list';
import { pickContent } from '../../widgets/content/use-content';
import { medicineIdText, sectionRows } from './az-data';
import { lazyScreen } from '../../widgets/lazy-screen';
import { markKey } from '../../repository/change-marks';
import { useChangeMarks } from '../../widgets/use-change-marks';
import { markText } from '../misc/whats-new-rows';

// A chunk of its own, as from the table of screens.
const MedicinesNameList = lazyScreen(() => import('./medicines-name-list').then((m) => m.MedicinesNameList));

/** The medicines of one letter, in the given order. */
export function MedicinesSectionList({ letter, medicines }: { letter: string; medicines: readonly unknown[] }) {
  const navigator = useNavigator();
  // Worked out again only when the array or the letter changes; a caller that builds a new array
  // for each render loses the memo.
  const state = useMemo(() => pickContent(() => sectionRows(medicines), `medicines in ${letter}`), [medicines, letter]);
  const marks = useChangeMarks();
  const markOf = (id: unknown) => {
    const mark = marks.get(markKey('medicine', medicineIdText(id)));
    // A medicine with no mark and one whose change is "removed" look the same here: a row without
    // mark text.
    return mark === undefined || mark.change.change === 'removed' ? undefined : markText(mark);
  };
  return (
    <ContentPage title={`Medicines in ${letter}`}>
      <ContentBody state={state}>
        {(rows) => (
          <LinkList
            label={`Medicines in ${letter}`}
            rows={rows.map((row, i) => ({ key: i, text: row.name, mark: markOf(row.id), onTap: () => void navigator.push(<MedicinesNameList id={medicineIdText(row.id)} />) }))}
          />
        )}
      </ContentBody>
    </ContentPage>
  );
}
